/*
 * Forces the stop-loss fields of a volatility configuration to their disabled values, both at the
 * top level and inside each symbol's record. It returns a new object and leaves the input as it
 * was.
 */
import type { JsonRecord } from '../../../common/op-result.js';
import { isRecord } from './read-values.js';
import { VOLATILITY_ZERO_STOP_LOSS } from './volatility-zero-stop-loss.js';

export function isVolatilityConfig(config: JsonRecord): boolean {
  return config.panelMode === 'volatility' || config.panel_mode === 'volatility';
}

/** Every writer of the runtime configuration applies this last, so no volatility stop loss reaches the engine. */
export function enforceVolatilityNoStopLoss(config: JsonRecord): JsonRecord {
  if (!isVolatilityConfig(config)) return { ...config };
  const out: JsonRecord = { ...config, ...VOLATILITY_ZERO_STOP_LOSS };
  // The camelCase map wins unless it is null or undefined; only then is the snake_case one read.
  const symbolConfigs =
    config.symbolConfigs !== undefined && config.symbolConfigs !== null ? config.symbolConfigs : config.symbol_configs;
  if (isRecord(symbolConfigs)) {
    const overlaid: JsonRecord = {};
    for (const [key, entry] of Object.entries(symbolConfigs)) {
      overlaid[key] = isRecord(entry) ? { ...entry, ...VOLATILITY_ZERO_STOP_LOSS } : entry;
    }
    out.symbolConfigs = overlaid;
    // Both spellings share the one overlaid map, so they cannot disagree; snake_case is written
    // back only where the input had it.
    if (Object.hasOwn(config, 'symbol_configs')) out.symbol_configs = overlaid;
  }
  return out;
}
