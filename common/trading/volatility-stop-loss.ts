import { isRecord, type JsonRecord } from '../op-result.js';

/** Laid over every volatility configuration and symbol configuration: the volatility panel trades without stop loss. */
export const VOLATILITY_ZERO_STOP_LOSS = {
  stopLossEnabled: false,
  disableStopLoss: true,
  stopLoss: 0,
  stopLossPips: 0,
  boomStopLossPoints: 0,
  boomPrudenceStopLossPoints: 0,
  crashStopLossPoints: 0,
  crashPrudenceStopLossPoints: 0,
  stop_loss_enabled: false,
  disable_stop_loss: true,
  stop_loss: 0,
  stop_loss_pips: 0,
  boom_stop_loss_points: 0,
  boom_prudence_stop_loss_points: 0,
  crash_stop_loss_points: 0,
  crash_prudence_stop_loss_points: 0,
} as const;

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
