import type { IxoBridge } from '../../../common/bridge-contract.js';
import type { SupabaseService } from '../../backend/supabase-service.js';
import { captureWorkletUrl } from '../../voice/audio/capture-worklet-url.js';
import {
  createScreenCapturePermission,
  readIxoControlElement,
  requestTradingFocus,
} from '../../voice/controls/index.js';
import {
  createGrantProvider,
  createRuntimeInstructionProvider,
  type PageVoiceServices,
  readLiveModelUrlSetting,
  useGeminiLive,
} from '../../voice/session/index.js';
import { createAssistantInstructions, selectDailyScheduledTasks } from '../../voice/instructions/index.js';
import {
  APPLICATION_DECLARATIONS,
  buildOfferedTools,
  clearDesktopUserId,
  createApplicationTools,
  createDesktopDispatcher,
  createDesktopToolBranches,
  createPageControls,
  createToolCallHandler,
  decodedImageSize,
  pageDesktopIdentity,
  pageDesktopToolClock,
  readSearchEngineUrl,
  setDesktopUserId,
} from '../../voice/tools/index.js';
import { productSiteUrl } from '../page-links.js';
import type { VoicePort } from './voice-port.js';

type VoiceBackend = Pick<
  SupabaseService,
  'ixoAi' | 'saveMessage' | 'endSession' | 'insertFileTransfer' | 'pollFileTransferStatus' | 'insertScreenshotMessage'
>;

export interface PageVoicePortDeps {
  bridge: IxoBridge;
  /** Made at first use, as the shell's own backend client. */
  backend: () => VoiceBackend;
  document: Document;
  /** The page's own OK/Cancel dialog. */
  confirm(message: string): Promise<boolean>;
  randomUUID: () => string;
  useMcpServers: VoicePort['useMcpServers'];
}

/** The voice side of the page, composed from its pieces. */
export function createPageVoicePort(deps: PageVoicePortDeps): VoicePort {
  const { bridge, backend } = deps;
  const instructions = createAssistantInstructions(bridge, productSiteUrl(deps.document));
  const services: PageVoiceServices = {
    liveModelUrl: readLiveModelUrlSetting(deps.document),
    captureWorkletUrl,
    saveMessage: (...args) => backend().saveMessage(...args),
    endSession: (...args) => backend().endSession(...args),
    setDesktopUserId,
    assembleInstruction: instructions.assembleInstruction,
    readLocalKnowledge: instructions.readLocalKnowledge,
    taskDone: (id, result) => bridge.taskDone(id, result),
  };
  const dispatcher = createDesktopDispatcher({
    bridge,
    branches: createDesktopToolBranches({
      bridge,
      backend: {
        ixoAi: (...args) => backend().ixoAi(...args),
        insertFileTransfer: (...args) => backend().insertFileTransfer(...args),
        pollFileTransferStatus: (...args) => backend().pollFileTransferStatus(...args),
        insertScreenshotMessage: (...args) => backend().insertScreenshotMessage(...args),
      },
      identity: pageDesktopIdentity,
      clock: pageDesktopToolClock,
      searchEngineUrl: readSearchEngineUrl(deps.document),
    }),
  });
  const requestScreenCapturePermission = createScreenCapturePermission({ bridge, confirm: deps.confirm });
  const page = createPageControls(deps.document);

  return {
    useGeminiLive: (options) => useGeminiLive(options, services),
    createApiKeyProvider: (sessionData, ixoAi) =>
      createGrantProvider({ ixoAi, sessionData, randomUUID: deps.randomUUID }),
    createSystemInstructionProvider: (sessionData, ixoAi) => createRuntimeInstructionProvider({ ixoAi, sessionData }),
    buildOfferedTools: (input) => buildOfferedTools(input, APPLICATION_DECLARATIONS),
    createToolCallHandler: (shell) =>
      createToolCallHandler({
        shell,
        bridge,
        applicationTools: createApplicationTools({
          shell,
          bridge,
          page,
          confirm: deps.confirm,
          requestScreenCapturePermission,
          selectDailyScheduledTasks,
          productSiteUrl: () => productSiteUrl(deps.document),
          now: () => Date.now(),
        }),
        callDesktopToolWithLog: dispatcher.callDesktopToolWithLog,
        requestScreenCapturePermission,
        imageSize: decodedImageSize,
      }),
    useMcpServers: deps.useMcpServers,
    setDesktopUserId,
    clearDesktopUserId,
    requestScreenCapturePermission,
    requestTradingFocus,
    readIxoControlElement,
  };
}
