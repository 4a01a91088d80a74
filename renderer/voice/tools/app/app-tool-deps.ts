import type { IxoBridge } from '../../../../common/bridge-contract.js';
import type { JsonRecord } from '../../../../common/op-result.js';
import type { ScheduledTask } from '../../../../common/scheduled-task.js';
import type { ControlRecord } from '../../controls/index.js';
import type { CapturePermission, CapturePurpose, VoiceShell } from '../voice-shell.js';

/** What the tools ask of the page itself: its controls and the trading panel's window events. */
export interface AppPage {
  readVisibleIxoControls(): ControlRecord[];
  /** The control around the element that has the keyboard focus, or null. */
  readActiveControl(): ControlRecord | null;
  requestTradingFocus(settingIds: unknown, delayMs?: number): void;
  requestTradingHistoryPeriod(period: unknown, delayMs?: number): void;
}

export type AppBridge = Pick<
  IxoBridge,
  | 'getTradingAppSnapshot'
  | 'getTradingBotStatus'
  | 'collectTradingDiagnostic'
  | 'getTradingAiConfig'
  | 'applyTradingAiPatch'
  | 'executeTradingAssistantOrder'
  | 'listTasks'
  | 'openUrl'
>;

export interface ApplicationToolDeps {
  shell: VoiceShell;
  bridge: AppBridge;
  page: AppPage;
  /** The page's modal OK/Cancel dialog. */
  confirm(message: string): Promise<boolean>;
  requestScreenCapturePermission(purpose: CapturePurpose): Promise<CapturePermission>;
  /** Today's open tasks, earliest first. */
  selectDailyScheduledTasks(tasks: ScheduledTask[], now: number): JsonRecord[];
  /** The product site's address, without a trailing slash. */
  productSiteUrl(): string;
  now(): number;
}
