const GENERAL = {
  lot: '0.2',
  min_profit: '0.2',
  take_profit_pips: '10',
  stop_loss: '0',
  stop_loss_pips: '0',
  stop_grace: '15',
  session_target: '150',
  max_giveback: '100',
  risk_per_trade_pct: '0.35',
  min_lot: '0.2',
  max_lot: '0.2',
  max_lot_multiplier: '3',
  recovery_loss_ratio: '50',
  recovery_cooldown: '12',
  recovery_lot_multiplier: '1',
  recovery_enabled: '1',
  reset_on_start: '1',
  range_candles: '200',
  range_edge: '20',
  force_entry_after: '180',
  max_hold: '45',
  max_positions: '3',
  max_trades_per_hour: '300',
  confidence: '55',
} as const;

const BOOM_BURST = {
  boom_burst_positions: '11',
  boom_history_candles: '500',
  boom_spike_threshold: '3.5',
  boom_burst_enabled: 'true',
  boom_single_basket_per_spike: 'true',
  boom_burst_delay_seconds: '5',
  boom_stop_loss_points: '0',
  boom_prudence_stop_loss_points: '0',
  boom_prudence_min_profit: '0.4',
  boom_sell_max_open: '14',
  boom_sell_lot: '0.2',
  boom_sell_first_seconds: '4',
  boom_sell_every_seconds: '60',
  boom_sell_window_minutes: '5',
  boom_sell_min_profit: '0.4',
  boom_sell_basket_profit: '2',
} as const;

const GLOBAL_BASKET = {
  global_boom_crash_basket_enabled: '1',
  global_boom_crash_basket_profit: '3',
  use_global_min_profit: '0',
} as const;

const BOOM_REBOUND = {
  boom_rebound_buy_enabled: 'true',
  boom_rebound_mode: 'strict',
  boom_rebound_first_candles: '2',
  boom_rebound_every_candles: '3',
  boom_rebound_min_profit: '0.1',
  boom_rebound_max_open: '9',
  boom_rebound_lot: '0.2',
  boom_rebound_boost_after_candles: '60',
  boom_rebound_boost_every_candles: '2',
  boom_rebound_pause_after_buys: '10',
  boom_rebound_pause_minutes: '10',
  boom_rebound_wait_after_spike_seconds: '120',
  boom_pinnar_top_guard_enabled: '1',
  boom_pinnar_top_wait_min_minutes: '15',
  boom_pinnar_top_wait_max_minutes: '45',
  boom_pinnar_top_retrace_min_pct: '25',
  boom_rebound_levels_enabled: '1',
  boom_rebound_session_limit_enabled: '0',
  boom_rebound_session_max_buys: '25',
  boom_rebound_max_pause_minutes: '30',
} as const;

const CRASH_BURST = {
  crash_burst_enabled: 'true',
  crash_single_basket_per_spike: 'true',
  crash_burst_positions: '8',
  crash_history_candles: '500',
  crash_spike_threshold: '3.5',
  crash_burst_delay_seconds: '4',
  crash_stop_loss_points: '0',
  crash_prudence_stop_loss_points: '0',
  crash_sell_max_open: '14',
  crash_sell_lot: '0.2',
  crash_sell_first_seconds: '4',
  crash_sell_every_seconds: '60',
  crash_sell_window_minutes: '5',
  crash_sell_min_profit: '0.2',
  crash_sell_basket_profit: '3',
} as const;

const CRASH_REBOUND = {
  crash_rebound_sell_enabled: 'true',
  crash_rebound_mode: 'strict',
  crash_rebound_first_candles: '3',
  crash_rebound_every_candles: '2',
  crash_rebound_min_profit: '0.2',
  crash_rebound_max_open: '13',
  crash_rebound_lot: '0.2',
  crash_rebound_pause_minutes: '10',
  crash_rebound_wait_after_spike_seconds: '60',
  crash_rebound_levels_enabled: '1',
  crash_rebound_session_limit_enabled: '1',
  crash_rebound_session_max_sells: '25',
  crash_rebound_max_pause_minutes: '30',
} as const;

/** The six groups of the volatility panel's defaults, in the order the settings column shows them. */
export const VOLATILITY_DEFAULT_GROUPS = {
  general: GENERAL,
  boomBurst: BOOM_BURST,
  globalBasket: GLOBAL_BASKET,
  boomRebound: BOOM_REBOUND,
  crashBurst: CRASH_BURST,
  crashRebound: CRASH_REBOUND,
} as const;

/** Default text of every volatility setting, under its snake-case storage key; the gold panel has no such table. */
export const DEFAULT_VOLATILITY_SETTINGS = {
  ...GENERAL,
  ...BOOM_BURST,
  ...GLOBAL_BASKET,
  ...BOOM_REBOUND,
  ...CRASH_BURST,
  ...CRASH_REBOUND,
} as const;

export type VolatilitySettingKey = keyof typeof DEFAULT_VOLATILITY_SETTINGS;

export function isVolatilitySettingKey(key: string): key is VolatilitySettingKey {
  return Object.hasOwn(DEFAULT_VOLATILITY_SETTINGS, key);
}
