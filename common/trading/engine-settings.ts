/*
 * Describes the trading engine's settings as data, one row per setting, so that the runtime
 * record, the host's limits, the panel's reading of typed text and the engine's command line draw
 * on the same source. The types above the table fix what a row may say; the literal table then
 * feeds both run-time code and derived types, so adding or renaming a row also changes which keys
 * and options compile elsewhere. The function at the end sorts the rows' option names by whether
 * they take a value. Row order matters, because some limits and fallbacks refer to another field,
 * and the option lists keep it.
 */
import { STOP_CYCLE_EXPIRY_SECONDS as EXPIRY } from './stop-cycle-expiry.js';
import { STOP_CYCLE_REARM_SECONDS as REARM } from './stop-cycle-rearm.js';

/** How a setting's value reads in the engine's runtime record. */
export type SettingKind = 'number' | 'flag' | 'text' | 'list' | 'record';

/**
 * Which half of the spike-market record holds the setting: `both`, only the page's record (`page`: the host
 * drops it), or only the host's normalised record (`host`: the page never sends it). The other settings have none.
 */
export type RecordHalf = 'both' | 'page' | 'host';

/** The record an option reads: the clamped launch unless said, or the runtime record the start built from it. */
interface ReadsFrom {
  /**
   * Needed for settings that the launch does not carry in their final form. Take
   * `adminMaxTotalOpen`: its default is 0 and the launch never sets it, so reading the launch
   * would send 0 even when the runtime record holds a cap of 6. Just the `value`, `json` and
   * `switch` forms accept this field; on another form the table fails its type check.
   */
  readonly from?: 'runtime';
}

/**
 * How the engine's command line carries a setting: `flag` is the option's name without its dashes.
 * - `value`: the first of the key and `also` that is neither missing nor null, else `default`; with `onlyWith`,
 *   the default unless that flag is on.
 * - `text`: the value as text, `trim`med; `orElse: 'host'` takes what the start gives when it is empty.
 * - `choice`: the value when it is one of `choices`, else `otherwise`.
 * - `json`: the value as JSON, an empty list when missing.
 * - `switch`: `--flag` or `--no-flag`, on when the value is `true` (`on: 'true'`) or anything but `false`.
 * - `flag`: `--flag` alone, sent only when the value is `when`.
 * - `either`: `--flag` when the value is `true`, else `--off`.
 * - `optional`: `--flag value`, sent only for a number or a non-empty text.
 * - `list`: the non-empty list joined by commas, else nothing.
 * - `host`: the value the start settled, sent as it stands; `optional`: nothing when it is empty.
 * The start's own value for a setting (its market, its session, the classic mode's overrides) replaces the reading of
 * a `value` or `switch` option, and fills a `host` one.
 */
export type EngineArg =
  | (ReadsFrom & {
      /**
       * The form is the discriminant of the union, and it also decides which list the option's
       * name lands in. `settingOptionsOf` and the `EngineValueOption` type both treat whatever is
       * not a switch, a flag or an either pair as taking a value. A new form that stands alone on
       * the command line therefore has to be added in both places, or its name will be declared as
       * consuming the next argument.
       */
      readonly form: 'value';
      /**
       * The name need not follow the key: `mivornPendingOrdersEnabled` is sent as
       * `mivorn-pending-orders`. It has to be unique across the whole command line, the host's own
       * options and the generated `no-` twins of the switches included. The literal text survives
       * in the table's type, so a changed name also changes the option unions built from it.
       */
      readonly flag: string;
      /**
       * This is a separate number from the bound's fallback, and the two may differ:
       * `boomReboundSessionMaxBuys` has 25 here, while its host bound ends at 5. It also serves
       * the panel as a last resort when neither the panel entry nor the host bound gives a
       * fallback, as for `riskPerTradePct`, where an empty field reads 0.35. Text is allowed
       * because `scalpWindow` and `strategyModel` use this form.
       */
      readonly default: number | string;
      /**
       * Order is priority. `boomSellLot` lists `maxLot` and then `lot`: with no sell lot, a
       * `maxLot` of 0.05 and a `lot` of 0.02, the option carries 0.05, and with all three missing
       * it carries 0.01. A zero counts as a value and stops the search. The entries are plain
       * strings, so the compiler does not notice one that names no setting.
       */
      readonly also?: readonly string[];
      /**
       * Names the setting that has to be on for the value to be sent. With `stopLossEnabled` off,
       * a `stopLoss` of -150 goes out as 0; with it on, -150 goes out. The default thus does
       * double duty, as the missing value and as the switched-off value, so on the rows that use
       * this field it must stay 0, which the engine takes as no stop.
       */
      readonly onlyWith?: string;
    })
  | { readonly form: 'text'; readonly flag: string; readonly trim?: true; readonly orElse?: 'host' }
  | { readonly form: 'choice'; readonly flag: string; readonly choices: readonly string[]; readonly otherwise: string }
  | (ReadsFrom & { readonly form: 'json'; readonly flag: string })
  | (ReadsFrom & { readonly form: 'switch'; readonly flag: string; readonly on: 'true' | 'unlessFalse' })
  | { readonly form: 'flag'; readonly flag: string; readonly when: boolean }
  | { readonly form: 'either'; readonly flag: string; readonly off: string }
  | { readonly form: 'optional'; readonly flag: string; readonly when: 'number' | 'text' }
  | { readonly form: 'list'; readonly flag: string }
  | { readonly form: 'host'; readonly flag: string; readonly optional?: true };

/**
 * A bound taken from the role's limits row (`lotMax`, `stopLossMin`…), the engine's cap on open rebound buys
 * (`openCap`) or the panel's default lot (`lotFallback`), rather than fixed in the row.
 */
export type NamedBound =
  | 'lotMax'
  | 'minProfitMax'
  | 'openCap'
  | 'lotFallback'
  | 'stopLossMin'
  | 'stopLossMax'
  | 'sessionTargetDefault'
  | 'sessionTargetMax'
  | 'maxGivebackMax'
  | 'rangeCandlesMax';

/** A bound fixed in the row, a named bound, or a field set by an earlier rule. */
export type FieldBound = number | NamedBound | { readonly field: string };

/** A fallback fixed in the row, a named bound, or another field read "number, else `otherwise`". */
export type FieldFallback = number | NamedBound | { readonly field: string; readonly otherwise: number | NamedBound };

/**
 * A number passes through these fields in a fixed sequence: pick the source, read it or take the
 * fallback, make it whole if asked, then clamp. Making it whole first keeps the result inside the
 * limits: for `stopCycleOrdersPerSide`, 0.5 is cut to 0 and then lifted to the minimum of 1. For
 * `mivornMaxPendingOrders`, 4.6 rounds to 5, which the range 1 to 5 still admits, while 7.2
 * becomes 7 and is held at 5.
 */
export interface NumberBound {
  /** `stopLossPoints`: kept only with the stop loss on and burst entries in use, else zero. */
  readonly rule: 'number' | 'stopLossPoints';
  /** Spellings tried in order, the first neither missing nor null winning; else the key's own value, null included. */
  readonly sources?: readonly string[];
  /**
   * The two readings are not interchangeable, so keep a row's choice when editing its limits. In
   * the table, each bound whose minimum is a literal 0 uses `finite`, among them the delays,
   * basket profits and pauses where zero is a meaningful setting. Some rows with a minimum above
   * zero use it as well, such as `boomSellEverySeconds`, so the minimum alone does not tell which
   * reading a row has.
   */
  readonly read: 'number' | 'finite';
  /**
   * Lets one setting follow another when it has no number of its own. `boomSellFirstSeconds` names
   * `boomBurstDelaySeconds` with 4 as the last resort: a burst delay of 9 gives 9, and without a
   * usable delay it gives 4. Chains are possible, since `boomSellMinProfit` follows
   * `boomPrudenceMinProfit`, which in turn follows `minProfit`. In the table the followed row
   * stands above the one that follows it.
   */
  readonly fallback: FieldFallback;
  /**
   * May point at a field that an earlier rule has already settled, which is why the order of rows
   * matters. `boomPinnarTopWaitMaxMinutes` uses the minimum wait as its lower limit: with a
   * minimum of 50, a maximum of 20 is lifted to 50. The minimum wait is itself capped at 60, the
   * same number as the upper limit here, so this range cannot turn inside out.
   */
  readonly min: FieldBound;
  /**
   * A named limit stands where the ceiling depends on the role, as `lotMax` does for the lot
   * settings; a plain number applies whatever the role. The panel may be stricter than this:
   * `boomReboundSessionMaxBuys` allows 1000 here, while its panel entry uses `sessionCap`. Raising
   * a number here also raises it in the panel for rows whose panel entry gives no maximum.
   */
  readonly max: FieldBound;
  /** Applied before clamping. */
  readonly whole?: 'trunc' | 'round';
}

/**
 * How the host's normalisation brings a setting into its bounds: a number in its range, or a flag, mode,
 * stop-loss switch or rebound-level list read its own way.
 */
export type SettingBound =
  | NumberBound
  | { readonly rule: 'offUnlessTrue' | 'onUnlessFalse' | 'reboundMode' | 'stopLossSwitch' | 'reboundLevels' };

/**
 * A number the panel takes from its role's limits (`lotMax`: the panel's own cap, `openCap` and `sessionCap`: its
 * caps on rebound buys), its profile (`lotFallback`) or its scalp window (`scalp…`) rather than from the row.
 */
export type PanelNamedBound =
  | NamedBound
  | 'sessionCap'
  | 'recoveryRatioMin'
  | 'recoveryRatioMax'
  | 'confidenceMin'
  | 'confidenceMax'
  | 'scalpStopLoss'
  | 'scalpStopGraceSeconds'
  | 'scalpMaxHoldSeconds'
  | 'scalpMaxOpenPositions'
  | 'scalpMaxTradesPerHour';

/** A number fixed in the row, one per role or per panel, or named. */
export type PanelValue =
  | number
  | PanelNamedBound
  | { readonly user: number; readonly admin: number }
  | { readonly gold: number; readonly volatility: number };

/** The fallback of a typed setting that stands in for an empty one: its text read within these numbers. */
export interface PanelFieldFallback {
  /**
   * The other setting whose typed text is used when this one is left empty. For `boomSellMaxOpen`
   * it is `boomBurstPositions`: leave the first empty, type 12 in the second, and both come out as
   * 12. It is a plain string, so a renamed key has to be changed here by hand; the compiler will
   * not point to it.
   */
  readonly field: string;
  /**
   * Reached when the followed field holds no number either. It can differ from the host's last
   * resort and from the followed field's own fallback: with both fields empty, `boomSellMaxOpen`
   * reads 5 in the panel, although the host bound ends at 4 and an empty `boomBurstPositions`
   * reads 8 for itself.
   */
  readonly fallback: PanelValue;
  /**
   * Limits the followed field's text, not the text typed for the setting itself. Both ranges are
   * needed because a fallback is taken as it stands, without a second pass through the setting's
   * own limits. For `boomSellMinProfit`, a prudence profit typed as 0.001 therefore has to be
   * raised to 0.01 here.
   */
  readonly min: PanelValue;
  /**
   * Can be tighter than the setting's own maximum. `boomSellFirstSeconds` accepts up to 3600 when
   * typed directly, but a burst delay standing in for it is held at 600. In the same way a
   * `boomReboundMaxOpen` typed as 250 counts as 100 when it replaces an empty
   * `boomReboundSessionMaxBuys`.
   */
  readonly max: PanelValue;
}

/**
 * How the panel reads the typed text of a setting: `whole` takes its leading whole number ("12.7" reads 12),
 * `decimal` its leading decimal number; a text without one gives the fallback as it stands, any number is held
 * within min and max. Absent numbers are the host bound's, an absent fallback else the option's default.
 */
export interface PanelBound {
  /**
   * The choice changes what a fraction does, not just how it looks: 4.5 stays 4.5 for
   * `boomBurstDelaySeconds`, which is read as a decimal, and becomes 4 for `boomSellFirstSeconds`,
   * which is read whole. The cut comes before the limits, so 0.9 typed for `maxHoldSeconds`
   * becomes 0 and is then lifted to 1.
   */
  readonly read: 'decimal' | 'whole';
  /**
   * Sought in three places: here, then in the host bound, then in the option's default. An empty
   * `boomBurstPositions` gives 8 from here although the host bound says 4; `boomBurstDelaySeconds`
   * gives none and takes 4 from its bound; `recoveryCooldownSeconds` has no bound and ends at 12
   * from its option. A percentage row must state its own in typed units, as `confidenceThreshold`
   * does with 55, because its option's default is the fraction 0.55.
   */
  readonly fallback?: PanelValue | PanelFieldFallback;
  /**
   * Overrides the host's lower limit for typed text alone. `lot` shows the effect: 0.005 typed in
   * the panel is raised to 0.01, while the host bound would accept 0.005. The limit may also
   * depend on the role: for `maxProfitGiveback`, 0.05 is raised to 0.1 for a user and kept for an
   * administrator, whose minimum is 0.
   */
  readonly min?: PanelValue;
  /**
   * For a percentage row the limits are in typed units and apply before the conversion: 60 typed
   * for `rangeFilterEdgePct` is held at 45 and sent as 0.45. A row with a panel entry but no host
   * bound has nothing to inherit, so it has to state both its minimum and its maximum, as
   * `takeProfitPips` and `initialCapital` do.
   */
  readonly max?: PanelValue;
  /** The Crash side's fallback where it differs from the Boom one. */
  readonly crashFallback?: number;
  /** Typed as a percentage, sent as a fraction. */
  readonly percent?: true;
}

/** A list the panel reads element by element, each field its own way. */
export interface PanelListBound {
  /**
   * Fixed to one value, so the fields of a list element are read as whole numbers and there is no
   * decimal variant. Together with `each` it also tells this shape apart from `PanelBound`, which
   * has no `each`. `boomReboundLevels` is the one row that uses it, and its host bound is a rule
   * of its own rather than a range.
   */
  readonly read: 'whole';
  /**
   * Keyed by the field names of one list element, each with its complete range, since there is no
   * host range or option default to borrow from. For a rebound level, an `afterBuys` of 150 is
   * held at 100 and an empty one reads 5; an `everyMinutes` of 90 is held at 60. Unlike the other
   * panel limits, these are plain numbers, without named limits or role variants.
   */
  readonly each: Readonly<Record<string, { readonly fallback: number; readonly min: number; readonly max: number }>>;
}

/** One setting of the engine: its kind, its half of the spike record, its bound, its option and why. */
export interface EngineSetting {
  /**
   * Also sets a compile-time type: outside the spike-market keys, `TradingRuntimeConfig` turns the
   * kind into the value's type, so `number` gives a number and `list` a readonly array. Changing
   * it changes what callers may assign to that key. Spike-market keys take their types from their
   * own field records instead, which means a changed kind there does not by itself change the
   * record's type.
   */
  readonly kind: SettingKind;
  /**
   * Absent on general settings such as `lot`. The value has to match who supplies the setting:
   * `symbolConfigs` is `page`, so the host's normalised record goes without it, while the cycle
   * switches kept separately for Boom and Crash are `host`, so the page does not send them. It is
   * independent of the option: `minLot` belongs to the page alone and still has a bound and a
   * command-line name.
   */
  readonly half?: RecordHalf;
  /**
   * The spike-market rows' bound holds for both roles, each with its own limits row; the others' holds on a
   * user's launch, an administrator's launch keeping its values.
   */
  readonly bound?: SettingBound;
  /** How the panel reads what is typed for it, where that differs from the host bound. */
  readonly panel?: PanelBound | PanelListBound;
  /** Absent: the engine reads it from its runtime file only. */
  readonly arg?: EngineArg;
  /**
   * A note for readers about what the other fields cannot express, such as where a `host` option
   * gets its value or why a zero is sent. `settingOptionsOf` takes nothing but `arg` from a row,
   * so editing this text leaves the option lists as they are. Update it together with `arg`: on
   * the administrator rows it explains why `from` is there.
   */
  readonly why?: string;
}

/**
 * Every setting of the engine's runtime record, one row each: what the launch sends, what the host adds, and
 * what the engine and the host's own readers take from the running file. The spike-market rows come last, in
 * the order both halves lay them out.
 */
export const ENGINE_SETTINGS = {
  panelMode: { kind: 'text' },
  goldRuntimeMode: { kind: 'text' },
  userId: { kind: 'text', arg: { form: 'text', flag: 'user-id', trim: true } },
  market: {
    kind: 'text',
    arg: { form: 'host', flag: 'market' },
    why: "The market the start settled, its panel's default when the launch names none.",
  },
  lot: {
    kind: 'number',
    bound: { rule: 'number', read: 'number', fallback: 'lotFallback', min: 0.001, max: 'lotMax' },
    panel: { read: 'decimal', min: 0.01 },
    arg: { form: 'value', flag: 'lot', default: 0.01 },
  },
  maxLot: {
    kind: 'number',
    bound: {
      rule: 'number',
      read: 'number',
      fallback: { field: 'lot', otherwise: 'lotFallback' },
      min: 0.001,
      max: 'lotMax',
    },
    panel: { read: 'decimal', fallback: { gold: 0.03, volatility: 0.2 }, min: 0.01 },
    arg: { form: 'value', flag: 'max-lot', default: 0.03 },
  },
  minProfit: {
    kind: 'number',
    bound: { rule: 'number', read: 'number', fallback: 0.01, min: 0.0001, max: 'minProfitMax' },
    panel: { read: 'decimal' },
    arg: { form: 'value', flag: 'min-profit', default: 0.01 },
  },
  takeProfitPips: {
    kind: 'number',
    panel: { read: 'decimal', fallback: 10, min: 0, max: 100000 },
    arg: { form: 'value', flag: 'take-profit-pips', default: 0 },
  },
  initialCapital: {
    kind: 'number',
    panel: { read: 'decimal', min: 1, max: 1000000 },
    arg: { form: 'value', flag: 'initial-capital', default: 5 },
  },
  scalpWindow: { kind: 'text', arg: { form: 'value', flag: 'scalp-window', default: '1s' } },
  maxHoldSeconds: {
    kind: 'number',
    panel: { read: 'whole', fallback: 'scalpMaxHoldSeconds', min: 1, max: 1800 },
    arg: { form: 'value', flag: 'max-hold-seconds', default: 15 },
  },
  cooldownSeconds: { kind: 'number', arg: { form: 'value', flag: 'cooldown-seconds', default: 1 } },
  stopLoss: {
    kind: 'number',
    bound: { rule: 'number', read: 'number', fallback: -150, min: 'stopLossMin', max: 'stopLossMax' },
    panel: { read: 'decimal', fallback: 'scalpStopLoss' },
    arg: { form: 'value', flag: 'stop-loss', default: 0, onlyWith: 'stopLossEnabled' },
    why: 'Zero unless the stop loss is on: the engine takes a zero as no stop.',
  },
  stopLossPips: {
    kind: 'number',
    panel: { read: 'decimal', min: 0, max: 100000 },
    arg: { form: 'value', flag: 'stop-loss-pips', default: 0, onlyWith: 'stopLossEnabled' },
    why: 'Zero unless the stop loss is on: the engine takes a zero as no stop.',
  },
  stopGraceSeconds: {
    kind: 'number',
    panel: { read: 'whole', fallback: 'scalpStopGraceSeconds', min: 0, max: 600 },
    arg: { form: 'value', flag: 'stop-grace-seconds', default: 10 },
  },
  sessionProfitTarget: {
    kind: 'number',
    bound: { rule: 'number', read: 'number', fallback: 'sessionTargetDefault', min: 2, max: 'sessionTargetMax' },
    panel: { read: 'decimal' },
    arg: { form: 'value', flag: 'session-profit-target', default: 2 },
  },
  maxProfitGiveback: {
    kind: 'number',
    bound: { rule: 'number', read: 'number', fallback: 0.5, min: 0.1, max: 'maxGivebackMax' },
    panel: { read: 'decimal', min: { user: 0.1, admin: 0 } },
    arg: { form: 'value', flag: 'max-profit-giveback', default: 0.5 },
  },
  maxTradesPerHour: {
    kind: 'number',
    panel: { read: 'whole', fallback: 'scalpMaxTradesPerHour', min: 1, max: 2000 },
    arg: { form: 'value', flag: 'max-trades-per-hour', default: 300 },
  },
  maxOpenPositions: {
    kind: 'number',
    panel: { read: 'whole', fallback: 'scalpMaxOpenPositions', min: 1, max: 10 },
    arg: { form: 'value', flag: 'max-open-positions', default: 3 },
  },
  confidenceThreshold: {
    kind: 'number',
    panel: { read: 'whole', fallback: 55, min: 'confidenceMin', max: 'confidenceMax', percent: true },
    arg: { form: 'value', flag: 'confidence-threshold', default: 0.55 },
  },
  dynamicLot: { kind: 'flag', arg: { form: 'flag', flag: 'no-dynamic-lot', when: false } },
  riskPerTradePct: {
    kind: 'number',
    panel: { read: 'decimal', min: 0.01, max: 5 },
    arg: { form: 'value', flag: 'risk-per-trade-pct', default: 0.35 },
  },
  maxLotMultiplier: {
    kind: 'number',
    panel: { read: 'decimal', min: 1, max: 10 },
    arg: { form: 'value', flag: 'max-lot-multiplier', default: 3 },
  },
  recoveryEnabled: { kind: 'flag', arg: { form: 'flag', flag: 'no-recovery-enabled', when: false } },
  recoveryLossRatio: {
    kind: 'number',
    panel: { read: 'decimal', fallback: 10, min: 'recoveryRatioMin', max: 'recoveryRatioMax', percent: true },
    arg: { form: 'value', flag: 'recovery-loss-ratio', default: 0.5 },
  },
  recoveryCooldownSeconds: {
    kind: 'number',
    panel: { read: 'decimal', min: 2, max: 300 },
    arg: { form: 'value', flag: 'recovery-cooldown-seconds', default: 12 },
  },
  recoveryLotMultiplier: {
    kind: 'number',
    panel: { read: 'decimal', min: 0.5, max: 10 },
    arg: { form: 'value', flag: 'recovery-lot-multiplier', default: 1 },
  },
  recoveryLevels: { kind: 'list', arg: { form: 'json', flag: 'recovery-levels' } },
  rangeEntryFilter: { kind: 'flag', arg: { form: 'flag', flag: 'no-range-entry-filter', when: false } },
  rangeFilterCandles: {
    kind: 'number',
    bound: { rule: 'number', read: 'number', fallback: 200, min: 200, max: 'rangeCandlesMax' },
    panel: { read: 'whole' },
    arg: { form: 'value', flag: 'range-filter-candles', default: 200 },
  },
  rangeFilterEdgePct: {
    kind: 'number',
    panel: { read: 'decimal', fallback: 20, min: 5, max: 45, percent: true },
    arg: { form: 'value', flag: 'range-filter-edge-pct', default: 0.2 },
  },
  forceEntryAfterSeconds: {
    kind: 'number',
    panel: { read: 'whole', fallback: 180, min: 30, max: 180 },
    arg: { form: 'value', flag: 'force-entry-after-seconds', default: 60 },
  },
  maxEntryGapSeconds: { kind: 'number', arg: { form: 'value', flag: 'max-entry-gap-seconds', default: 5 } },
  signalEveryTicks: { kind: 'number', arg: { form: 'value', flag: 'signal-every-ticks', default: 1 } },
  strategyModel: {
    kind: 'text',
    arg: { form: 'value', flag: 'strategy-model', default: 'ixo_1_1_59' },
    why: 'The classic gold mode runs the older model whatever the launch asks.',
  },
  autoMivorn: { kind: 'flag', arg: { form: 'switch', flag: 'auto-mivorn', on: 'unlessFalse' } },
  mivornFreeHand: { kind: 'flag', arg: { form: 'switch', flag: 'mivorn-free-hand', on: 'true' } },
  mivornAggressiveness: {
    kind: 'number',
    bound: { rule: 'number', read: 'finite', fallback: 35, min: 0, max: 100 },
    arg: { form: 'value', flag: 'mivorn-aggressiveness', default: 35 },
  },
  mivornPendingOrdersEnabled: {
    kind: 'flag',
    arg: { form: 'switch', flag: 'mivorn-pending-orders', on: 'true' },
    why: 'Off in the classic gold mode, which has no pending orders.',
  },
  mivornPendingIgnoreBasketGuard: {
    kind: 'flag',
    arg: { form: 'switch', flag: 'mivorn-pending-ignore-basket-guard', on: 'true' },
    why: 'Off in the classic gold mode, which has no pending orders.',
  },
  mivornMaxPendingOrders: {
    kind: 'number',
    bound: { rule: 'number', read: 'finite', fallback: 3, min: 1, max: 5, whole: 'round' },
    arg: { form: 'value', flag: 'mivorn-max-pending-orders', default: 3 },
  },
  mivornPendingExpirySeconds: {
    kind: 'number',
    bound: { rule: 'number', read: 'finite', fallback: 60, min: 30, max: 180, whole: 'round' },
    arg: { form: 'value', flag: 'mivorn-pending-expiry-seconds', default: 60 },
  },
  mivornPendingMaxDistancePoints: {
    kind: 'number',
    bound: { rule: 'number', read: 'finite', fallback: 1.8, min: 0.2, max: 10 },
    arg: { form: 'value', flag: 'mivorn-pending-max-distance-points', default: 1.8 },
  },
  mivornVariableLot: { kind: 'flag', arg: { form: 'switch', flag: 'mivorn-variable-lot', on: 'true' } },
  mivornCautiousMaxLot: { kind: 'flag', arg: { form: 'switch', flag: 'mivorn-cautious-max-lot', on: 'true' } },
  mivornGoldChampionId: {
    kind: 'text',
    arg: { form: 'host', flag: 'mivorn-gold-champion-id', optional: true },
    why: "The gold horizon's champion; neither the volatility panel nor the classic mode has one.",
  },
  mivornGoldModelPath: { kind: 'text' },
  brokerTakeProfit: { kind: 'flag', arg: { form: 'switch', flag: 'broker-take-profit', on: 'true' } },
  execution: {
    kind: 'text',
    arg: { form: 'choice', flag: 'execution', choices: ['mt5', 'bridge', 'deriv-demo'], otherwise: 'paper' },
    why: 'Anything else trades on paper.',
  },
  scannerOnly: { kind: 'flag', arg: { form: 'flag', flag: 'scanner-only', when: true } },
  scannerSymbols: { kind: 'list', arg: { form: 'list', flag: 'scanner-symbols' } },
  derivToken: { kind: 'text', arg: { form: 'optional', flag: 'deriv-token', when: 'text' } },
  derivAppId: { kind: 'text', arg: { form: 'optional', flag: 'deriv-app-id', when: 'text' } },
  bridgeSignalPath: { kind: 'text', arg: { form: 'optional', flag: 'bridge-signal-path', when: 'text' } },
  bridgeSymbol: {
    kind: 'text',
    arg: { form: 'host', flag: 'bridge-symbol', optional: true },
    why: 'The chart the start settled; gold falls back to XAUUSD.',
  },
  mt5Login: { kind: 'text', arg: { form: 'optional', flag: 'mt5-login', when: 'text' } },
  mt5Password: { kind: 'text', arg: { form: 'optional', flag: 'mt5-password', when: 'text' } },
  mt5Server: { kind: 'text', arg: { form: 'optional', flag: 'mt5-server', when: 'text' } },
  mt5Symbol: {
    kind: 'text',
    arg: { form: 'host', flag: 'mt5-symbol', optional: true },
    why: 'The symbol the start settled; gold falls back to XAUUSD.',
  },
  resetStats: { kind: 'flag', arg: { form: 'flag', flag: 'reset-stats', when: true } },
  sessionId: {
    kind: 'text',
    arg: { form: 'host', flag: 'session-id' },
    why: "The session the start opened, the launch's own when it names one.",
  },
  allowLive: { kind: 'flag', arg: { form: 'flag', flag: 'allow-live', when: true } },
  manageManualPositions: { kind: 'flag', arg: { form: 'flag', flag: 'manage-manual-positions', when: true } },
  manualWeeklyLimit: { kind: 'number', arg: { form: 'optional', flag: 'manual-weekly-limit', when: 'number' } },
  nightPauseEnabled: { kind: 'flag', arg: { form: 'flag', flag: 'night-pause-enabled', when: true } },
  nightPauseStartHour: { kind: 'number', arg: { form: 'value', flag: 'night-pause-start-hour', default: 19 } },
  nightPauseEndHour: { kind: 'number', arg: { form: 'value', flag: 'night-pause-end-hour', default: 4 } },
  /** Absent or null: no hard stop. */
  dailyHardStopHour: {
    kind: 'number',
    arg: { form: 'optional', flag: 'daily-hard-stop-hour', when: 'number' },
    why: 'Absent unless an hour is set: no hard stop.',
  },
  onlinePresetId: { kind: 'text' },
  onlinePresetRevision: { kind: 'number' },
  mlSync: { kind: 'flag', arg: { form: 'flag', flag: 'no-ml-sync', when: false } },
  mlSyncUrl: {
    kind: 'text',
    arg: { form: 'text', flag: 'ml-sync-url', orElse: 'host' },
    why: "Empty: the product site's address.",
  },
  /** Retired: read once as the fallback of `boomSellWindowMinutes`, then dropped. */
  boomSellWindowCandles: { kind: 'number' },
  volatilitySellMinProfitOverrideActive: { kind: 'flag' },
  volatilitySellMinProfitOverrideUsd: { kind: 'number' },
  adminBlockBoomBuy: {
    kind: 'flag',
    arg: { form: 'switch', flag: 'admin-block-boom-buy', on: 'true', from: 'runtime' },
    why: "Read from the runtime record: only the gate's administrator controls set it, never the launch.",
  },
  adminBlockBoomSell: {
    kind: 'flag',
    arg: { form: 'switch', flag: 'admin-block-boom-sell', on: 'true', from: 'runtime' },
    why: "Read from the runtime record: only the gate's administrator controls set it, never the launch.",
  },
  adminBlockCrashBuy: {
    kind: 'flag',
    arg: { form: 'switch', flag: 'admin-block-crash-buy', on: 'true', from: 'runtime' },
    why: "Read from the runtime record: only the gate's administrator controls set it, never the launch.",
  },
  adminBlockCrashSell: {
    kind: 'flag',
    arg: { form: 'switch', flag: 'admin-block-crash-sell', on: 'true', from: 'runtime' },
    why: "Read from the runtime record: only the gate's administrator controls set it, never the launch.",
  },
  adminMaxBoomBuyOpen: {
    kind: 'number',
    arg: { form: 'value', flag: 'admin-max-boom-buy-open', default: 0, from: 'runtime' },
    why: "Read from the runtime record: only the gate's administrator controls set it, never the launch.",
  },
  adminMaxBoomSellOpen: {
    kind: 'number',
    arg: { form: 'value', flag: 'admin-max-boom-sell-open', default: 0, from: 'runtime' },
    why: "Read from the runtime record: only the gate's administrator controls set it, never the launch.",
  },
  adminMaxCrashBuyOpen: {
    kind: 'number',
    arg: { form: 'value', flag: 'admin-max-crash-buy-open', default: 0, from: 'runtime' },
    why: "Read from the runtime record: only the gate's administrator controls set it, never the launch.",
  },
  adminMaxCrashSellOpen: {
    kind: 'number',
    arg: { form: 'value', flag: 'admin-max-crash-sell-open', default: 0, from: 'runtime' },
    why: "Read from the runtime record: only the gate's administrator controls set it, never the launch.",
  },
  adminMaxTotalOpen: {
    kind: 'number',
    arg: { form: 'value', flag: 'admin-max-total-open', default: 0, from: 'runtime' },
    why: "Read from the runtime record: only the gate's administrator controls set it, never the launch.",
  },
  adminMaxStopCycleOpen: {
    kind: 'number',
    arg: { form: 'value', flag: 'admin-max-stop-cycle-open', default: 0, from: 'runtime' },
    why: "Read from the runtime record: only the gate's administrator controls set it, never the launch.",
  },
  adminBypassMinNetEquityUsd: {
    kind: 'number',
    arg: { form: 'value', flag: 'admin-bypass-min-net-equity-usd', default: 0, from: 'runtime' },
    why: "Read from the runtime record: only the gate's administrator controls set it, never the launch.",
  },
  adminBypassBoomBuy: {
    kind: 'flag',
    arg: { form: 'switch', flag: 'admin-bypass-boom-buy', on: 'true', from: 'runtime' },
    why: "Read from the runtime record: only the gate's administrator controls set it, never the launch.",
  },
  adminBypassBoomSell: {
    kind: 'flag',
    arg: { form: 'switch', flag: 'admin-bypass-boom-sell', on: 'true', from: 'runtime' },
    why: "Read from the runtime record: only the gate's administrator controls set it, never the launch.",
  },
  adminBypassCrashBuy: {
    kind: 'flag',
    arg: { form: 'switch', flag: 'admin-bypass-crash-buy', on: 'true', from: 'runtime' },
    why: "Read from the runtime record: only the gate's administrator controls set it, never the launch.",
  },
  adminBypassCrashSell: {
    kind: 'flag',
    arg: { form: 'switch', flag: 'admin-bypass-crash-sell', on: 'true', from: 'runtime' },
    why: "Read from the runtime record: only the gate's administrator controls set it, never the launch.",
  },
  adminDualEntryZoneRules: { kind: 'record' },
  adminStopCyclePolicy: { kind: 'record' },
  adminMainAiSignalHoldUntilMs: { kind: 'number' },
  adminMainAiSignalHoldMarketKey: { kind: 'text' },
  // The volatility panel's zero stop loss is laid in both spellings (`VOLATILITY_ZERO_STOP_LOSS`).
  crashStopLossPoints: { kind: 'number' },
  crashPrudenceStopLossPoints: { kind: 'number' },
  stop_loss_enabled: { kind: 'flag' },
  disable_stop_loss: { kind: 'flag' },
  stop_loss: { kind: 'number' },
  stop_loss_pips: { kind: 'number' },
  boom_stop_loss_points: { kind: 'number' },
  boom_prudence_stop_loss_points: { kind: 'number' },
  crash_stop_loss_points: { kind: 'number' },
  crash_prudence_stop_loss_points: { kind: 'number' },
  ordinaryEntriesEnabled: { kind: 'flag', half: 'both', bound: { rule: 'onUnlessFalse' } },
  boomBurstEnabled: {
    kind: 'flag',
    half: 'both',
    bound: { rule: 'onUnlessFalse' },
    arg: { form: 'switch', flag: 'boom-burst-enabled', on: 'unlessFalse' },
  },
  boomSingleBasketPerSpike: {
    kind: 'flag',
    half: 'both',
    bound: { rule: 'onUnlessFalse' },
    arg: { form: 'switch', flag: 'boom-single-basket-per-spike', on: 'unlessFalse' },
  },
  boomHistoryCandles: {
    kind: 'number',
    half: 'both',
    bound: { rule: 'number', read: 'number', fallback: 500, min: 100, max: 500 },
    panel: { read: 'whole' },
    arg: { form: 'value', flag: 'boom-history-candles', default: 500 },
  },
  boomBurstDelaySeconds: {
    kind: 'number',
    half: 'both',
    bound: { rule: 'number', read: 'finite', fallback: 4, min: 0, max: 600 },
    panel: { read: 'decimal' },
    arg: { form: 'value', flag: 'boom-burst-delay-seconds', default: 4 },
  },
  boomBurstPositions: {
    kind: 'number',
    half: 'both',
    bound: { rule: 'number', read: 'number', fallback: 4, min: 1, max: 1000 },
    panel: { read: 'whole', fallback: 8 },
    arg: { form: 'value', flag: 'boom-burst-positions', default: 4 },
  },
  boomSpikeThreshold: {
    kind: 'number',
    half: 'both',
    bound: { rule: 'number', read: 'number', fallback: 7.5, min: 0.1, max: 100 },
    panel: { read: 'decimal' },
    arg: { form: 'value', flag: 'boom-spike-threshold', default: 7.5 },
  },
  boomStopLossPoints: {
    kind: 'number',
    half: 'both',
    bound: { rule: 'stopLossPoints', read: 'finite', fallback: 0, min: 0, max: 100000 },
    panel: { read: 'decimal' },
    arg: { form: 'value', flag: 'boom-stop-loss-points', default: 0, onlyWith: 'stopLossEnabled' },
    why: 'Zero unless the stop loss is on: the engine takes a zero as no stop.',
  },
  boomPrudenceStopLossPoints: {
    kind: 'number',
    half: 'both',
    bound: { rule: 'stopLossPoints', read: 'finite', fallback: 0, min: 0, max: 100000 },
    panel: { read: 'decimal' },
    arg: { form: 'value', flag: 'boom-prudence-stop-loss-points', default: 0, onlyWith: 'stopLossEnabled' },
    why: 'Zero unless the stop loss is on: the engine takes a zero as no stop.',
  },
  boomPrudenceMinProfit: {
    kind: 'number',
    half: 'both',
    bound: {
      rule: 'number',
      read: 'number',
      fallback: { field: 'minProfit', otherwise: 0.4 },
      min: 0.01,
      max: 'minProfitMax',
    },
    panel: { read: 'decimal', fallback: 0.4 },
    arg: { form: 'value', flag: 'boom-prudence-min-profit', default: 0.4, also: ['minProfit'] },
  },
  boomSellMaxOpen: {
    kind: 'number',
    half: 'both',
    bound: {
      rule: 'number',
      read: 'number',
      fallback: { field: 'boomBurstPositions', otherwise: 4 },
      min: 1,
      max: 1000,
    },
    panel: { read: 'whole', fallback: { field: 'boomBurstPositions', fallback: 5, min: 1, max: 1000 } },
    arg: { form: 'value', flag: 'boom-sell-max-open', default: 4, also: ['boomBurstPositions'] },
  },
  boomSellLot: {
    kind: 'number',
    half: 'both',
    bound: { rule: 'number', read: 'number', fallback: 'lotFallback', min: 0.001, max: 'lotMax' },
    panel: { read: 'decimal' },
    arg: { form: 'value', flag: 'boom-sell-lot', default: 0.01, also: ['maxLot', 'lot'] },
  },
  boomSellFirstSeconds: {
    kind: 'number',
    half: 'both',
    bound: {
      rule: 'number',
      read: 'finite',
      fallback: { field: 'boomBurstDelaySeconds', otherwise: 4 },
      min: 0,
      max: 3600,
    },
    panel: { read: 'whole', fallback: { field: 'boomBurstDelaySeconds', fallback: 4, min: 0, max: 600 } },
    arg: { form: 'value', flag: 'boom-sell-first-seconds', default: 4, also: ['boomBurstDelaySeconds'] },
  },
  boomSellEverySeconds: {
    kind: 'number',
    half: 'both',
    bound: { rule: 'number', read: 'finite', fallback: 60, min: 1, max: 3600 },
    panel: { read: 'whole' },
    arg: { form: 'value', flag: 'boom-sell-every-seconds', default: 60 },
  },
  boomSellWindowMinutes: {
    kind: 'number',
    half: 'both',
    bound: {
      rule: 'number',
      sources: ['boomSellWindowMinutes', 'boomSellWindowCandles'],
      read: 'finite',
      fallback: 5,
      min: 0.1,
      max: 120,
    },
    panel: { read: 'decimal' },
    arg: { form: 'value', flag: 'boom-sell-window-minutes', default: 5 },
  },
  boomSellMinProfit: {
    kind: 'number',
    half: 'both',
    bound: {
      rule: 'number',
      read: 'number',
      fallback: { field: 'boomPrudenceMinProfit', otherwise: 0.4 },
      min: 0.01,
      max: 'minProfitMax',
    },
    panel: {
      read: 'decimal',
      fallback: { field: 'boomPrudenceMinProfit', fallback: 0.4, min: 0.01, max: 'minProfitMax' },
    },
    arg: { form: 'value', flag: 'boom-sell-min-profit', default: 0.4, also: ['boomPrudenceMinProfit', 'minProfit'] },
  },
  boomSellBasketProfit: {
    kind: 'number',
    half: 'both',
    bound: { rule: 'number', read: 'finite', fallback: 0, min: 0, max: 100000 },
    panel: { read: 'decimal' },
    arg: { form: 'value', flag: 'boom-sell-basket-profit', default: 0 },
  },
  boomReboundBuyEnabled: {
    kind: 'flag',
    half: 'both',
    bound: { rule: 'offUnlessTrue' },
    arg: { form: 'switch', flag: 'boom-rebound-buy-enabled', on: 'true' },
  },
  boomReboundMode: {
    kind: 'text',
    half: 'both',
    bound: { rule: 'reboundMode' },
    arg: { form: 'choice', flag: 'boom-rebound-mode', choices: ['pinnar'], otherwise: 'strict' },
  },
  boomReboundFirstCandles: {
    kind: 'number',
    half: 'both',
    bound: { rule: 'number', read: 'number', fallback: 3, min: 1, max: 60 },
    panel: { read: 'whole' },
    arg: { form: 'value', flag: 'boom-rebound-first-candles', default: 3 },
  },
  boomReboundEveryCandles: {
    kind: 'number',
    half: 'both',
    bound: { rule: 'number', read: 'number', fallback: 2, min: 1, max: 60 },
    panel: { read: 'whole' },
    arg: { form: 'value', flag: 'boom-rebound-every-candles', default: 2 },
  },
  boomReboundMinProfit: {
    kind: 'number',
    half: 'both',
    bound: {
      rule: 'number',
      read: 'number',
      fallback: { field: 'minProfit', otherwise: 0.4 },
      min: 0.01,
      max: 'minProfitMax',
    },
    panel: { read: 'decimal', fallback: 0.4 },
    arg: { form: 'value', flag: 'boom-rebound-min-profit', default: 0.4, also: ['minProfit'] },
  },
  boomReboundMaxOpen: {
    kind: 'number',
    half: 'both',
    bound: { rule: 'number', read: 'number', fallback: 5, min: 1, max: 'openCap' },
    panel: { read: 'whole' },
    arg: { form: 'value', flag: 'boom-rebound-max-open', default: 5 },
  },
  boomReboundLot: {
    kind: 'number',
    half: 'both',
    bound: { rule: 'number', read: 'number', fallback: 'lotFallback', min: 0.001, max: 'lotMax' },
    panel: { read: 'decimal' },
    arg: { form: 'value', flag: 'boom-rebound-lot', default: 0.01, also: ['minLot'] },
  },
  boomReboundBoostAfterCandles: {
    kind: 'number',
    half: 'both',
    bound: { rule: 'number', read: 'number', fallback: 60, min: 1, max: 240 },
    panel: { read: 'whole' },
    arg: { form: 'value', flag: 'boom-rebound-boost-after-candles', default: 60 },
  },
  boomReboundBoostEveryCandles: {
    kind: 'number',
    half: 'both',
    bound: { rule: 'number', read: 'number', fallback: 2, min: 1, max: 60 },
    panel: { read: 'whole' },
    arg: { form: 'value', flag: 'boom-rebound-boost-every-candles', default: 2 },
  },
  boomReboundPauseAfterBuys: {
    kind: 'number',
    half: 'both',
    bound: { rule: 'number', read: 'number', fallback: 10, min: 1, max: 100 },
    panel: { read: 'whole' },
    arg: { form: 'value', flag: 'boom-rebound-pause-after-buys', default: 10 },
  },
  boomReboundPauseMinutes: {
    kind: 'number',
    half: 'both',
    bound: { rule: 'number', read: 'finite', fallback: 10, min: 0, max: 240 },
    panel: { read: 'whole' },
    arg: { form: 'value', flag: 'boom-rebound-pause-minutes', default: 10 },
  },
  boomReboundWaitAfterSpikeSeconds: {
    kind: 'number',
    half: 'both',
    bound: { rule: 'number', read: 'finite', fallback: 60, min: 0, max: 3600 },
    panel: { read: 'whole' },
    arg: { form: 'value', flag: 'boom-rebound-wait-after-spike-seconds', default: 60 },
  },
  boomPinnarTopGuardEnabled: {
    kind: 'flag',
    half: 'both',
    bound: { rule: 'onUnlessFalse' },
    arg: { form: 'switch', flag: 'boom-pinnar-top-guard-enabled', on: 'unlessFalse' },
  },
  boomPinnarTopWaitMinMinutes: {
    kind: 'number',
    half: 'both',
    bound: { rule: 'number', read: 'finite', fallback: 15, min: 0, max: 60 },
    panel: { read: 'whole' },
    arg: { form: 'value', flag: 'boom-pinnar-top-wait-min-minutes', default: 15 },
  },
  boomPinnarTopWaitMaxMinutes: {
    kind: 'number',
    half: 'both',
    bound: { rule: 'number', read: 'finite', fallback: 45, min: { field: 'boomPinnarTopWaitMinMinutes' }, max: 60 },
    panel: { read: 'whole', min: 0 },
    arg: { form: 'value', flag: 'boom-pinnar-top-wait-max-minutes', default: 45 },
  },
  boomPinnarTopRetraceMinPct: {
    kind: 'number',
    half: 'both',
    bound: { rule: 'number', read: 'finite', fallback: 25, min: 0, max: 95 },
    panel: { read: 'whole' },
    arg: { form: 'value', flag: 'boom-pinnar-top-retrace-min-pct', default: 25 },
  },
  boomReboundStage1MaxBuys: {
    kind: 'number',
    half: 'both',
    bound: { rule: 'number', read: 'number', fallback: 10, min: 1, max: 100 },
    panel: { read: 'whole', crashFallback: 5 },
    arg: { form: 'value', flag: 'boom-rebound-stage1-max-buys', default: 10 },
  },
  boomReboundStage2EveryMinutes: {
    kind: 'number',
    half: 'both',
    bound: { rule: 'number', read: 'number', fallback: 5, min: 1, max: 60 },
    panel: { read: 'whole' },
    arg: { form: 'value', flag: 'boom-rebound-stage2-every-minutes', default: 5 },
  },
  boomReboundStage3AfterBuys: {
    kind: 'number',
    half: 'both',
    bound: { rule: 'number', read: 'number', fallback: 15, min: 1, max: 100 },
    panel: { read: 'whole', crashFallback: 10 },
    arg: { form: 'value', flag: 'boom-rebound-stage3-after-buys', default: 15 },
  },
  boomReboundStage3EveryMinutes: {
    kind: 'number',
    half: 'both',
    bound: { rule: 'number', read: 'number', fallback: 3, min: 1, max: 60 },
    panel: { read: 'whole' },
    arg: { form: 'value', flag: 'boom-rebound-stage3-every-minutes', default: 3 },
  },
  boomReboundLevelsEnabled: {
    kind: 'flag',
    half: 'both',
    bound: { rule: 'onUnlessFalse' },
    arg: { form: 'switch', flag: 'boom-rebound-levels-enabled', on: 'unlessFalse', from: 'runtime' },
    why: "Read from the runtime record: the role's normalisation sets it there, the launch's clamp does not.",
  },
  boomReboundLevels: {
    kind: 'list',
    half: 'both',
    bound: { rule: 'reboundLevels' },
    panel: {
      read: 'whole',
      each: { afterBuys: { fallback: 5, min: 1, max: 100 }, everyMinutes: { fallback: 5, min: 1, max: 60 } },
    },
    arg: { form: 'json', flag: 'boom-rebound-levels', from: 'runtime' },
    why: "Read from the runtime record: the role's normalisation sets it there, the launch's clamp does not.",
  },
  boomReboundSessionLimitEnabled: {
    kind: 'flag',
    half: 'both',
    bound: { rule: 'onUnlessFalse' },
    arg: { form: 'switch', flag: 'boom-rebound-session-limit-enabled', on: 'unlessFalse', from: 'runtime' },
    why: "Read from the runtime record: the role's normalisation sets it there, the launch's clamp does not.",
  },
  boomReboundSessionMaxBuys: {
    kind: 'number',
    half: 'both',
    bound: {
      rule: 'number',
      read: 'number',
      fallback: { field: 'boomReboundMaxOpen', otherwise: 5 },
      min: 1,
      max: 1000,
    },
    panel: {
      read: 'whole',
      fallback: { field: 'boomReboundMaxOpen', fallback: 25, min: 1, max: 100 },
      max: 'sessionCap',
    },
    arg: {
      form: 'value',
      flag: 'boom-rebound-session-max-buys',
      default: 25,
      also: ['boomReboundMaxOpen'],
      from: 'runtime',
    },
    why: "Read from the runtime record: the role's normalisation sets it there, the launch's clamp does not.",
  },
  boomReboundMaxPauseMinutes: {
    kind: 'number',
    half: 'both',
    bound: { rule: 'number', read: 'finite', fallback: 30, min: 0, max: 240 },
    panel: { read: 'whole' },
    arg: { form: 'value', flag: 'boom-rebound-max-pause-minutes', default: 30 },
  },
  stopCycleEnabled: { kind: 'flag', half: 'page' },
  limitCycleEnabled: { kind: 'flag', half: 'both', bound: { rule: 'offUnlessTrue' } },
  stopLimitCycleEnabled: { kind: 'flag', half: 'both', bound: { rule: 'offUnlessTrue' } },
  stopCycleOrdersPerSide: {
    kind: 'number',
    half: 'both',
    bound: { rule: 'number', read: 'number', fallback: 2, min: 1, max: 100, whole: 'trunc' },
    panel: { read: 'whole' },
  },
  stopCycleDistancePoints: {
    kind: 'number',
    half: 'both',
    bound: { rule: 'number', read: 'finite', fallback: 0, min: 0, max: 100000 },
    panel: { read: 'decimal' },
  },
  stopCycleBasketProfit: {
    kind: 'number',
    half: 'both',
    bound: { rule: 'number', read: 'number', fallback: 2, min: 0.01, max: 100000 },
    panel: { read: 'decimal' },
  },
  stopCycleExpirySeconds: {
    kind: 'number',
    half: 'both',
    bound: {
      rule: 'number',
      read: 'number',
      fallback: EXPIRY.fallback,
      min: EXPIRY.engineMin,
      max: EXPIRY.max,
      whole: 'trunc',
    },
    panel: { read: 'whole', min: EXPIRY.panelMin },
  },
  stopCycleRearmSeconds: {
    kind: 'number',
    half: 'both',
    bound: {
      rule: 'number',
      read: 'number',
      fallback: REARM.fallback,
      min: REARM.min,
      max: REARM.engineMax,
      whole: 'trunc',
    },
    panel: { read: 'whole', max: REARM.panelMax },
  },
  minLot: {
    kind: 'number',
    half: 'page',
    bound: { rule: 'number', read: 'number', fallback: 'lotFallback', min: 0.001, max: 'lotMax' },
    panel: { read: 'decimal', min: 0.01 },
    arg: { form: 'value', flag: 'min-lot', default: 0.001 },
  },
  useGlobalMinProfit: {
    kind: 'flag',
    half: 'both',
    bound: { rule: 'offUnlessTrue' },
    arg: { form: 'switch', flag: 'use-global-min-profit', on: 'true' },
  },
  globalBoomCrashBasketEnabled: {
    kind: 'flag',
    half: 'both',
    bound: { rule: 'offUnlessTrue' },
    arg: { form: 'switch', flag: 'global-boom-crash-basket-enabled', on: 'true' },
  },
  globalBoomCrashBasketProfit: {
    kind: 'number',
    half: 'both',
    bound: { rule: 'number', read: 'finite', fallback: 0, min: 0, max: 100000 },
    panel: { read: 'decimal' },
    arg: { form: 'value', flag: 'global-boom-crash-basket-profit', default: 0 },
  },
  symbolConfigs: { kind: 'record', half: 'page' },
  autoEntry: {
    kind: 'flag',
    half: 'host',
    bound: { rule: 'onUnlessFalse' },
    arg: { form: 'flag', flag: 'no-auto-entry', when: false },
  },
  stopLossEnabled: {
    kind: 'flag',
    half: 'host',
    bound: { rule: 'stopLossSwitch' },
    arg: { form: 'either', flag: 'enable-stop-loss', off: 'disable-stop-loss' },
    why: "The engine's stop loss is on only when asked: it is told either way.",
  },
  disableStopLoss: { kind: 'flag', half: 'host' },
  boomStopCycleEnabled: { kind: 'flag', half: 'host', bound: { rule: 'offUnlessTrue' } },
  crashStopCycleEnabled: { kind: 'flag', half: 'host', bound: { rule: 'offUnlessTrue' } },
  boomLimitCycleEnabled: { kind: 'flag', half: 'host', bound: { rule: 'offUnlessTrue' } },
  crashLimitCycleEnabled: { kind: 'flag', half: 'host', bound: { rule: 'offUnlessTrue' } },
  boomStopLimitCycleEnabled: { kind: 'flag', half: 'host', bound: { rule: 'offUnlessTrue' } },
  crashStopLimitCycleEnabled: { kind: 'flag', half: 'host', bound: { rule: 'offUnlessTrue' } },
} as const satisfies Record<string, EngineSetting>;

/**
 * The loose view of a table, with string keys and rows in their general shape. It lets
 * `settingOptionsOf` and `engineOptionsOf` work on any table, not just the constant above. The
 * cost is that the literal option names widen to `string`, so the exported lists in the options
 * module are cast back to their exact unions; those casts are not checked when the program runs.
 */
export type EngineSettings = Readonly<Record<string, EngineSetting>>;
/**
 * A union of the exact key names. It stays exact because the table uses `satisfies`, which checks
 * the rows without replacing their inferred type; annotating the constant as a `Record<string,
 * EngineSetting>` would turn this into `string` and let a misspelt key into the runtime record.
 * Deleting a row removes its key from `TradingRuntimeConfig`, and code that still names it stops
 * compiling.
 */
export type EngineSettingKey = keyof typeof ENGINE_SETTINGS;

/** The engine's options that a table of settings names, without their dashes. */
export function settingOptionsOf(settings: EngineSettings) {
  // Names that take the next argument as their value, in row order. The host's own value options
  // are not among them; `engineOptionsOf` appends those afterwards.
  const values: string[] = [];
  // Holds the bare name once per switch. For `auto-mivorn` nothing else is added here:
  // `engineOptionsOf` creates `no-auto-mivorn` when it builds the flags, so adding the twin here
  // as well would yield a `no-no-` name.
  const switches: string[] = [];
  // Names kept exactly as sent, with no twin derived from them. Some already begin with `no-`,
  // such as `no-dynamic-lot`, because the engine is told just when that setting is off; treating
  // them as switches would invent options that no row declares.
  const singles: string[] = [];
  // Rows come in the order they were written, because the keys are ordinary names and JavaScript
  // keeps insertion order for those. Repeated names are not filtered out, so two rows sharing a
  // flag would give a duplicate; the test that compares the set size with the list length catches
  // this for the engine's table.
  for (const { arg } of Object.values(settings)) {
    // A row without an option, such as `panelMode` or `stopCycleEnabled`, reaches the engine
    // through its runtime file alone and has no name to collect. Without this skip, reading `form`
    // on the missing value would throw, and since the options module calls this while loading, its
    // import would fail.
    if (!arg) continue;
    // The three valueless forms are tested first and the final branch takes the rest. An
    // `optional` or `list` option may be left out of a launch, yet it belongs with the values,
    // because when present it is followed by one. An `either` row gives two names at once:
    // `stopLossEnabled` adds `enable-stop-loss` and then `disable-stop-loss`.
    if (arg.form === 'switch') switches.push(arg.flag);
    else if (arg.form === 'flag') singles.push(arg.flag);
    else if (arg.form === 'either') singles.push(arg.flag, arg.off);
    else values.push(arg.flag);
  }
  // The arrays are new on each call, so a caller may extend them without touching the table, and
  // an empty table gives three empty lists. A table holding just the `lot`, `autoMivorn` and
  // `stopLossEnabled` rows would return `lot` under values, `auto-mivorn` under switches, and the
  // enable and disable pair under singles.
  return { values, switches, singles };
}
