/** Bounds of the configuration normalisation for one role. */
export interface TradingLimitsRow {
  readonly lotMax: number;
  readonly minProfitMax: number;
  readonly stopLossMin: number;
  readonly stopLossMax: number;
  readonly sessionTargetMax: number;
  readonly sessionTargetDefault: number;
  readonly maxGivebackMax: number;
  readonly recoveryMax: number;
  readonly rangeCandlesMax: number;
  /** Written into the configuration as it stands; -1 means no weekly limit. */
  readonly manualWeeklyLimit: number;
  /** Written into the configuration as it stands; null means no daily hard stop. */
  readonly dailyHardStopHour: number | null;
  /** null: the engine's own cap `BOOM_REBOUND_ENGINE_MAX_OPEN`. */
  readonly boomReboundOpenMaxBuys: number | null;
}

export type TradingRole = 'user' | 'admin';

/** The three bounds that the Boom and Crash normalisation reads from a row. */
export type BoomBounds = Pick<TradingLimitsRow, 'lotMax' | 'minProfitMax' | 'boomReboundOpenMaxBuys'>;

export const TRADING_LIMITS: Readonly<Record<TradingRole, TradingLimitsRow>> = {
  user: {
    lotMax: 1,
    minProfitMax: 100000,
    stopLossMin: -1000000,
    stopLossMax: -0.0001,
    sessionTargetMax: 1000000,
    sessionTargetDefault: 25,
    maxGivebackMax: 100000,
    recoveryMax: 5,
    rangeCandlesMax: 500,
    manualWeeklyLimit: -1,
    dailyHardStopHour: null,
    boomReboundOpenMaxBuys: null,
  },
  admin: {
    lotMax: 100,
    minProfitMax: 1000,
    stopLossMin: -1000000,
    stopLossMax: -0.0001,
    sessionTargetMax: 1000000,
    sessionTargetDefault: 15,
    maxGivebackMax: 100000,
    recoveryMax: 5,
    rangeCandlesMax: 1000,
    manualWeeklyLimit: -1,
    dailyHardStopHour: null,
    boomReboundOpenMaxBuys: null,
  },
};

/** The highest `boomReboundMaxOpen` the engine accepts, whatever the row allows. */
export const BOOM_REBOUND_ENGINE_MAX_OPEN = 500;

export const VOLATILITY_DEFAULT_LOT = 0.2;
export const GOLD_DEFAULT_LOT = 0.01;

/** Only an explicit administrator flag selects the administrator row; an unread policy counts as a user. */
export function tradingLimitsFor(policy: { readonly isAdmin?: unknown } | null | undefined): TradingLimitsRow {
  return policy?.isAdmin === true ? TRADING_LIMITS.admin : TRADING_LIMITS.user;
}
