import { isRecord } from '../../../common/op-result.js';
import { runExecution } from '../../../common/trading/run-execution.js';
import type { TradingHistoryAnalytics } from '../../../common/trading/history-answer.js';
import type { TradeRecord } from '../../../common/trading/trade-record.js';
import { tradeSortTime } from '../helpers/trade-time.js';
import type { PanelController, PanelExtension } from '../model/state/panel-controller.js';
import type { PanelState, StatePatch } from '../model/state/panel-state.js';
import { mergeTradeHistoryStable, tradingHistoryLoadStateEquals } from '../model/link/events/equality.js';
import type { HistoryLoadState } from '../model/state/runtime.js';

export const HISTORY_REFRESH_MS = 30_000;
export const HISTORY_LOAD_LIMIT = 50_000;

const finiteOr = (value: unknown, fallback: number) => {
  const number = Number(value);
  return value !== undefined && value !== null && Number.isFinite(number) ? number : fallback;
};

/** An answer read by main's field names, each value checked: a misspelt name does not compile. */
type HistoryAnswerFields = Partial<Record<keyof TradingHistoryAnalytics, unknown>>;

export function historyLoadStateOf(answer: HistoryAnswerFields, kept: number): HistoryLoadState {
  return {
    loaded: finiteOr(answer.loaded, kept),
    complete: answer.complete !== false,
    source: answer.source === undefined || answer.source === null ? '' : String(answer.source),
    sourceCounts: isRecord(answer.sourceCounts) ? (answer.sourceCounts as Record<string, number>) : {},
  };
}

/** Today's summary of the execution in view; an answer without executions has only the one of all. */
function todayInView(answer: HistoryAnswerFields, execution: string): Record<string, unknown> | null {
  if (isRecord(answer.todayByExecution)) {
    const own = answer.todayByExecution[runExecution(execution)];
    return isRecord(own) ? own : { trades: 0, profit: 0 };
  }
  return isRecord(answer.summaries) && isRecord(answer.summaries.today) ? answer.summaries.today : null;
}

/** The one update a loaded answer makes: history, load state and today's figures together. */
export function historyAnswerPatch(state: PanelState, answer: HistoryAnswerFields): StatePatch | null {
  if (answer.ok !== true || !Array.isArray(answer.trades)) return null;
  const kept = answer.trades.filter(isRecord) as TradeRecord[];
  const { runtime } = state;
  const patch: StatePatch['runtime'] = {};
  const trades = mergeTradeHistoryStable(runtime.trades, kept, tradeSortTime) as TradeRecord[];
  if (trades !== runtime.trades) patch.trades = trades;
  const loadState = historyLoadStateOf(answer, kept.length);
  if (!tradingHistoryLoadStateEquals(runtime.historyLoadState, loadState)) patch.historyLoadState = loadState;
  const today = todayInView(answer, state.settings.execution);
  if (today) {
    const tradesToday = finiteOr(today.trades, Number(runtime.stats.trades_today));
    const totalProfit = finiteOr(today.profit, Number(runtime.stats.total_profit));
    if (tradesToday !== runtime.stats.trades_today || totalProfit !== runtime.stats.total_profit) {
      patch.stats = { ...runtime.stats, trades_today: tradesToday, total_profit: totalProfit };
    }
  }
  return Object.keys(patch).length > 0 ? { runtime: patch } : null;
}

/**
 * The panel's history load: a pass at once and every 30 s, never two at a time. The panel owns one
 * loop for its mode; once it is disposed the loop is stopped and a late answer changes nothing.
 */
export function refreshHistory(controller: PanelController): () => void {
  let stopped = false;
  let pending = false;
  const pass = () => {
    if (stopped || pending) return;
    const load = controller.ports.ixo.getTradingHistoryAnalytics;
    if (typeof load !== 'function') return;
    pending = true;
    Promise.resolve()
      .then(() => load({ panelMode: controller.mode, limit: HISTORY_LOAD_LIMIT }))
      .then((answer) => {
        if (stopped || !answer) return;
        controller.commit((state) => historyAnswerPatch(state, answer));
      })
      .catch(() => undefined)
      .finally(() => {
        pending = false;
      });
  };
  const cancel = controller.every(HISTORY_REFRESH_MS, pass);
  pass();
  return () => {
    stopped = true;
    cancel();
  };
}

export const historyRefresh: PanelExtension = { start: refreshHistory };
