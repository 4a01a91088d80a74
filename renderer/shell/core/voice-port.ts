import type { IxoAi } from '../../backend/assistant-backend.js';
import type {
  ControlRecord,
  McpServers,
  GrantProvider,
  LiveSession,
  LiveSessionInputs,
  LiveSessionOutputs,
  LiveStatus,
  RuntimeInstructionProvider,
  ToolDeclaration,
  ToolCallHandler,
  CapturePermission,
  CapturePurpose,
  OfferedToolsInput,
  VoiceShell,
} from '../../voice/index.js';
import type { SessionData } from '../services/session-services.js';

// The voice side's own types, as the shell names them.
export type { IxoAi } from '../../backend/assistant-backend.js';
export {
  type ControlRecord,
  type SpeakerType,
  type McpServerRecord,
  type McpServers,
  type ToolCallHandler,
  type ToolCallRequest,
  type SilentTask,
  type LiveTokenGrant,
  type ToolDeclaration,
  type TranscriptItem,
  MICROPHONE_REFUSED_TEXT,
  type CapturePermission,
  type CapturePurpose,
  type OfferedToolsInput,
  type PendingChatMedia,
  type PermissionAnswer,
  type PermissionRequest,
  type VoiceShell,
} from '../../voice/index.js';

export type VoiceStatus = LiveStatus;
export type ApiKeyProvider = GrantProvider;
export type SystemInstructionProvider = RuntimeInstructionProvider;
export type GeminiLiveOptions = LiveSessionInputs;

export type GeminiLive = LiveSessionOutputs &
  Pick<
    LiveSession,
    'connect' | 'disconnect' | 'toggleMute' | 'sendScreenshot' | 'sendTextCommand' | 'sendUserImage' | 'startSilentTask'
  >;

/** What the shell takes from the voice side; the app root hands in one implementation. */
export interface VoicePort {
  useGeminiLive(options: GeminiLiveOptions): GeminiLive;
  createApiKeyProvider(session: SessionData, ixoAi: IxoAi): ApiKeyProvider;
  createSystemInstructionProvider(session: SessionData, ixoAi: IxoAi): SystemInstructionProvider;
  /** The support tool first; once signed in the application, desktop and MCP tools. */
  buildOfferedTools(input: OfferedToolsInput): ToolDeclaration[];
  createToolCallHandler(shell: VoiceShell): ToolCallHandler;
  useMcpServers(): McpServers;
  setDesktopUserId(userId: string, ixoSessionToken: string): void;
  clearDesktopUserId(): void;
  requestScreenCapturePermission(purpose: CapturePurpose): Promise<CapturePermission>;
  requestTradingFocus(settingIds: string | string[], delayMs?: number): void;
  readIxoControlElement(element: Element): ControlRecord | null;
}
