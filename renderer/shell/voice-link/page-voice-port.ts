import {
  captureWorkletUrl,
  createScreenCapturePermission,
  readIxoControlElement,
  requestTradingFocus,
  createGrantProvider,
  createRuntimeInstructionProvider,
  type PageVoiceServices,
  readLiveModelUrlSetting,
  useGeminiLive,
  type ToolCallHandler,
  APPLICATION_DECLARATIONS,
  buildOfferedTools,
  clearDesktopUserId,
  setDesktopUserId,
} from '../../voice/index.js';
import type { CallPieces, CallPiecesDeps } from './page-call-pieces.js';
import type { VoicePort } from '../core/voice-port.js';

export interface PageVoicePortDeps extends Omit<CallPiecesDeps, 'requestScreenCapturePermission'> {
  randomUUID: () => string;
  useMcpServers: VoicePort['useMcpServers'];
}

// The instruction and the tool handling are most of the voice side's code: they load apart from the
// first screen, at the first call or once the screen is up (`preloadCallPieces`).
const loadCallPieces = () => import('./page-call-pieces.js');

/** Fetches the call's code ahead of the first call, so that call does not wait for it. */
export function preloadCallPieces(): void {
  void loadCallPieces().catch(() => undefined);
}

/** The voice side of the page, composed from its pieces. */
export function createPageVoicePort(deps: PageVoicePortDeps): VoicePort {
  const { bridge, backend } = deps;
  const requestScreenCapturePermission = createScreenCapturePermission({ bridge, confirm: deps.confirm });
  let pieces: Promise<CallPieces> | null = null;
  const callPieces = () =>
    (pieces ??= loadCallPieces().then(
      (module) => module.createCallPieces({ ...deps, requestScreenCapturePermission }),
      (error: unknown) => {
        pieces = null;
        throw error;
      },
    ));
  const services: PageVoiceServices = {
    liveModelUrl: readLiveModelUrlSetting(deps.document),
    captureWorkletUrl,
    saveMessage: (...args) => backend().saveMessage(...args),
    endSession: (...args) => backend().endSession(...args),
    setDesktopUserId,
    assembleInstruction: async (request) => (await callPieces()).instructions.assembleInstruction(request),
    readLocalKnowledge: async () => (await callPieces()).instructions.readLocalKnowledge(),
    taskDone: (id, result) => bridge.taskDone(id, result),
  };

  return {
    useGeminiLive: (options) => useGeminiLive(options, services),
    createApiKeyProvider: (sessionData, ixoAi) =>
      createGrantProvider({ ixoAi, sessionData, randomUUID: deps.randomUUID }),
    createSystemInstructionProvider: (sessionData, ixoAi) => createRuntimeInstructionProvider({ ixoAi, sessionData }),
    buildOfferedTools: (input) => buildOfferedTools(input, APPLICATION_DECLARATIONS),
    createToolCallHandler: (shell) => {
      let handler: Promise<ToolCallHandler> | null = null;
      return async (request) => {
        handler ??= callPieces().then(
          (loaded) => loaded.createToolCallHandler(shell),
          (error: unknown) => {
            handler = null;
            throw error;
          },
        );
        return (await handler)(request);
      };
    },
    useMcpServers: deps.useMcpServers,
    setDesktopUserId,
    clearDesktopUserId,
    requestScreenCapturePermission,
    requestTradingFocus,
    readIxoControlElement,
  };
}
