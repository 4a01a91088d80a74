import { isRecord, type JsonRecord } from '../op-result.js';

/** The stop-loss values by their snake-case keys: the volatility panel holds each at 0. */
export const VOLATILITY_STOP_LOSS_VALUE_KEYS = [
  'stop_loss',
  'stop_loss_pips',
  'boom_stop_loss_points',
  'boom_prudence_stop_loss_points',
  'crash_stop_loss_points',
  'crash_prudence_stop_loss_points',
] as const;

/** The switch that turns the stop loss on, then its values: the volatility panel stores each as "0". */
export const VOLATILITY_STOP_LOSS_KEYS = ['stop_loss_enabled', ...VOLATILITY_STOP_LOSS_VALUE_KEYS] as const;

const camelKey = (key: string) => key.replace(/_([a-z])/g, (_, letter: string) => letter.toUpperCase());

const ZERO_SNAKE_STOP_LOSS: Readonly<Record<string, boolean | number>> = {
  stop_loss_enabled: false,
  disable_stop_loss: true,
  ...Object.fromEntries(VOLATILITY_STOP_LOSS_VALUE_KEYS.map((key) => [key, 0])),
};

/**
 * Laid over every volatility configuration and symbol configuration, in both spellings: the volatility
 * panel trades without stop loss.
 */
export const VOLATILITY_ZERO_STOP_LOSS: Readonly<Record<string, boolean | number>> = {
  ...Object.fromEntries(Object.entries(ZERO_SNAKE_STOP_LOSS).map(([key, value]) => [camelKey(key), value])),
  ...ZERO_SNAKE_STOP_LOSS,
};

export function isVolatilityConfig(config: JsonRecord): boolean {
  return config.panelMode === 'volatility' || config.panel_mode === 'volatility';
}

/** Every writer of the runtime configuration applies this last, so no volatility stop loss reaches the engine. */
export function enforceVolatilityNoStopLoss(config: JsonRecord): JsonRecord {
  if (!isVolatilityConfig(config)) return { ...config };
  const out: JsonRecord = { ...config, ...VOLATILITY_ZERO_STOP_LOSS };
  const symbolConfigs =
    config.symbolConfigs !== undefined && config.symbolConfigs !== null ? config.symbolConfigs : config.symbol_configs;
  if (isRecord(symbolConfigs)) {
    const overlaid: JsonRecord = {};
    for (const [key, entry] of Object.entries(symbolConfigs)) {
      overlaid[key] = isRecord(entry) ? { ...entry, ...VOLATILITY_ZERO_STOP_LOSS } : entry;
    }
    out.symbolConfigs = overlaid;
    if (Object.hasOwn(config, 'symbol_configs')) out.symbol_configs = overlaid;
  }
  return out;
}
