/**
 * One constant list supplies both the compile-time union and the runtime membership check, which
 * matches strings exactly, case included.
 */
export const STRATEGY_MODELS = ['main_live', 'ixo_1_1_58', 'ixo_1_1_59', 'objective_1h'] as const;

export type StrategyModel = (typeof STRATEGY_MODELS)[number];

export const DEFAULT_STRATEGY_MODEL: StrategyModel = 'ixo_1_1_59';

export function isStrategyModel(value: unknown): value is StrategyModel {
  return (STRATEGY_MODELS as readonly unknown[]).includes(value);
}
