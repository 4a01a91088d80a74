/** The fields of a run summary, by the kind of value each holds; the lab's reader fills them in this order. */
export const RUN_SUMMARY_TEXTS = ['data_source', 'source_csv', 'reject_reason', 'generalization_status'] as const;
export const RUN_SUMMARY_FLAGS = [
  'accepted',
  'loss_guard_ok',
  'champion_replaced',
  'capital_guard_ok',
  'strategy_v2_accepted',
  'target_success_reached',
  'challenge_active',
] as const;
export const RUN_SUMMARY_NUMBERS = [
  'history_rows',
  'profit_points',
  'profit_usd',
  'max_drawdown_points',
  'max_drawdown_usd',
  'trades',
  'win_rate',
  'fast_win_rate',
  'slow_trade_rate',
  'timeout_trade_rate',
  'hourly_goal_rate',
  'selected_target_hits',
  'selected_target_misses',
  'selected_loss_rate',
  'max_allowed_losses',
  'memory_blocked_predictions',
  'avg_max_profit_points',
  'avg_max_profit_usd',
  'scalp_min_profit_usd',
  'training_lot',
  'reference_capital_usd',
  'max_capital_drawdown_rate',
  'drawdown_pct_200',
  'simulated_profit_per_hour_usd',
  'target_success_rate',
  'challenge_minutes',
  'simulations_per_minute',
] as const;
/** Numbers a report may give under an older name, the second of each pair. */
export const RUN_SUMMARY_SECOND_SOURCES = [
  ['performance_score', 'score'],
  ['objective_goal_rate', 'fast_objective_goal_rate'],
  ['selected_goal_rate', 'selected_success_rate'],
  ['episode_simulations', 'episode_decisions'],
] as const;
/** Numbers a report may give inside its `market_duration` record. */
export const RUN_SUMMARY_IN_MARKET_DURATION = [
  'market_duration_minutes',
  'market_duration_hours',
  'market_duration_days',
] as const;
/** Numbers a report may give inside its `strategy_v2` record. */
export const RUN_SUMMARY_IN_STRATEGY_V2 = ['entry_cooldown_blocks', 'same_zone_blocks', 'edge_blocks'] as const;
export const RUN_SUMMARY_VALUES = [
  'error_memory',
  'money_policy',
  'champion',
  'champion_comparison',
  'market_duration',
  'strategy_v2',
] as const;
export const RUN_SUMMARY_LAST_VALUES = ['best_strategy', 'candidate'] as const;
export const RUN_SUMMARY_LISTS = ['scalp_lots', 'capital_scenarios', 'time_projection_windows'] as const;
/** Lists cut to their first four entries. */
export const RUN_SUMMARY_SHORT_LISTS = ['learned_rules', 'top_errors'] as const;

type Of<L extends readonly unknown[]> = L[number];
type NumberField =
  | Of<typeof RUN_SUMMARY_NUMBERS>
  | Of<typeof RUN_SUMMARY_SECOND_SOURCES>[0]
  | Of<typeof RUN_SUMMARY_IN_MARKET_DURATION>
  | Of<typeof RUN_SUMMARY_IN_STRATEGY_V2>;

/**
 * One archived run report reduced to what the lab shows and the chat compares. Texts and values
 * are the report's own, as it wrote them ('' or null when absent); numbers are NaN when not numeric.
 */
export type MivornRunSummary = {
  file: string;
  mtime: string | null;
  engine: unknown;
  active_engine: unknown;
  strategy_profile: unknown;
  anti_stack_profile: unknown;
} & Record<Of<typeof RUN_SUMMARY_TEXTS>, unknown> &
  Record<Of<typeof RUN_SUMMARY_FLAGS>, boolean> &
  Record<NumberField, number> &
  Record<Of<typeof RUN_SUMMARY_VALUES> | Of<typeof RUN_SUMMARY_LAST_VALUES>, unknown> &
  Record<Of<typeof RUN_SUMMARY_LISTS> | Of<typeof RUN_SUMMARY_SHORT_LISTS>, unknown[]>;
