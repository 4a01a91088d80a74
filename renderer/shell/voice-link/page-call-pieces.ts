import type { IxoBridge } from '../../../common/bridge-contract.js';
import {
  createAssistantInstructions,
  selectDailyScheduledTasks,
  type ToolCallHandler,
  createApplicationTools,
  createDesktopDispatcher,
  createDesktopToolBranches,
  createPageControls,
  createToolCallHandler,
  decodedImageSize,
  pageDesktopIdentity,
  pageDesktopToolClock,
  readSearchEngineUrl,
  type CapturePermission,
  type CapturePurpose,
  type VoiceShell,
} from '../../voice/index.js';
import { productSiteUrl } from '../parts/page-links.js';
import type { SupabaseService } from '../../backend/supabase-service.js';

export type VoiceBackend = Pick<
  SupabaseService,
  'ixoAi' | 'saveMessage' | 'endSession' | 'insertFileTransfer' | 'pollFileTransferStatus' | 'insertScreenshotMessage'
>;

export interface CallPiecesDeps {
  bridge: IxoBridge;
  /** Made at first use, as the shell's own backend client. */
  backend: () => VoiceBackend;
  document: Document;
  /** The page's own OK/Cancel dialog. */
  confirm(message: string): Promise<boolean>;
  requestScreenCapturePermission(purpose: CapturePurpose): Promise<CapturePermission>;
}

/** What a call needs beyond the first screen: the assistant's instruction and the tool handling. */
export function createCallPieces(deps: CallPiecesDeps) {
  const { bridge, backend, document, requestScreenCapturePermission } = deps;
  const instructions = createAssistantInstructions(bridge, productSiteUrl(document));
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
      searchEngineUrl: readSearchEngineUrl(document),
    }),
  });
  const page = createPageControls(document);
  return {
    instructions,
    createToolCallHandler: (shell: VoiceShell): ToolCallHandler =>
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
          productSiteUrl: () => productSiteUrl(document),
          now: () => Date.now(),
        }),
        callDesktopToolWithLog: dispatcher.callDesktopToolWithLog,
        requestScreenCapturePermission,
        imageSize: decodedImageSize,
      }),
  };
}

export type CallPieces = ReturnType<typeof createCallPieces>;
