import type { JsonRecord } from '../../../common/op-result.js';
import type { IxoAiAction } from '../../backend/assistant-backend.js';
import type { McpServers } from '../../voice/mcp/index.js';
import type { CapturePermission, CapturePurpose, VoiceShell } from '../../voice/tools/index.js';
import type { SessionData } from '../session/session-services.js';

// The shell as the tool-call handler sees it is typed by the handler, which landed first.
export type {
  CapturePermission,
  CapturePurpose,
  PendingChatMedia,
  PermissionAnswer,
  PermissionRequest,
  VoiceShell,
} from '../../voice/tools/index.js';
// So is the MCP server list, typed by the MCP client.
export type { McpServerRecord, McpServers } from '../../voice/mcp/index.js';

export type VoiceStatus = 'disconnected' | 'connecting' | 'connected';

export type SpeakerType = 'user' | 'model';

export interface TranscriptItem {
  /** The time in milliseconds, "-" and the speaker. */
  id: string;
  speaker: SpeakerType;
  text: string;
  timestamp: Date | null;
}

/** A function declaration offered to the model. */
export interface ToolDeclaration {
  name: string;
  description?: string;
  parameters?: JsonRecord;
}

export interface ToolCallRequest {
  name: string;
  args: JsonRecord;
  callId: string;
  /** The user's words of the turn in progress; live calls only. */
  userText?: string;
}

/** A text, a record, a screenshot record, or nothing for a tool no branch knows. */
export type ToolCallHandler = (request: ToolCallRequest) => Promise<unknown>;

export interface LiveTokenGrant {
  token: string;
  authorizationId: string;
  model: string;
  apiVersion: string;
  liveConfig?: JsonRecord;
}

export type ApiKeyProvider = (
  tools: ToolDeclaration[],
  options: { restoreHistory: boolean },
) => Promise<LiveTokenGrant | null>;

export type SystemInstructionProvider = () => Promise<string | null>;

/** The assistant backend's one request, with the session members added. */
export type IxoAi = (
  session: Pick<SessionData, 'userId' | 'ixoSessionToken'>,
  request: IxoAiAction,
) => Promise<JsonRecord>;

export interface SilentTask {
  id: string;
  instruction: string;
}

export interface GeminiLiveOptions {
  sessionData: SessionData | null;
  extraTools: ToolDeclaration[];
  onToolCall: ToolCallHandler;
  languageInstruction: string;
  /** The shell gives none: every connection runs on a live grant. */
  apiKey?: undefined;
  apiKeyProvider?: ApiKeyProvider;
  systemInstructionProvider?: SystemInstructionProvider;
}

export interface GeminiLive {
  status: VoiceStatus;
  transcripts: TranscriptItem[];
  isIxoSpeaking: boolean;
  errorMessage: string;
  isMuted: boolean;
  volumeLevel: number;
  connect(options?: { preserveConversation?: boolean }): Promise<void>;
  disconnect(): void;
  toggleMute(): void;
  sendScreenshot(dataUrl: string): void;
  /** False without a connected call; the text is then dropped. */
  sendTextCommand(text: string): Promise<boolean>;
  sendUserImage(dataUrl: string, mimeType: string): Promise<boolean>;
  /** Reports the end to the scheduler itself; rejects after reporting a failure. */
  startSilentTask(task: SilentTask): Promise<string>;
}

/** The record of a trading-panel control, read from its `data-ixo-*` attributes. */
export interface ControlRecord {
  id: string;
  label: string;
  help: string;
  value: string;
  checked: boolean | null;
  disabled: boolean;
  editable: boolean;
  required: boolean;
  recommended: boolean;
  adminOnly: boolean;
}

export interface OfferedToolsInput {
  signedIn: boolean;
  computerControlEnabled: boolean;
  mcpTools: ToolDeclaration[];
}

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
