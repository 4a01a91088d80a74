import type { JsonRecord } from '../../../common/op-result.js';
import type { SessionData } from '../../backend/session-record.js';
import type { TradingPanelMode } from '../../trading/index.js';
import type { RiskLevel } from '../../../common/command-run.js';
import type { JudgedFile } from '../../../common/judged-file.js';

/** A question about a risky action, asked in the permission dialog before it runs. */
export interface PermissionRequest {
  command: string;
  /** The French reason of the rule that matched. */
  reason: string;
  riskLevel: RiskLevel;
  /** The folder proposed for a grant that lasts as long as the page, or none. */
  suggestedScope?: string | null;
  /** What a yes lets the command change, when main named it (what runs code later). */
  places?: readonly string[];
}

export type PermissionAnswer = 'allow' | 'deny';

export interface PendingChatMedia {
  path: string;
  mediaType: 'image' | 'video' | 'audio' | 'file';
  name: string;
  /** The file the user allowed to be shown, when it asked. */
  target?: JudgedFile;
}

/** The page's mirror of the engine status, as far as the assistant reads it. */
export interface VoiceTradingRuntime {
  running: boolean;
  health: string;
  panelMode: TradingPanelMode | null;
  sessionId: string | null;
}

export type CapturePurpose = 'capture' | 'sharing';

export interface CapturePermission {
  granted: boolean;
  settingsOpened: boolean;
  status: string;
}

/**
 * The shell as the tool-call handler and the application tools see it. Every member reads the
 * shell's state at the moment it is read, so one handler stays right for the life of the page.
 */
export interface VoiceShell {
  readonly tradingBotRuntime: VoiceTradingRuntime;
  readonly activeEngineLocked: boolean;
  readonly tradingPanelMode: TradingPanelMode;
  readonly showTrading: boolean;
  readonly showSettings: boolean;
  readonly showTranscript: boolean;
  readonly screen: 'onboarding' | 'auth' | 'main';
  readonly sessionData: SessionData | null;
  readonly language: 'fr' | 'en' | 'tr' | 'de';
  readonly computerControlEnabled: boolean;
  readonly isScreenSharing: boolean;
  /** Set by the user's stop, reset by the handler at the start of every call. */
  aborted: boolean;
  /** Folders granted in the permission dialog since the page loaded. */
  readonly grantedScopes: readonly string[];
  /** The slow desktop tools a live call runs in the background (`BG_TOOLS`). */
  readonly backgroundTools: ReadonlySet<string>;
  /** The trading configuration before the assistant's last confirmed change. */
  lastAppliedConfig: JsonRecord | null;
  isMcpTool(name: string): boolean;
  callTool(name: string, args: JsonRecord): Promise<unknown>;
  askPermission(request: PermissionRequest): Promise<PermissionAnswer>;
  setToolRunning(running: boolean, canUseMini: boolean): void;
  setShowTrading(shown: boolean): void;
  setShowSettings(shown: boolean): void;
  setShowTranscript(shown: boolean): void;
  setTradingPanelMode(mode: TradingPanelMode): void;
  setInspectNextControlArmed(armed: boolean): void;
  stopScreenSharing(): void;
  /** Answers whether the first image reached the call. */
  startScreenSharing(): Promise<boolean>;
  setPendingChatMedia(media: PendingChatMedia): void;
  /** Appends a text told to the live model at its next pause. */
  queueToolResult(text: string): void;
  clearTradingFocus(): void;
}
