import type { EngineRuntimeKey, UncheckedTradingRuntimeConfig } from '../../../common/trading/engine-runtime-record.js';
import { ENGINE_SETTINGS, type NamedBound } from '../../../common/trading/engine-settings.js';
import { normalizeBoomRuntimeConfig } from './boom-runtime-config.js';
import type { BoomRuntimeConfig } from './boom-runtime-config.js';
import type { TradingPolicy } from './entry-gate.js';
import { isDerivSyntheticMarket } from '../../../common/trading/market-keys.js';
import { readNumberField } from './number-field.js';
import { offUnlessTrue, onUnlessFalse, truthy } from './read-values.js';
import { applyEntryGateRuntimeOverrides } from './server-volatility-defaults.js';
import { DEFAULT_STRATEGY_MODEL, isStrategyModelId } from '../../../common/trading/strategy-model-ids.js';
import { GOLD_DEFAULT_LOT, TRADING_LIMITS, VOLATILITY_DEFAULT_LOT } from '../../../common/trading/trading-limits.js';
import type { TradingLimitsRow } from '../../../common/trading/trading-limits.js';

export type ClampPolicy = Pick<TradingPolicy, 'isAdmin' | 'entryGate'> | null | undefined;

/** A Deriv demo run talks to Deriv directly: no bridge file and no MetaTrader 5 account. */
const DERIV_DEMO_CLEARED_KEYS: readonly EngineRuntimeKey[] = [
  'bridgeSignalPath',
  'bridgeSymbol',
  'mt5Login',
  'mt5Password',
  'mt5Server',
  'mt5Symbol',
];

const CLASSIC_GOLD_MODE = 'classic_1_2_5';

/** The stored user row, widened where the user path needs more room than the second pass allows. */
export function userWorkingBounds(volatility: boolean): TradingLimitsRow {
  const row = { ...TRADING_LIMITS.user, minProfitMax: 1000000 };
  return volatility ? { ...row, recoveryMax: 50, boomReboundOpenMaxBuys: 500 } : row;
}

function execution(config: UncheckedTradingRuntimeConfig): string {
  if (config.execution === 'mt5') return 'mt5';
  if (config.execution === 'deriv-demo' && isDerivSyntheticMarket(config.market)) return 'deriv-demo';
  return 'bridge';
}

type Rows = typeof ENGINE_SETTINGS;
/** The settings whose row bounds them as a number. */
type BoundedKey = {
  [K in keyof Rows]: Rows[K] extends { readonly bound: { readonly rule: 'number' } } ? K : never;
}[keyof Rows];

/** Sets the key to its value within its row's bound, the role's limits giving the named ones. */
function setBounded(out: UncheckedTradingRuntimeConfig, key: BoundedKey, values: RoleValues): void {
  const { rule: _number, ...bound } = ENGINE_SETTINGS[key].bound;
  out[key] = readNumberField(out, { key, ...bound }, values);
}

type RoleValues = Partial<Record<NamedBound, number>>;

/** The role's limits as the rows name them, with the panel's default lot. */
function roleValues(bounds: TradingLimitsRow, lotFallback: number): RoleValues {
  return { ...bounds, lotFallback };
}

function clampUserConfig(config: UncheckedTradingRuntimeConfig, policy: ClampPolicy): BoomRuntimeConfig {
  const volatility = config.panelMode === 'volatility';
  const bounds = userWorkingBounds(volatility);
  const values = roleValues(bounds, volatility ? VOLATILITY_DEFAULT_LOT : GOLD_DEFAULT_LOT);
  // Only the engine's keys can be named here; the others ride along in the copy, untouched.
  let out: UncheckedTradingRuntimeConfig = { ...config };

  out.strategyModel = isStrategyModelId(out.strategyModel) ? out.strategyModel : DEFAULT_STRATEGY_MODEL;
  for (const key of ['lot', 'minLot', 'maxLot', 'minProfit', 'stopLoss'] as const) setBounded(out, key, values);
  // Merged over the copy: the retired Boom keys the normalisation drops stay until the second pass.
  out = { ...out, ...normalizeBoomRuntimeConfig(out, bounds) };
  out = { ...out, ...applyEntryGateRuntimeOverrides(out, bounds, policy?.entryGate ?? null) };
  setBounded(out, 'sessionProfitTarget', values);
  setBounded(out, 'maxProfitGiveback', values);
  if (Array.isArray(out.recoveryLevels)) out.recoveryLevels = out.recoveryLevels.slice(0, bounds.recoveryMax);
  out.rangeEntryFilter = true;
  setBounded(out, 'rangeFilterCandles', values);
  out.resetStats = truthy(out.resetStats);
  out.execution = execution(out);
  if (out.execution === 'deriv-demo') for (const key of DERIV_DEMO_CLEARED_KEYS) out[key] = '';
  out.allowLive = truthy(out.allowLive);
  out.dynamicLot = false;
  out.autoMivorn = onUnlessFalse(out.autoMivorn);
  out.mivornFreeHand = truthy(out.mivornFreeHand);
  setBounded(out, 'mivornAggressiveness', values);
  // Pending orders are a gold-panel feature.
  out.mivornPendingOrdersEnabled = out.mivornPendingOrdersEnabled === true && !volatility;
  out.mivornPendingIgnoreBasketGuard = out.mivornPendingOrdersEnabled && out.mivornPendingIgnoreBasketGuard === true;
  for (const key of [
    'mivornMaxPendingOrders',
    'mivornPendingExpirySeconds',
    'mivornPendingMaxDistancePoints',
  ] as const) {
    setBounded(out, key, values);
  }
  out.mivornVariableLot = out.mivornFreeHand && truthy(out.mivornVariableLot);
  out.mivornCautiousMaxLot =
    out.goldRuntimeMode === CLASSIC_GOLD_MODE || out.mivornFreeHand ? truthy(out.mivornCautiousMaxLot) : true;
  out.brokerTakeProfit = offUnlessTrue(out.brokerTakeProfit);
  out.manageManualPositions = truthy(out.manageManualPositions);
  out.manualWeeklyLimit = bounds.manualWeeklyLimit;
  out.nightPauseEnabled = truthy(out.nightPauseEnabled);
  out.nightPauseStartHour = 19;
  out.nightPauseEndHour = 4;
  out.dailyHardStopHour = bounds.dailyHardStopHour;
  out.scannerOnly = false;
  return out as BoomRuntimeConfig;
}

/**
 * Brings a launch or runtime configuration into its bounds; never refuses. Administrators keep their launch
 * values: only the Boom normalisation runs, with their row. Without a policy (one that could not be read)
 * the user path applies.
 *
 * Keys outside the engine's table are kept, unread, where they stood: the push lays its settings over the
 * running file, stored patches and presets come back through here, and the engine reads its file whole, so
 * dropping what this side does not name would take settings from the engine. The code here cannot name
 * such a key: a misspelt one does not compile.
 */
export function clampTradingConfig(config: UncheckedTradingRuntimeConfig, policy: ClampPolicy): BoomRuntimeConfig {
  if (policy?.isAdmin === true) return normalizeBoomRuntimeConfig(config, TRADING_LIMITS.admin);
  return clampUserConfig(config, policy);
}
