export { useGeminiLive } from './use-gemini-live.js';
export {
  createLiveSession,
  type LiveSession,
  type LiveSessionInputs,
  type LiveSessionOutputs,
  type LiveStatus,
  MICROPHONE_REFUSED_TEXT,
} from './live-session.js';
export { createPageLiveSessionDeps, type PageVoiceServices, readLiveModelUrlSetting } from './page-deps.js';
export {
  createGrantProvider,
  createRuntimeInstructionProvider,
  type GrantProvider,
  type LiveTokenGrant,
  type RuntimeInstructionProvider,
} from './grant-provider.js';
export { buildInitialHistoryTurns } from './history-turns.js';
export type { TranscriptItem } from './transcript.js';
export type { ToolDeclaration } from '../tool-declaration.js';
