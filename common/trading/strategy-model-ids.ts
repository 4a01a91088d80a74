/** The strategy models the engine understands, as the panel stores them and the launch configuration sends them. */
export const STRATEGY_MODEL_IDS = ['main_live', 'ixo_1_1_58', 'ixo_1_1_59', 'objective_1h'] as const;

export type StrategyModelId = (typeof STRATEGY_MODEL_IDS)[number];

export const DEFAULT_STRATEGY_MODEL: StrategyModelId = 'ixo_1_1_59';

export function isStrategyModelId(value: unknown): value is StrategyModelId {
  return (STRATEGY_MODEL_IDS as readonly unknown[]).includes(value);
}
