import { isVolatilityMode } from '../../tables/panel-mode.js';
import { STRATEGY_MODEL_IDS, type StrategyModelId } from '../../tables/strategy-models.js';
import {
  BOOM_REBOUND_ENGINE_MAX_OPEN,
  TRADING_LIMITS,
  VOLATILITY_DEFAULT_LOT,
  type TradingLimitsRow,
  type TradingRole,
} from '../../../../common/trading/trading-limits.js';
import { panelProfile } from './profile.js';

export interface PanelCapabilities {
  canUseNightPause: boolean;
  canManageManualPositions: boolean;
  canUseAutoMivorn: boolean;
  canUseMivornFreeHand: boolean;
  canUseMivornVariableLot: boolean;
  canUseVolatilitySell: boolean;
  canUseDualBoomCrash1000: boolean;
  canEditRangeCandles: boolean;
  canUseIxoAiAdvisor: boolean;
  canUseDynamicLot: boolean;
}

export interface PanelLimitsRow extends PanelCapabilities {
  lotMax: number;
  minProfitMax: number;
  stopLossMin: number;
  stopLossMax: number;
  sessionTargetMax: number;
  sessionTargetDefault: number;
  maxGivebackMax: number;
  recoveryRatioMin: number;
  recoveryRatioMax: number;
  confidenceMin: number;
  confidenceMax: number;
  rangeFilterMaxCandles: number;
  /** -1: no weekly limit. */
  manualWeeklyLimit: number;
  dailyHardStopHour: number | null;
  strategyModels: readonly StrategyModelId[];
  defaultStrategyModel: StrategyModelId;
  volatilityPresetLimit: number;
}

const EVERYONE: PanelCapabilities = {
  canUseNightPause: true,
  canManageManualPositions: true,
  canUseAutoMivorn: true,
  canUseMivornFreeHand: true,
  canUseMivornVariableLot: true,
  canUseVolatilitySell: true,
  canUseDualBoomCrash1000: true,
  canEditRangeCandles: true,
  canUseIxoAiAdvisor: true,
  canUseDynamicLot: false,
};

const SHARED = {
  recoveryRatioMin: 1,
  recoveryRatioMax: 95,
  confidenceMin: 50,
  confidenceMax: 95,
  strategyModels: STRATEGY_MODEL_IDS,
  defaultStrategyModel: 'ixo_1_1_59',
  volatilityPresetLimit: 10,
} as const;

/** The role's bounds are the host's own row: one number per bound for both halves. */
function fromRole(row: TradingLimitsRow) {
  const { lotMax, minProfitMax, stopLossMin, stopLossMax, sessionTargetMax, sessionTargetDefault } = row;
  const { maxGivebackMax, manualWeeklyLimit, dailyHardStopHour } = row;
  return {
    lotMax,
    minProfitMax,
    stopLossMin,
    stopLossMax,
    sessionTargetMax,
    sessionTargetDefault,
    maxGivebackMax,
    rangeFilterMaxCandles: row.rangeCandlesMax,
    manualWeeklyLimit,
    dailyHardStopHour,
  };
}

export const PANEL_LIMITS: Readonly<Record<TradingRole, PanelLimitsRow>> = {
  user: { ...EVERYONE, ...SHARED, ...fromRole(TRADING_LIMITS.user) },
  admin: { ...EVERYONE, ...SHARED, ...fromRole(TRADING_LIMITS.admin), canUseDynamicLot: true },
};

/** The row in force with the values that depend on the panel; a cap of null means none. */
export interface PanelLimits extends PanelLimitsRow {
  lotMaxForMode: number;
  minProfitMaxForMode: number;
  sessionTargetMaxForMode: number;
  recoveryMaxForMode: number;
  boomReboundOpenMaxForMode: number | null;
  boomReboundSessionMaxForMode: number | null;
}

export function panelLimits(isAdmin: boolean, mode: unknown): PanelLimits {
  const row = PANEL_LIMITS[isAdmin ? 'admin' : 'user'];
  const volatility = isVolatilityMode(mode);
  return {
    ...row,
    lotMaxForMode: volatility ? Math.max(row.lotMax, VOLATILITY_DEFAULT_LOT) : row.lotMax,
    // Users may type a larger minimum profit than the start check accepts.
    minProfitMaxForMode: isAdmin ? row.minProfitMax : Math.max(row.minProfitMax, 1_000_000),
    sessionTargetMaxForMode: row.sessionTargetMax,
    recoveryMaxForMode: panelProfile(mode).recoveryMax,
    boomReboundOpenMaxForMode: volatility ? BOOM_REBOUND_ENGINE_MAX_OPEN : null,
    boomReboundSessionMaxForMode: null,
  };
}
