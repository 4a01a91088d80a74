// What the shell and the other voice pieces take from the tools: the handler, the offered list,
// the catalogue and dispatcher, and the guards' path normaliser for the permission dialog.
export { APPLICATION_STEP_TOOLS, BG_TOOLS, SILENT_CALL_ID } from './tool-kinds.js';
export {
  createToolCallHandler,
  type ApplicationToolHandler,
  type ApplicationToolRegistry,
  type ToolCallHandlerDeps,
} from './tool-call-handler.js';
export { buildOfferedTools, type ApplicationDeclarations, type OfferedToolsInput } from './offered-tools.js';
export {
  DESKTOP_AGENT_TOOL_NAMES,
  DESKTOP_AGENT_TOOLS,
  IXO_DISABLED_SOURCE_TOOLS,
  isDesktopAgentTool,
  type DesktopToolDeclaration,
} from './desktop-catalogue.js';
export {
  createDesktopDispatcher,
  unknownToolAnswer,
  type DesktopDispatcher,
  type DesktopToolBranch,
  type DesktopToolBranches,
} from './desktop-dispatcher.js';
export { ignoresCase, isPathWithin, normalizeGuardPath, readFileGuard, type GuardCase } from './file-guard.js';
export { decodedImageSize } from './screen-capture.js';
export { normalizedTradingToolText } from './engine-control.js';
export {
  APPLICATION_DECLARATIONS,
  APPLICATION_RESULT_FIELDS,
  createApplicationTools,
  createPageControls,
  IXO_APPLICATION_TOOLS,
  IXO_GUIDE_CONTROL_IDS,
  IXO_SUPPORT_TOOL,
  type ApplicationToolDeps,
} from './app/index.js';
export type {
  CapturePermission,
  CapturePurpose,
  PendingChatMedia,
  PermissionAnswer,
  PermissionRequest,
  VoiceShell,
  VoiceTradingRuntime,
} from './voice-shell.js';
export {
  clearDesktopUserId,
  createDesktopToolBranches,
  pageDesktopIdentity,
  pageDesktopToolClock,
  readSearchEngineUrl,
  setDesktopUserId,
  type DesktopToolDeps,
} from './desktop/index.js';
