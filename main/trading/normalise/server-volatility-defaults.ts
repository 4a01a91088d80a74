import type { JsonRecord } from '../../../common/op-result.js';
import { asNumber, clampNumber, firstPresent, isRecord } from './read-values.js';
import { SERVER_VOLATILITY_DEFAULT_KEYS } from '../../../common/trading/server-volatility-default-keys.js';
import { TRADING_LIMITS } from '../../../common/trading/trading-limits.js';
import type { TradingLimitsRow } from '../../../common/trading/trading-limits.js';

const PRESET_KEYS: ReadonlySet<string> = new Set(SERVER_VOLATILITY_DEFAULT_KEYS);
const MAX_PRESET_LEVELS = 8;

function presetLevel(entry: unknown): { afterBuys: number; everyMinutes: number } {
  const level = isRecord(entry) ? entry : {};
  const read = (value: unknown) => (value === undefined || value === null ? 5 : asNumber(value));
  return { afterBuys: read(level.afterBuys), everyMinutes: read(level.everyMinutes) };
}

/** Keeps only the preset keys and plain values; the Boom normalisation bounds them later. */
export function sanitizeServerVolatilitySymbolConfig(value: unknown): JsonRecord {
  const out: JsonRecord = {};
  if (!isRecord(value)) return out;
  for (const [key, entry] of Object.entries(value)) {
    if (!PRESET_KEYS.has(key)) continue;
    if (key === 'boomReboundLevels') {
      if (Array.isArray(entry)) out[key] = entry.slice(0, MAX_PRESET_LEVELS).map(presetLevel);
    } else if (typeof entry === 'boolean' || typeof entry === 'number' || typeof entry === 'string') {
      out[key] = entry;
    }
  }
  return out;
}

function presetMarket(key: string): 'CRASH1000' | 'BOOM1000' | null {
  const compact = key
    .trim()
    .toUpperCase()
    .replace(/[^A-Z0-9]/g, '');
  if (compact.includes('CRASH1000')) return 'CRASH1000';
  if (compact.includes('BOOM1000')) return 'BOOM1000';
  return null;
}

/** The administrators' volatility presets win over what the panel sent. */
export function mergeServerVolatilityDefaultConfig(requestedConfig: JsonRecord, entryGate: unknown): JsonRecord {
  if (requestedConfig.panelMode !== 'volatility' || !isRecord(entryGate)) return { ...requestedConfig };
  const presets = firstPresent(entryGate, ['volatilityDefaultConfig', 'volatility_default_config']);
  if (!isRecord(presets)) return { ...requestedConfig };
  const requestedSymbols = isRecord(requestedConfig.symbolConfigs) ? requestedConfig.symbolConfigs : {};
  const mergedSymbols: JsonRecord = { ...requestedSymbols };
  if (isRecord(presets.symbolConfigs)) {
    for (const [key, entry] of Object.entries(presets.symbolConfigs)) {
      const market = presetMarket(key);
      if (!market) continue;
      const requested = isRecord(requestedSymbols[market]) ? requestedSymbols[market] : {};
      const merged = { ...requested, ...sanitizeServerVolatilitySymbolConfig(entry) };
      mergedSymbols[market] = merged;
      mergedSymbols[`${market}INDEX`] = { ...merged };
    }
  }
  const out: JsonRecord = { ...requestedConfig, ...sanitizeServerVolatilitySymbolConfig(presets) };
  if (Object.keys(mergedSymbols).length > 0) out.symbolConfigs = mergedSymbols;
  return out;
}

/**
 * The forced sell minimum profit of the volatility panel. Without a limits row the user row applies,
 * so a forgotten row never widens a user's bounds.
 */
export function applyEntryGateRuntimeOverrides(
  config: JsonRecord,
  limits: Pick<TradingLimitsRow, 'minProfitMax'> | undefined,
  entryGate: unknown,
): JsonRecord {
  const out: JsonRecord = { ...config };
  if (out.panelMode !== 'volatility' || !isRecord(entryGate)) return out;
  if (entryGate.volatilitySellMinProfitOverrideEnabled !== true) return out;
  const forced = asNumber(entryGate.volatilitySellMinProfitUsd);
  if (!Number.isFinite(forced) || forced <= 0) return out;
  const value = clampNumber(forced, 0.01, (limits ?? TRADING_LIMITS.user).minProfitMax);
  out.boomSellMinProfit = value;
  out.boomPrudenceMinProfit = value;
  out.volatilitySellMinProfitOverrideActive = true;
  out.volatilitySellMinProfitOverrideUsd = value;
  return out;
}
