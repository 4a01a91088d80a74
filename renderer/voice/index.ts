// What the shell takes from the voice: the session, its controls, tools and instructions.
export { captureWorkletUrl } from './audio/capture-worklet-url.js';
export {
  clearTradingFocus,
  type ControlRecord,
  createScreenCapturePermission,
  readIxoControlElement,
  requestTradingFocus,
} from './controls/index.js';
export { createAssistantInstructions, selectDailyScheduledTasks } from './instructions/index.js';
export type { SpeakerType } from './live-defaults.js';
export { createMcpServersHook, type McpServerRecord, type McpServers } from './mcp/index.js';
export type { ToolCallHandler, ToolCallRequest } from './messages.js';
export {
  createGrantProvider,
  createRuntimeInstructionProvider,
  type GrantProvider,
  type LiveSession,
  type LiveSessionInputs,
  type LiveSessionOutputs,
  type LiveStatus,
  type LiveTokenGrant,
  MICROPHONE_REFUSED_TEXT,
  type PageVoiceServices,
  readLiveModelUrlSetting,
  type RuntimeInstructionProvider,
  type ToolDeclaration,
  type TranscriptItem,
  useGeminiLive,
} from './session/index.js';
export type { SilentTask } from './silent-task.js';
export {
  APPLICATION_DECLARATIONS,
  BG_TOOLS,
  buildOfferedTools,
  type CapturePermission,
  type CapturePurpose,
  clearDesktopUserId,
  createApplicationTools,
  createDesktopDispatcher,
  createDesktopToolBranches,
  createPageControls,
  createToolCallHandler,
  decodedImageSize,
  isPathWithin,
  normalizeGuardPath,
  type OfferedToolsInput,
  pageDesktopIdentity,
  pageDesktopToolClock,
  type PendingChatMedia,
  type PermissionAnswer,
  type PermissionRequest,
  readSearchEngineUrl,
  setDesktopUserId,
  type VoiceShell,
} from './tools/index.js';
