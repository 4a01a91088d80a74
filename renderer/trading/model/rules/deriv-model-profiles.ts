/*
 * Holds the fixed limits a Deriv demo launch gets for each strategy model and looks them up by
 * name. A name without a profile of its own falls back to the guard profile, so the lookup always
 * returns limits.
 */
import type { StrategyModelId } from '../../tables/strategy-models.js';
import type { ScalpWindow } from '../../tables/scalp-profiles.js';

export interface DerivModelProfile {
  label: string;
  maxPositions: number;
  maxTradesHour: number;
  /** A fraction. */
  confidence: number;
  /** The scalping window that replaces "1s" in a Deriv demo launch. */
  minWindow: ScalpWindow;
  cooldown: number;
  signalEvery: number;
}

/**
 * The tightest set: fewest positions and trades per hour, highest confidence and longest cooldown.
 * It doubles as the fallback, so loosening it also loosens launches with an unknown model.
 */
const GUARD: DerivModelProfile = {
  label: 'Guard',
  maxPositions: 1,
  maxTradesHour: 40,
  confidence: 0.74,
  minWindow: '15s',
  cooldown: 12,
  signalEvery: 3,
};

/** The protective limits of a Deriv demo launch, by strategy model. */
export const DERIV_MODEL_PROFILES: Readonly<Record<StrategyModelId, DerivModelProfile>> = {
  ixo_1_1_58: {
    label: 'Speed',
    maxPositions: 3,
    maxTradesHour: 120,
    confidence: 0.64,
    minWindow: '5s',
    cooldown: 4,
    signalEvery: 1,
  },
  objective_1h: {
    label: 'Mission',
    maxPositions: 2,
    maxTradesHour: 70,
    confidence: 0.7,
    minWindow: '15s',
    cooldown: 8,
    signalEvery: 2,
  },
  main_live: {
    label: 'Stable',
    maxPositions: 2,
    maxTradesHour: 55,
    confidence: 0.7,
    minWindow: '15s',
    cooldown: 10,
    signalEvery: 2,
  },
  ixo_1_1_59: GUARD,
};

/**
 * The own-key test keeps a name such as "toString" from reaching an inherited member. The result
 * is the shared profile object, not a copy, so callers must not change it.
 */
export function derivModelProfile(strategyModel: string): DerivModelProfile {
  return Object.hasOwn(DERIV_MODEL_PROFILES, strategyModel)
    ? DERIV_MODEL_PROFILES[strategyModel as StrategyModelId]
    : GUARD;
}
