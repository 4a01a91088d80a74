import { recommendedReboundTimings } from './levels.js';
import type { PanelGuard } from './panel-state.js';
import type { PanelUi } from './runtime.js';

const HISTORY_VIEW_KEYS = [
  'tradePageSize',
  'tradePeriod',
  'tradeCustomDate',
  'tradeCustomStart',
  'tradeCustomEnd',
  'tradeRangeStart',
  'tradeRangeEnd',
  'filterBigTrades',
] as const satisfies readonly (keyof PanelUi)[];

/** Any change of the history view shows its first page. */
const firstPageOnViewChange: PanelGuard = (state, previous) => {
  if (!previous || state.ui.tradePage === 1) return null;
  return HISTORY_VIEW_KEYS.some((key) => state.ui[key] !== previous.ui[key]) ? { ui: { tradePage: 1 } } : null;
};

/** While stopped on a spike market with the Boom rebound on, default rebound timings follow the market. */
const recommendedTimingsOnSpikeMarkets: PanelGuard = (state, previous) => {
  const { settings, runtime, frame } = state;
  if (runtime.running || !frame.boom1000SpikeFadeActive || !settings.boomReboundBuyEnabled) return null;
  const watched =
    !previous ||
    previous.settings.market !== settings.market ||
    previous.frame.boom1000SpikeFadeActive !== frame.boom1000SpikeFadeActive ||
    previous.settings.boomReboundBuyEnabled !== settings.boomReboundBuyEnabled ||
    previous.runtime.running !== runtime.running;
  if (!watched) return null;
  const patch = recommendedReboundTimings(settings, settings.market);
  return Object.keys(patch).length > 0 ? { settings: patch } : null;
};

export const BUILT_IN_GUARDS: readonly PanelGuard[] = [firstPageOnViewChange, recommendedTimingsOnSpikeMarkets];
