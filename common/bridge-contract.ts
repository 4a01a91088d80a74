import type { OpResult } from './op-result.js';
import type { DeviceProof, DeviceRequest } from './device-proof.js';
import type { ExtensionAnswer, ExtensionCommand } from './extension-message.js';
import type {
  MivornChampionChoice,
  MivornChatAnswer,
  MivornChatRequest,
  MivornCorrectionRequest,
  MivornOutOfSampleRequest,
  MivornOutOfSampleRunAnswer,
  MivornOutOfSampleStateAnswer,
  MivornTrainersAnswer,
  MivornTrainingState,
} from './lab/lab-records.js';
import type { ProtectedPlaces } from './protected-places.js';
import type { ScheduledTask } from './scheduled-task.js';
import type {
  SniperConfigAnswer,
  SniperConfigInput,
  SniperEvent,
  SniperExecutorTestAnswer,
  SniperSaveAnswer,
  SniperStatus,
  SniperWalletStatus,
} from './sniper/sniper-records.js';
import type { HomeReadQuestion } from './home-read-rules.js';
import type { HomeWriteQuestion } from './home-write-rules.js';
import type { JudgedFile } from './judged-file.js';
import type { StoredFileNotice } from './stored-file-notice.js';
import type { PageRecordWrite, PageSaveAnswer } from './page-records.js';
import type { CommandConfinementState, CommandRunAnswer, CommandRunRequest } from './command-run.js';
import type { CloudDesktopResult } from './cloud-command.js';
import type { TradingAiConfigAnswer, TradingAiPatchAnswer } from './trading/ai-config-answer.js';
import type { TradingAiPatchRequest } from './trading/ai-patch-request.js';
import type {
  RuntimeConfigAnswer,
  TradingLaunchConfig,
  TradingRuntimeConfig,
} from './trading/engine-runtime-record.js';
import type { TradingAppSnapshot } from './trading/app-snapshot.js';
import type { TradingBridgeInfo, TradingBridgeRequest, TradingEaInstallResult } from './trading/bridge-info.js';
import type {
  AssistantOrderAnswer,
  AssistantOrderRequest,
  MainAiSignalAnswer,
  PinnarCancelAnswer,
  PinnarOrderAnswer,
} from './trading/order-answers.js';
import type { MainAiSignalRequest } from './trading/main-ai-signal-request.js';
import type { PinnarOrderRequest } from './trading/pinnar-order-request.js';
import type { TradingDiagnostic, TradingDiagnosticRequest } from './trading/diagnostic.js';
import type { TradingHistoryAnswer, TradingHistoryRequest } from './trading/history-answer.js';
import type { TradingMobileEventRequest } from './trading/mobile-event.js';
import type { TradingRuntimeStatus } from './trading/runtime-status.js';
import type { TradingEvent } from './trading/trading-event.js';
import type { UpdateCheckAnswer, UpdateDownloadAnswer, UpdateInstallAnswer, UpdateState } from './update-state.js';

/**
 * The page's whole view of the main process: every request method of `window.ixo`
 * with what the page sends and what it gets back. A record that arrives from outside
 * (the backend, a model) is typed by the names it is read by; main checks its values.
 */
export interface IxoRequests {
  takeScreenshot(): Promise<string | null>;
  mouseMove(x: number, y: number): Promise<OpResult>;
  mouseClick(x: number, y: number, button?: string | null): Promise<OpResult>;
  mouseClickImage(x: number, y: number, button?: string | null): Promise<OpResult>;
  scroll(x: number, y: number, direction: 'up' | 'down' | 'left' | 'right', amount?: number | null): Promise<OpResult>;
  keyboardType(text: string): Promise<OpResult>;
  keyboardShortcut(keys: string[]): Promise<OpResult>;
  getClipboard(): Promise<string>;
  setClipboard(text: string): Promise<true>;
  getScreenSize(): Promise<{ width: number; height: number; scaleFactor: number }>;
  checkPermissions(): Promise<{ screen: string; accessibility: string | boolean }>;
  openSystemPref(pref: 'screen' | 'accessibility'): Promise<void>;
  openApp(appName: string): Promise<OpResult>;
  /** Confined unless the request says the user allowed it unconfined. */
  runCommand(cmd: string, request?: CommandRunRequest): Promise<CommandRunAnswer>;
  getCommandConfinement(): Promise<CommandConfinementState>;
  runApplescript(script: string): Promise<OpResult<{ result: string }>>;
  runJxa(script: string): Promise<OpResult<{ result: unknown; raw: string }>>;
  runSwift(code: string): Promise<OpResult<{ result: string }>>;
  getAppElements(appName: string): Promise<{ ok: boolean; elements: unknown[]; error?: string }>;
  openUrl(url: string): Promise<true>;
  setPreventSleep(enabled: unknown): Promise<{ ok: true; enabled: boolean }>;
  setWindowMini(): Promise<void>;
  setWindowNormal(): Promise<void>;
  consumePresetDeepLink(): Promise<string>;
  consumeStoredFileNotices(): Promise<StoredFileNotice[]>;
  checkPageStorage(mark: string | null): Promise<{ lost: boolean; mark: string }>;
  /** Answers once main's copy of these page records is on disk, or why it is not. */
  savePageRecords(writes: PageRecordWrite[]): Promise<PageSaveAnswer>;
  checkForUpdates(): Promise<UpdateCheckAnswer>;
  downloadUpdate(): Promise<UpdateDownloadAnswer>;
  getUpdateState(): Promise<UpdateState>;
  installUpdate(): Promise<UpdateInstallAnswer>;
  getDesktopToken(): Promise<string>;
  setDesktopToken(token: string): Promise<void>;
  getSecureSecret(key: string): Promise<string | null>;
  setSecureSecret(key: string, value: string): Promise<OpResult>;
  deleteSecureSecret(key: string): Promise<OpResult>;
  getDeviceSigningIdentity(): Promise<{ publicKeySpkiB64: string; fingerprint: string }>;
  signDeviceRequest(input: DeviceRequest): Promise<DeviceProof>;
  runTurnstileChallenge(input: { siteKey: string; action?: string }): Promise<string>;
  scheduleTask(instruction: string, scheduledAt: number): Promise<OpResult<{ id: string }>>;
  listTasks(): Promise<OpResult<{ tasks: ScheduledTask[] }>>;
  cancelTask(id: string): Promise<{ ok: boolean }>;
  taskDone(id: string, result: string): Promise<{ ok: true }>;
  /** `target`: the file the page judged (and the user allowed); main reads only that file. */
  readFile(filePath: string, target?: JudgedFile): Promise<OpResult<{ content: string; path: string }>>;
  /**
   * The file a read of this path would open, links resolved, as `resolveWritePath` answers it, with
   * the question its secret store needs; or main's refusal.
   */
  resolveReadPath(
    filePath: string,
  ): Promise<OpResult<{ path: string; realPath: string; identity: string | null; question: HomeReadQuestion | null }>>;
  /** `target`: the file the page judged (and the user allowed); main writes only that file. */
  writeFile(filePath: string, content: string, target?: JudgedFile): Promise<OpResult<{ path: string }>>;
  /**
   * The file a write of this path would replace, links resolved: `path` with "~" for the home
   * folder, `realPath` as main opens it, `identity` when it exists, and the question main's own
   * judgement of it needs (by what it is and does); or main's refusal.
   */
  resolveWritePath(
    filePath: string,
  ): Promise<OpResult<{ path: string; realPath: string; identity: string | null; question: HomeWriteQuestion | null }>>;
  /** Where commands may not reach, as this moment knows it: the engine's process ids change. */
  getProtectedPlaces(): Promise<ProtectedPlaces>;
  /**
   * The real folder a grant of `scope` lets commands write, as main binds it, and whether it is the
   * folder as typed ("~" read as the home folder); or main's refusal.
   */
  judgeGrantedFolder(scope: string): Promise<OpResult<{ realPath: string; asTyped: boolean }>>;
  getSystemInfo(): Promise<{ platform: string; arch: string; shell: string; os: string; pkgManager: string }>;
  readCoreMemory(): Promise<{ ok: true; content: string }>;
  writeCoreMemory(content: string): Promise<OpResult>;
  appendIxoLog(entry: string): Promise<OpResult>;
  runClaudeCode(instruction: string, cwd?: string): Promise<{ ok: boolean; result: string }>;
  claudeSessionStart(cwd?: string): Promise<OpResult<{ sessionId: string }>>;
  claudeSessionWrite(sessionId: string, text: string): Promise<OpResult>;
  claudeSessionEnd(sessionId: string): Promise<OpResult>;
  claudeSessionList(): Promise<{ ok: true; sessions: string[] }>;
  chromeExtSend(msg: ExtensionCommand): Promise<ExtensionAnswer>;
  chromeExtSetId(id: string): Promise<{ ok: true }>;
  queueTradingMobileEvent(request: TradingMobileEventRequest): Promise<OpResult>;
  prepareFileTransfer(filePath: string, target?: JudgedFile): Promise<OpResult>;
  closeFileTransfer(serverId: string): Promise<{ ok: true }>;
  takeScreenshotForMobile(): Promise<OpResult<{ dataUrl: string; sizeKb: number }>>;
  openImageDialog(): Promise<{ ok: boolean; dataUrl?: string; mimeType?: string }>;
  readChatMedia(filePath: string, target?: JudgedFile): Promise<OpResult<{ dataUrl: string; mimeType: string }>>;
  /** The command file's text, and the id its result file already answers (empty when none). */
  readCloudCommand(): Promise<OpResult<{ content: string; answeredId: string }>>;
  writeCloudResult(result: CloudDesktopResult): Promise<OpResult>;

  startTradingBot(config?: TradingLaunchConfig): Promise<OpResult<{ sessionId: string }>>;
  /** New settings for the running engine, laid over its running record before the clamp. */
  updateTradingBotConfig(config: TradingRuntimeConfig): Promise<OpResult<RuntimeConfigAnswer>>;
  stopTradingBot(reason?: string): Promise<{ ok: true }>;
  getTradingBotStatus(): Promise<TradingRuntimeStatus>;
  getTradingAppSnapshot(): Promise<TradingAppSnapshot>;
  getTradingHistoryAnalytics(request?: TradingHistoryRequest | null): Promise<TradingHistoryAnswer>;
  collectTradingDiagnostic(
    request?: TradingDiagnosticRequest | null,
  ): Promise<OpResult<{ diagnostic: TradingDiagnostic }>>;
  getTradingBridgeInfo(request?: TradingBridgeRequest): Promise<TradingBridgeInfo>;
  installTradingEa(request?: TradingBridgeRequest): Promise<OpResult<Omit<TradingEaInstallResult, 'ok'>>>;
  getTradingAiConfig(): Promise<TradingAiConfigAnswer>;
  applyTradingAiPatch(payload: TradingAiPatchRequest): Promise<TradingAiPatchAnswer>;
  /** A remote command's order as the backend sent it: main reads each field under its known names. */
  sendPinnarOrder(payload: PinnarOrderRequest): Promise<PinnarOrderAnswer>;
  cancelPinnarPending(payload?: { symbol?: string; reason?: string } | null): Promise<PinnarCancelAnswer>;
  /** A copy-trading feed's signal as the backend sent it, with the follower's id. */
  executeTradingMainAiSignal(payload: MainAiSignalRequest): Promise<MainAiSignalAnswer>;
  executeTradingAssistantOrder(order: AssistantOrderRequest): Promise<AssistantOrderAnswer>;
  addMivornCorrection(payload: MivornCorrectionRequest): Promise<OpResult<{ count: number }>>;
  getMivornTrainingState(): Promise<MivornTrainingState>;
  getMivornOutOfSampleTestState(payload?: MivornChampionChoice | null): Promise<MivornOutOfSampleStateAnswer>;
  runMivornOutOfSampleTest(payload: MivornOutOfSampleRequest): Promise<MivornOutOfSampleRunAnswer>;
  startMivornMultiChampionTraining(): Promise<MivornTrainersAnswer>;
  stopMivornMultiChampionTraining(): Promise<MivornTrainersAnswer>;
  askMivornBrain(payload: MivornChatRequest): Promise<MivornChatAnswer>;
  getSolanaSniperConfig(): Promise<SniperConfigAnswer>;
  saveSolanaSniperConfig(config: SniperConfigInput): Promise<SniperSaveAnswer>;
  /** Without a configuration, the stored one. */
  startSolanaSniper(config?: SniperConfigInput): Promise<OpResult>;
  stopSolanaSniper(): Promise<OpResult>;
  getSolanaSniperStatus(): Promise<SniperStatus>;
  testSolanaSniperExecutor(config?: SniperConfigInput): Promise<SniperExecutorTestAnswer>;
  importSolanaSniperWallet(secretKey: string): Promise<OpResult<{ publicKey: string }>>;
  clearSolanaSniperWallet(): Promise<OpResult>;
  getSolanaSniperWalletStatus(): Promise<SniperWalletStatus>;
}

export type RequestMethod = keyof IxoRequests;

/** Channel of every request method; the trading, model-lab and sniper ones break the kebab-case rule. */
export const REQUEST_CHANNELS = {
  takeScreenshot: 'take-screenshot',
  mouseMove: 'mouse-move',
  mouseClick: 'mouse-click',
  mouseClickImage: 'mouse-click-image',
  scroll: 'scroll',
  keyboardType: 'keyboard-type',
  keyboardShortcut: 'keyboard-shortcut',
  getClipboard: 'get-clipboard',
  setClipboard: 'set-clipboard',
  getScreenSize: 'get-screen-size',
  checkPermissions: 'check-permissions',
  openSystemPref: 'open-system-pref',
  openApp: 'open-app',
  runCommand: 'run-command',
  getCommandConfinement: 'get-command-confinement',
  runApplescript: 'run-applescript',
  runJxa: 'run-jxa',
  runSwift: 'run-swift',
  getAppElements: 'get-app-elements',
  openUrl: 'open-url',
  setPreventSleep: 'set-prevent-sleep',
  setWindowMini: 'set-window-mini',
  setWindowNormal: 'set-window-normal',
  consumePresetDeepLink: 'consume-preset-deep-link',
  consumeStoredFileNotices: 'consume-stored-file-notices',
  checkPageStorage: 'check-page-storage',
  savePageRecords: 'save-page-records',
  checkForUpdates: 'check-for-updates',
  downloadUpdate: 'download-update',
  getUpdateState: 'get-update-state',
  installUpdate: 'install-update',
  getDesktopToken: 'get-desktop-token',
  setDesktopToken: 'set-desktop-token',
  getSecureSecret: 'get-secure-secret',
  setSecureSecret: 'set-secure-secret',
  deleteSecureSecret: 'delete-secure-secret',
  getDeviceSigningIdentity: 'get-device-signing-identity',
  signDeviceRequest: 'sign-device-request',
  runTurnstileChallenge: 'run-turnstile-challenge',
  scheduleTask: 'schedule-task',
  listTasks: 'list-tasks',
  cancelTask: 'cancel-task',
  taskDone: 'task-done',
  readFile: 'read-file',
  writeFile: 'write-file',
  resolveReadPath: 'resolve-read-path',
  resolveWritePath: 'resolve-write-path',
  getProtectedPlaces: 'get-protected-places',
  judgeGrantedFolder: 'judge-granted-folder',
  getSystemInfo: 'get-system-info',
  readCoreMemory: 'read-core-memory',
  writeCoreMemory: 'write-core-memory',
  appendIxoLog: 'append-ixo-log',
  runClaudeCode: 'run-claude-code',
  claudeSessionStart: 'claude-session-start',
  claudeSessionWrite: 'claude-session-write',
  claudeSessionEnd: 'claude-session-end',
  claudeSessionList: 'claude-session-list',
  chromeExtSend: 'chrome-ext-send',
  chromeExtSetId: 'chrome-ext-set-id',
  queueTradingMobileEvent: 'queue-trading-mobile-event',
  prepareFileTransfer: 'prepare-file-transfer',
  closeFileTransfer: 'close-file-transfer',
  takeScreenshotForMobile: 'take-screenshot-for-mobile',
  openImageDialog: 'open-image-dialog',
  readChatMedia: 'read-chat-media',
  readCloudCommand: 'read-cloud-command',
  writeCloudResult: 'write-cloud-result',
  startTradingBot: 'trading-agent-start',
  updateTradingBotConfig: 'trading-agent-update-config',
  stopTradingBot: 'trading-agent-stop',
  getTradingBotStatus: 'trading-agent-status',
  getTradingAppSnapshot: 'trading-agent-app-snapshot',
  getTradingHistoryAnalytics: 'trading-agent-history-analytics',
  collectTradingDiagnostic: 'trading-agent-diagnostic',
  getTradingBridgeInfo: 'trading-bridge-info',
  installTradingEa: 'trading-install-ea',
  getTradingAiConfig: 'trading-agent-ai-config',
  applyTradingAiPatch: 'trading-agent-apply-ai-patch',
  sendPinnarOrder: 'trading-pinnar-order',
  cancelPinnarPending: 'trading-pinnar-cancel-pending',
  executeTradingMainAiSignal: 'trading-main-ai-signal',
  executeTradingAssistantOrder: 'trading-assistant-order',
  addMivornCorrection: 'trading-mivorn-correction',
  getMivornTrainingState: 'trading-mivorn-training-state',
  getMivornOutOfSampleTestState: 'trading-mivorn-out-of-sample-state',
  runMivornOutOfSampleTest: 'trading-mivorn-out-of-sample-run',
  startMivornMultiChampionTraining: 'trading-mivorn-multi-champion-start',
  stopMivornMultiChampionTraining: 'trading-mivorn-multi-champion-stop',
  askMivornBrain: 'trading-mivorn-chat',
  getSolanaSniperConfig: 'solana-sniper-config',
  saveSolanaSniperConfig: 'solana-sniper-save-config',
  startSolanaSniper: 'solana-sniper-start',
  stopSolanaSniper: 'solana-sniper-stop',
  getSolanaSniperStatus: 'solana-sniper-status',
  testSolanaSniperExecutor: 'solana-sniper-test-executor',
  importSolanaSniperWallet: 'solana-sniper-import-wallet',
  clearSolanaSniperWallet: 'solana-sniper-clear-wallet',
  getSolanaSniperWalletStatus: 'solana-sniper-wallet-status',
} as const satisfies Record<RequestMethod, string>;

export type RequestChannel = (typeof REQUEST_CHANNELS)[RequestMethod];

/** Defaults the bridge applies itself: an absent or null argument at `index` takes `value`. */
export const BRIDGE_ARGUMENT_DEFAULTS: Partial<Record<RequestMethod, { index: number; value: unknown }>> = {
  mouseClick: { index: 2, value: 'left' },
  mouseClickImage: { index: 2, value: 'left' },
  scroll: { index: 3, value: 3 },
  cancelPinnarPending: { index: 0, value: {} },
  getMivornOutOfSampleTestState: { index: 0, value: {} },
  getTradingHistoryAnalytics: { index: 0, value: {} },
  collectTradingDiagnostic: { index: 0, value: {} },
};

/** Payload of every event the main process sends, by event channel. */
export interface IxoEvents {
  'preset-deep-link': string;
  'stored-file-notice': StoredFileNotice;
  'update-downloaded': undefined;
  'update-install-blocked': { reason: string; error: string };
  'updater-event': UpdateState;
  'run-scheduled-task': ScheduledTask;
  'claude-code-stream': { text: string; done: boolean };
  'claude-session-output': { sessionId: string; text: string };
  'trading-agent-event': TradingEvent;
  'solana-sniper-event': SniperEvent;
}

export type EventChannel = keyof IxoEvents;

export const SUBSCRIPTIONS = {
  onPresetDeepLink: { channel: 'preset-deep-link', returnsUnsubscribe: true },
  onStoredFileNotice: { channel: 'stored-file-notice', returnsUnsubscribe: true },
  onUpdateDownloaded: { channel: 'update-downloaded', returnsUnsubscribe: false },
  onUpdateInstallBlocked: { channel: 'update-install-blocked', returnsUnsubscribe: false },
  onUpdaterEvent: { channel: 'updater-event', returnsUnsubscribe: false },
  onRunScheduledTask: { channel: 'run-scheduled-task', returnsUnsubscribe: false },
  onClaudeCodeStream: { channel: 'claude-code-stream', returnsUnsubscribe: false },
  onClaudeSessionOutput: { channel: 'claude-session-output', returnsUnsubscribe: false },
  onTradingBotEvent: { channel: 'trading-agent-event', returnsUnsubscribe: true },
  onSolanaSniperEvent: { channel: 'solana-sniper-event', returnsUnsubscribe: true },
} as const satisfies Record<string, { channel: EventChannel; returnsUnsubscribe: boolean }>;

type Subscriptions = typeof SUBSCRIPTIONS;
export type SubscriptionName = keyof Subscriptions;

type Listener<C extends EventChannel> = IxoEvents[C] extends undefined ? () => void : (payload: IxoEvents[C]) => void;

/** Main's side of the events: each channel with the payload its listeners receive. */
export type SendToPage = <C extends EventChannel>(channel: C, payload: IxoEvents[C]) => void;

export type IxoSubscriptions = {
  [S in SubscriptionName]: (
    callback: Listener<Subscriptions[S]['channel']>,
  ) => Subscriptions[S]['returnsUnsubscribe'] extends true ? () => void : void;
};

/** The frozen `window.ixo` object. */
export type IxoBridge = IxoRequests & IxoSubscriptions;

/**
 * A main-process handler: arguments arrive from the page as untrusted data, so each
 * position is `unknown` and the handler normalises it.
 */
export type MainHandler<M extends RequestMethod> = (
  ...args: Untrusted<Parameters<IxoRequests[M]>>
) => Awaited<ReturnType<IxoRequests[M]>> | ReturnType<IxoRequests[M]>;

type Untrusted<P extends unknown[]> = { [K in keyof P]: unknown };

export type MainHandlers = { [M in RequestMethod]: MainHandler<M> };

export const REQUEST_METHODS = Object.keys(REQUEST_CHANNELS) as RequestMethod[];
export const SUBSCRIPTION_NAMES = Object.keys(SUBSCRIPTIONS) as SubscriptionName[];
