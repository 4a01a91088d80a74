import type { IxoAi } from '../../backend/assistant-backend.js';
import type { ControlRecord } from '../../voice/controls/index.js';
import type { McpServers } from '../../voice/mcp/index.js';
import type {
  GrantProvider,
  LiveSession,
  LiveSessionInputs,
  LiveSessionOutputs,
  LiveStatus,
  RuntimeInstructionProvider,
  ToolDeclaration,
} from '../../voice/session/index.js';
import type { ToolCallHandler } from '../../voice/messages.js';
import type { CapturePermission, CapturePurpose, OfferedToolsInput, VoiceShell } from '../../voice/tools/index.js';
import type { SessionData } from '../session/session-services.js';

// The voice side's own types, as the shell names them.
export type { IxoAi } from '../../backend/assistant-backend.js';
export type { ControlRecord } from '../../voice/controls/index.js';
export type { SpeakerType } from '../../voice/live-defaults.js';
export type { McpServerRecord, McpServers } from '../../voice/mcp/index.js';
export type { ToolCallHandler, ToolCallRequest } from '../../voice/messages.js';
export type { SilentTask } from '../../voice/silent-task.js';
export type { LiveTokenGrant, ToolDeclaration, TranscriptItem } from '../../voice/session/index.js';
export { MICROPHONE_REFUSED_TEXT } from '../../voice/session/index.js';
export type {
  CapturePermission,
  CapturePurpose,
  OfferedToolsInput,
  PendingChatMedia,
  PermissionAnswer,
  PermissionRequest,
  VoiceShell,
} from '../../voice/tools/index.js';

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
