/*
 * Keeps the panel's settings consistent by running a list of small guards until none has a
 * correction left. A guard names the inputs that wake it and returns a patch or null;
 * runGuardPasses evaluates the woken guards on one state, merges their patches in list order and
 * starts again from the result. The memory passed in holds the last inputs of each guard between
 * calls, while the context carries the mode, the storage and the panel's internal markers. Order
 * matters: when two guards correct the same value in one pass, the later one in BUILT_IN_GUARDS
 * wins.
 */
import { VOLATILITY_STOP_LOSS_KEYS } from '../../../../common/trading/volatility-stop-loss.js';
import { parseInputNumber } from '../../helpers/numbers.js';
import { defaultMarketForMode, isMarketAllowedForMode } from '../../tables/markets.js';
import { isVolatilityMode, type TradingPanelMode } from '../../tables/panel-mode.js';
import { scalpProfiles } from '../../tables/scalp-profiles.js';
import { sanitizeGoldTradingSymbol } from '../../tables/symbol-keys.js';
import { recommendedReboundTimings } from '../settings/levels.js';
import { automaticBudgetSettings, brokerCapitalText } from '../rules/mission.js';
import type { GuardContext, PanelState, SettingGuard, StatePatch } from '../state/panel-state.js';
import { HISTORY_VIEW_CHOICES } from '../state/session.js';
import type { PanelSettings } from '../settings/schema.js';

/**
 * Bounds the loop for guards that keep waking themselves or one another. A correction that needs a
 * chain of guards takes one pass per link, plus a last quiet pass that ends the loop.
 */
export const GUARD_PASSES_MAX = 20;

const isAdmin = (state: PanelState) => state.inputs.sessionData?.isAdmin === true;
const holdsNumber = (text: string) => Number.isFinite(parseInputNumber(text, Number.NaN));
/**
 * Unreadable text becomes NaN, which fails every comparison. A plain "greater than" test therefore
 * leaves such text alone, and a check that wants to replace it has to test for it explicitly.
 */
const numberOf = (text: string) => parseInputNumber(text, Number.NaN);
/**
 * Turns an empty patch into null, because the loop counts any patch as a correction and would run
 * another pass for nothing.
 */
const settingsPatch = (settings: Partial<PanelSettings>): StatePatch | null =>
  Object.keys(settings).length > 0 ? { settings } : null;

const STOP_LOSS_TEXTS = [
  'customStopLoss',
  'customStopLossPips',
  'customBoomStopLossPoints',
  'customBoomPrudenceStopLossPoints',
  'customCrashStopLossPoints',
  'customCrashPrudenceStopLossPoints',
] as const satisfies readonly (keyof PanelSettings)[];

const volatilityStopLossLock: SettingGuard = {
  id: 'volatility-stop-loss-lock',
  // The texts themselves are watched, so a stop loss typed later in volatility mode is put back at
  // once and not just at opening.
  trigger: (s) => [s.inputs.mode, s.settings.stopLossEnabled, ...STOP_LOSS_TEXTS.map((name) => s.settings[name])],
  apply(s, context) {
    if (!isVolatilityMode(context.mode)) return null;
    // Storage is written on each evaluation in volatility mode, even when the settings already
    // read 0, so an older stored stop loss is overwritten as soon as the panel opens.
    for (const key of VOLATILITY_STOP_LOSS_KEYS) context.setStored(`ixo_volatility_${key}`, '0');
    const patch: Partial<PanelSettings> = s.settings.stopLossEnabled ? { stopLossEnabled: false } : {};
    // The comparison is on text, so a spelling such as '0.0' is rewritten to '0' as well.
    for (const name of STOP_LOSS_TEXTS) if (s.settings[name] !== '0') patch[name] = '0';
    return settingsPatch(patch);
  },
};

const marketValidity: SettingGuard = {
  id: 'market-validity',
  trigger: (s) => [s.settings.market, s.frame.activeMarket.mt5Symbol, s.inputs.mode, s.runtime.running],
  apply(s, { mode, internal }) {
    const { market } = s.settings;
    const running = s.runtime.running;
    // This returns before the previous market is recorded. The replacement changes the trigger,
    // and the next pass then treats the default market as a new one and sets its symbols.
    if (!running && !isMarketAllowedForMode(market, mode)) return { settings: { market: defaultMarketForMode(mode) } };
    if (market === internal.previousMarketRef) return null;
    // Recorded even while the engine runs. A market changed during a run therefore counts as seen,
    // and stopping the engine does not make this guard rewrite the symbols afterwards.
    internal.previousMarketRef = market;
    const symbol = s.frame.activeMarket.mt5Symbol;
    if (running || !symbol) return null;
    // Volatility symbols are used as they are; gold mode passes them through the sanitizer first.
    // Both symbol settings receive the same text, so the bridge and MT5 point at one chart.
    const followed = isVolatilityMode(mode) ? symbol : sanitizeGoldTradingSymbol(symbol);
    return { settings: { bridgeSymbol: followed, mt5Symbol: followed } };
  },
};

const executionAllowList: SettingGuard = {
  id: 'execution-allow-list',
  trigger: (s) => [s.settings.execution, s.inputs.mode, s.runtime.running],
  apply(s, { mode }) {
    if (s.runtime.running || (s.frame.executions as readonly string[]).includes(s.settings.execution)) return null;
    // Only a fallback, which later guards may override in the same pass. For a volatility user
    // starting on mt5 this gives deriv-demo, but the limits guard then gives bridge, and bridge
    // wins. When mt5 is chosen later only this guard wakes, and deriv-demo stays.
    return { settings: { execution: isVolatilityMode(mode) ? 'deriv-demo' : 'paper' } };
  },
};

const freeHandNeedsAuto: SettingGuard = {
  id: 'mivorn-free-hand-needs-auto',
  trigger: (s) => [s.settings.mivornFreeHand, s.settings.autoMivorn],
  apply: (s) => (s.settings.mivornFreeHand && !s.settings.autoMivorn ? { settings: { autoMivorn: true } } : null),
};

const CLASSIC_RESET_MARKER = 'ixo_trading_gold_classic_antistack_reset_1_2_20';
const CLASSIC_DEFAULTS_MARKER = 'ixo_trading_gold_classic_defaults_1_2_19';

const classicGoldReset: SettingGuard = {
  id: 'classic-gold-reset',
  trigger: (s) => [s.frame.goldRuntimeClassic, s.runtime.running],
  apply(s, context) {
    // The reset marker makes this a one-time step per storage; once it reads 1, no later opening
    // or stop repeats it.
    if (!s.frame.goldRuntimeClassic || s.runtime.running || context.getStored(CLASSIC_RESET_MARKER) === '1')
      return null;
    const reset = context.getStored(CLASSIC_DEFAULTS_MARKER) === '1';
    if (reset) context.setStored('ixo_trading_mivorn_cautious_max_lot', '0');
    // Set whether or not a reset was due. A storage without the earlier defaults marker is thus
    // marked as handled and keeps its value.
    context.setStored(CLASSIC_RESET_MARKER, '1');
    return reset ? { settings: { mivornCautiousMaxLot: false } } : null;
  },
};

const historyPageClamp: SettingGuard = {
  id: 'history-page-clamp',
  trigger: (s) => [s.ui.tradePage, s.frame.tradePageCount],
  apply: (s) => (s.ui.tradePage > s.frame.tradePageCount ? { ui: { tradePage: s.frame.tradePageCount } } : null),
};

const scalpWindowDefaults: SettingGuard = {
  id: 'scalp-window-defaults',
  trigger: (s) => [s.settings.scalpWindow, s.runtime.running],
  apply(s, { internal }) {
    const window = s.settings.scalpWindow;
    // While the engine runs the window is not recorded, unlike the market above. A window changed
    // during a run therefore loads its row once the engine stops, since the running flag is also a
    // trigger input.
    if (s.runtime.running || window === internal.previousScalpWindowRef) return null;
    internal.previousScalpWindowRef = window;
    const row = scalpProfiles[window];
    // The row replaces whatever was typed in these fields. Rounding the confidence is needed
    // because a product such as 0.58 * 100 comes out as 57.99999999999999 in floating point and
    // would otherwise appear as that text.
    return {
      settings: {
        customStopLoss: '0',
        customStopLossPips: '0',
        customStopGrace: String(row.stopGraceSeconds),
        customMaxHold: String(row.maxHoldSeconds),
        customMaxPositions: String(row.maxOpenPositions),
        customMaxTradesPerHour: String(row.maxTradesPerHour),
        customConfidence: String(Math.round(row.confidenceThreshold * 100)),
      },
    };
  },
};

const brokerCapital: SettingGuard = {
  id: 'broker-capital',
  // The typed capital is watched too, so on the bridge an edit is compared with the broker's
  // figure again and replaced by it, for example 250.46 for an equity of 250.456.
  trigger: (s) => [s.runtime.bridgeAccount, s.settings.customCapital, s.settings.execution],
  apply(s) {
    if (s.settings.execution !== 'bridge') return null;
    const text = brokerCapitalText(s.runtime.bridgeAccount, s.settings.customCapital);
    return text === null ? null : { settings: { customCapital: text } };
  },
};

const automaticBudget: SettingGuard = {
  id: 'automatic-budget',
  trigger: (s) => [s.settings.autoBudget, s.settings.customCapital, s.settings.customTakeProfitPips],
  apply(s, { internal }) {
    // The stored settings stand as saved when the panel opens.
    if (!internal.autoBudgetReadyRef) {
      // The first evaluation only sets this marker. A stored lot of 0.07 thus survives opening,
      // and the budget is computed once the switch, the capital or the take-profit pips change.
      internal.autoBudgetReadyRef = true;
      return null;
    }
    if (s.runtime.running || !s.settings.autoBudget) return null;
    const budget = automaticBudgetSettings(s.settings);
    // Keeps just the fields whose text differs, so a budget that already matches ends quietly
    // without another pass.
    const changed = Object.entries(budget).filter(([name, text]) => s.settings[name as keyof PanelSettings] !== text);
    return changed.length > 0 ? { settings: Object.fromEntries(changed) } : null;
  },
};

const rangeCandlesCap: SettingGuard = {
  id: 'range-candles-cap',
  trigger: (s) => [s.frame.limits.rangeFilterMaxCandles, s.runtime.running],
  apply(s) {
    const max = s.frame.limits.rangeFilterMaxCandles;
    // The negated comparison also holds for NaN, so unreadable text is left as typed and only a
    // number above the maximum is cut.
    if (s.runtime.running || !(numberOf(s.settings.customRangeCandles) > max)) return null;
    return { settings: { customRangeCandles: String(max) } };
  },
};

const rangeFilterForUsers: SettingGuard = {
  id: 'range-filter-for-users',
  trigger: (s) => [isAdmin(s), s.settings.rangeEntryFilter],
  apply: (s) => (!isAdmin(s) && !s.settings.rangeEntryFilter ? { settings: { rangeEntryFilter: true } } : null),
};

const recoveryLevelsMax: SettingGuard = {
  id: 'recovery-levels-max',
  trigger: (s) => [s.settings.recoveryLevels.length, s.frame.limits.recoveryMaxForMode],
  apply(s) {
    const max = s.frame.limits.recoveryMaxForMode;
    // Keeps the first levels in their order and drops the rest. The length is a trigger input, so
    // the next pass looks again, finds the list within the maximum and stops.
    return s.settings.recoveryLevels.length > max
      ? { settings: { recoveryLevels: s.settings.recoveryLevels.slice(0, max) } }
      : null;
  },
};

const mt5SymbolFollowsMarket: SettingGuard = {
  id: 'mt5-symbol-follows-market',
  // The bridge symbol is corrected below but not watched here: an edit to it alone stands until
  // one of these inputs changes, while an edited MT5 symbol is put back directly.
  trigger: (s) => [s.settings.market, s.settings.mt5Symbol, s.runtime.running, s.frame.usesMt5],
  apply(s) {
    const symbol = s.frame.activeMarket.mt5Symbol;
    // Without a known symbol for the market the current texts are kept, since copying an empty one
    // would erase them.
    if (!s.frame.usesMt5 || s.runtime.running || !symbol) return null;
    const patch: Partial<PanelSettings> = {};
    if (s.settings.mt5Symbol !== symbol) patch.mt5Symbol = symbol;
    if (s.settings.bridgeSymbol !== symbol) patch.bridgeSymbol = symbol;
    return settingsPatch(patch);
  },
};

/** The executions a user's screen offers; any other is put back to the broker bridge. */
function userExecutions(mode: TradingPanelMode): readonly string[] {
  return isVolatilityMode(mode) ? ['bridge', 'deriv-demo'] : ['bridge'];
}

function userExecutionPatch(s: PanelState, mode: TradingPanelMode): Partial<PanelSettings> {
  // An allowed execution gives an empty patch, so callers can merge the result without overwriting
  // the user's choice.
  return userExecutions(mode).includes(s.settings.execution) ? {} : { execution: 'bridge' };
}

/**
 * The settings that wake the limits guard. The execution is corrected by that guard but not
 * listed, so a user's choice of paper stands until one of these values changes.
 */
const LIMITS_TRIGGER = [
  'strategyModel',
  'autoBudget',
  'autoMivorn',
  'mivornFreeHand',
  'mivornVariableLot',
  'dynamicLot',
  'boomBurstEnabled',
  'boomReboundSessionLimitEnabled',
  'customLot',
  'customMinLot',
  'customMaxLot',
  'customMinProfit',
  'customStopLoss',
  'customSessionTarget',
  'customMaxGiveback',
  'customBoomReboundMaxOpen',
  'customBoomReboundSessionMaxBuys',
  'customRecoveryLossRatio',
  'customConfidence',
] as const satisfies readonly (keyof PanelSettings)[];

/**
 * Counts unreadable text as outside the range. Used alone it makes a correction replace such text;
 * combined with holdsNumber it leaves a half-typed entry in peace.
 */
const outside = (text: string, min: number, max: number) => {
  const value = numberOf(text);
  return !Number.isFinite(value) || value < min || value > max;
};

/** Everyone keeps recovery and the cautious lot; a user's texts are held within the user row. */
export function limitsCorrections(s: PanelState, mode: TradingPanelMode): Partial<PanelSettings> {
  const { settings: v, frame } = s;
  const L = frame.limits;
  // These two apply to administrators as well, so they are set before the early return; everything
  // below it binds users only.
  const patch: Partial<PanelSettings> = { recoveryEnabled: true, mivornCautiousMaxLot: true };
  if (isAdmin(s)) return patch;
  Object.assign(patch, { dynamicLot: false, autoBudget: false }, userExecutionPatch(s, mode));
  const above = (text: string, max: number) => holdsNumber(text) && numberOf(text) > max;
  // Lots are checked only against the upper limit. A gold user's 5 becomes 1, while a low or
  // unreadable lot passes through unchanged.
  if (above(v.customLot, L.lotMaxForMode)) patch.customLot = String(L.lotMaxForMode);
  // A minimum lot that is too high falls to a small fixed value and not to the maximum, which
  // would leave no room between the minimum and maximum lots.
  if (above(v.customMinLot, L.lotMaxForMode)) patch.customMinLot = isVolatilityMode(mode) ? '0.2' : '0.01';
  if (above(v.customMaxLot, L.lotMaxForMode)) patch.customMaxLot = String(L.lotMaxForMode);
  if (above(v.customMinProfit, L.minProfitMaxForMode)) patch.customMinProfit = String(L.minProfitMaxForMode);
  // Too low and too high both end at stopLossMax. With the stop loss switched off the text is not
  // judged at all.
  if (v.stopLossEnabled && holdsNumber(v.customStopLoss) && outside(v.customStopLoss, L.stopLossMin, L.stopLossMax)) {
    patch.customStopLoss = String(L.stopLossMax);
  }
  if (holdsNumber(v.customSessionTarget) && outside(v.customSessionTarget, 2, L.sessionTargetMaxForMode)) {
    patch.customSessionTarget = String(L.sessionTargetDefault);
  }
  if (holdsNumber(v.customMaxGiveback) && outside(v.customMaxGiveback, 0.1, L.maxGivebackMax)) {
    patch.customMaxGiveback = '0.5';
  }
  const sessionMax = L.boomReboundSessionMaxForMode;
  // Null means this mode sets no session limit. Otherwise the limit is forced on, and a count
  // below 1, above the maximum or unreadable becomes the maximum.
  if (sessionMax !== null) {
    patch.boomReboundSessionLimitEnabled = true;
    if (outside(v.customBoomReboundSessionMaxBuys, 1, sessionMax)) {
      patch.customBoomReboundSessionMaxBuys = String(sessionMax);
    }
  }
  const openMax = L.boomReboundOpenMaxForMode;
  if (openMax !== null && above(v.customBoomReboundMaxOpen, openMax)) patch.customBoomReboundMaxOpen = String(openMax);
  // The minimum is the replacement on both sides: with a lower limit of 1, both 0 and 99 become 1.
  if (outside(v.customRecoveryLossRatio, L.recoveryRatioMin, L.recoveryRatioMax)) {
    patch.customRecoveryLossRatio = String(L.recoveryRatioMin);
  }
  // Checked without holdsNumber, so 'abc' is replaced just like 96; for a user both become 50.
  if (outside(v.customConfidence, L.confidenceMin, L.confidenceMax)) patch.customConfidence = String(L.confidenceMin);
  return patch;
}

/** Only the values that differ, so a guard that has nothing to correct leaves the pass quiet. */
function changedOnly(s: PanelState, patch: Partial<PanelSettings>): StatePatch | null {
  // Needed because limitsCorrections returns its fixed values on each call, even when the settings
  // already hold them. Unfiltered, each evaluation would count as a correction.
  const changed = Object.entries(patch).filter(([name, value]) => s.settings[name as keyof PanelSettings] !== value);
  return changed.length > 0 ? { settings: Object.fromEntries(changed) } : null;
}

const limitsGuard: SettingGuard = {
  id: 'limits',
  trigger: (s) => [
    isAdmin(s),
    s.inputs.mode,
    s.frame.boom1000SpikeFadeActive,
    ...LIMITS_TRIGGER.map((n) => s.settings[n]),
  ],
  apply: (s, { mode }) => changedOnly(s, limitsCorrections(s, mode)),
};

const bridgeForUsers: SettingGuard = {
  id: 'bridge-for-users',
  // Wakes on a change of role or mode, and at the first evaluation. It leaves later choices of
  // execution to the other guards.
  trigger: (s) => [isAdmin(s), s.inputs.mode],
  apply: (s, { mode }) => (isAdmin(s) ? null : changedOnly(s, userExecutionPatch(s, mode))),
};

const bigTradeFilterForUsers: SettingGuard = {
  id: 'big-trade-filter-for-users',
  trigger: (s) => [isAdmin(s), s.ui.filterBigTrades],
  apply: (s) => (!isAdmin(s) && s.ui.filterBigTrades ? { ui: { filterBigTrades: false } } : null),
};

const recommendedReboundTimingsGuard: SettingGuard = {
  id: 'recommended-rebound-timings',
  trigger: (s) => [
    s.settings.market,
    s.frame.boom1000SpikeFadeActive,
    s.settings.boomReboundBuyEnabled,
    s.runtime.running,
  ],
  apply(s) {
    if (s.runtime.running || !s.frame.boom1000SpikeFadeActive || !s.settings.boomReboundBuyEnabled) return null;
    return settingsPatch(recommendedReboundTimings(s.settings, s.settings.market));
  },
};

/** Any change of the history view shows its first page. */
const firstPageOnViewChange: SettingGuard = {
  id: 'history-first-page',
  // The page itself is not among these inputs, so turning a page does not send the user back to
  // the first one.
  trigger: (s) => HISTORY_VIEW_CHOICES.map((key) => s.ui[key]),
  apply: (s) => (s.ui.tradePage === 1 ? null : { ui: { tradePage: 1 } }),
};

/** The panel's guards in their order of evaluation. */
export const BUILT_IN_GUARDS: readonly SettingGuard[] = [
  volatilityStopLossLock,
  marketValidity,
  executionAllowList,
  freeHandNeedsAuto,
  classicGoldReset,
  historyPageClamp,
  scalpWindowDefaults,
  brokerCapital,
  automaticBudget,
  rangeCandlesCap,
  rangeFilterForUsers,
  recoveryLevelsMax,
  mt5SymbolFollowsMarket,
  limitsGuard,
  bridgeForUsers,
  bigTradeFilterForUsers,
  recommendedReboundTimingsGuard,
  firstPageOnViewChange,
];

/** Later corrections of the same value win. */
function mergePatches(patches: readonly StatePatch[]): StatePatch {
  const merged: StatePatch = {};
  for (const patch of patches) {
    // Inputs are replaced whole, while the other parts merge field by field. The merge is one
    // level deep: a list or record inside a part, such as the recovery levels, is taken entirely
    // from the last patch that has it.
    if (patch.inputs) merged.inputs = patch.inputs;
    if (patch.settings) merged.settings = { ...merged.settings, ...patch.settings };
    if (patch.runtime) merged.runtime = { ...merged.runtime, ...patch.runtime };
    if (patch.ui) merged.ui = { ...merged.ui, ...patch.ui };
  }
  return merged;
}

/** Each guard's trigger inputs as of its last evaluation; none yet means it runs in the next pass. */
export type GuardMemory = Map<string, readonly unknown[]>;

/**
 * Object.is treats NaN as equal to itself, so a NaN input does not wake a guard on each pass.
 * Objects compare by identity: a new account record with the same figures counts as a change.
 */
const sameInputs = (a: readonly unknown[], b: readonly unknown[]) =>
  a.length === b.length && a.every((value, index) => Object.is(value, b[index]));

export class GuardRunaway extends Error {}

/**
 * Passes to a fixed point: every guard whose trigger changed is evaluated on the pass's starting state,
 * their corrections are applied together, and the corrections start the next pass.
 */
export function runGuardPasses(
  state: PanelState,
  guards: readonly SettingGuard[],
  memory: GuardMemory,
  applyPatch: (state: PanelState, patch: StatePatch) => PanelState,
  context: GuardContext,
  strict = import.meta.env?.DEV === true,
): PanelState {
  let current = state;
  for (let pass = 0; pass < GUARD_PASSES_MAX; pass++) {
    const patches: StatePatch[] = [];
    for (const guard of guards) {
      // Triggers and corrections both read the state from the start of the pass. A guard does not
      // see what an earlier one has just proposed, and it is woken in the next pass if that
      // touched its inputs.
      const inputs = guard.trigger(current);
      const last = memory.get(guard.id);
      if (last && sameInputs(last, inputs)) continue;
      // Stored before the guard acts, and also when it returns null. If its own patch changes what
      // it watches, the inputs differ from these in the next pass and it checks its result once
      // more.
      memory.set(guard.id, inputs);
      const patch = guard.apply(current, context);
      if (patch) patches.push(patch);
    }
    if (patches.length === 0) return current;
    // Applied once per pass and after all guards have run, so conflicting corrections are settled
    // by the merge and the state in between is not seen by anyone.
    current = applyPatch(current, mergePatches(patches));
  }
  // Strict mode turns endless correcting into an error, by default in a development build.
  // Otherwise the state of the last pass is returned as it is, and the memory lets the next call
  // continue from there.
  if (strict) throw new GuardRunaway(`Setting guards still correcting after ${GUARD_PASSES_MAX} passes`);
  return current;
}
