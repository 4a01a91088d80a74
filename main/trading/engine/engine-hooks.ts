import type { ChildProcess } from 'node:child_process';
import type { JsonRecord } from '../../../common/op-result.js';
import type { PanelMode } from './start-plan.js';

/** One engine run, as its handlers, timers and polls hold it. */
export interface TradingEngineRun {
  runId: number;
  child: ChildProcess;
  sessionId: string;
  panelMode: PanelMode;
  launchConfig: JsonRecord;
  isBinary: boolean;
}

export interface RuntimeAuditMetrics {
  equity: number | null;
  realized_profit: number | null;
  floating_profit: number | null;
  open_positions: number | null;
  prevent_sleep_active: boolean;
}

/** What the assistant-editable settings and the model lab give the start. */
export interface AssistantEngineHooks {
  sanitizeIxoAiPatch(patch: unknown): { accepted: JsonRecord; refused: string[] };
  mergeIxoAiPatch(base: JsonRecord, patch: JsonRecord): JsonRecord;
  /** The launch with the assistant's pending patch of its user merged in; the merged patch is deleted. */
  mergePendingPatch(launch: JsonRecord, tradingFolder: string): Promise<JsonRecord>;
  /** Called right after the start wrote the runtime configuration; takes the file's lock itself when it rewrites. */
  restoreIxoAiInterventionTimer(): Promise<void>;
  normalizeMivornHorizonId(value: unknown): string;
  mivornGoldHorizonPaths(horizonId: string): { modelPath: string; reportPath: string };
}

/** What the policy refresh, the volatility bridge poll and the diagnostics give each run. */
export interface EngineRunHooks {
  /** Arms the policy refresh timer for this run. */
  scheduleTradingPolicyRefresh(run: TradingEngineRun): void;
  startTradingBridgeUiPoll(runId: number): void;
  clearTradingBridgeUiPollTimer(): void;
  sanitizeRuntimeAuditConfig(config: JsonRecord): JsonRecord;
  runtimeAuditMetrics(): RuntimeAuditMetrics;
}

export const emptyEngineRunHooks: EngineRunHooks = {
  scheduleTradingPolicyRefresh: () => undefined,
  startTradingBridgeUiPoll: () => undefined,
  clearTradingBridgeUiPollTimer: () => undefined,
  // Shares nothing until the audit redaction exists.
  sanitizeRuntimeAuditConfig: () => ({}),
  runtimeAuditMetrics: () => ({
    equity: null,
    realized_profit: null,
    floating_profit: null,
    open_positions: null,
    prevent_sleep_active: false,
  }),
};
