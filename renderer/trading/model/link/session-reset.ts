import type { JsonRecord } from '../../../../common/op-result.js';
import type { PanelController } from '../state/panel-controller.js';
import type { PanelRuntime } from '../state/runtime.js';

const ZERO_STATS: JsonRecord = { trades_today: 0, total_profit: 0, trades_this_hour: 0, model_accuracy: 0 };

/**
 * The runtime of a fresh session view: figures at zero, no open positions, no accounts, nothing
 * scanned. The closed trades stay: they are the stored history, whose session part starts at the
 * session start, so today's count keeps its meaning across a start.
 */
function sessionViewReset(target: number, maxGiveback: number): Partial<PanelRuntime> {
  return {
    bridgeSessionPeak: 0,
    stats: ZERO_STATS,
    sessionStatus: {
      realized_profit: 0,
      floating_profit: 0,
      live_profit: 0,
      peak_profit: 0,
      peak_live_profit: 0,
      min_live_profit: 0,
      target,
      max_giveback: maxGiveback,
      paused: false,
      reason: '',
    },
    openTrades: [],
    bridgeAccount: null,
    derivAccount: null,
    entryWaitReason: '',
    scannerResults: [],
    boomAnalysis: null,
    boomComparison: null,
  };
}

/** Closed trades of the new session view may sound again. */
export function markSessionStarted(controller: PanelController, startedAt = controller.ports.clock.now()): void {
  const { internal } = controller;
  internal.activeSessionStartedAtRef = startedAt;
  internal.soundedClosedTradeKeysRef = new Set();
  internal.lastProfitSoundRef = 0;
  controller.commit((current) =>
    current.runtime.activeSessionStartedAt === startedAt ? null : { runtime: { activeSessionStartedAt: startedAt } },
  );
}

export function forgetBridgeOpenTrades(controller: PanelController): void {
  controller.internal.bridgeMultiBoomOpenTradesRef = false;
  controller.internal.bridgeOpenTradesByMarketRef = new Map();
}

export function resetTradingSessionView(controller: PanelController, target?: number, maxGiveback?: number): void {
  markSessionStarted(controller);
  forgetBridgeOpenTrades(controller);
  controller.commit((current) => ({
    runtime: sessionViewReset(
      target ?? current.frame.riskSettings.sessionProfitTarget,
      maxGiveback ?? current.frame.riskSettings.maxProfitGiveback,
    ),
  }));
}
