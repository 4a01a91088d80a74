import { DEFAULT_VOLATILITY_MT5_SYMBOL, defaultMarketForMode, isMarketAllowedForMode, marketRow } from './markets.js';
import { isVolatilityMode } from './panel-mode.js';
import { sanitizeGoldTradingSymbol } from './symbol-keys.js';
import { DEFAULT_VOLATILITY_SETTINGS, isVolatilitySettingKey } from './volatility-defaults.js';

/** The page storage as the readers need it; tests pass a plain map. */
export type SettingsStorage = Pick<Storage, 'getItem'>;

export const VOLATILITY_SETTINGS_PREFIX = 'ixo_volatility';
export const GOLD_SETTINGS_PREFIX = 'ixo_trading';
export const TRADE_PAGE_SIZE_KEY = 'ixo_trading_trade_page_size';
export const TRADE_PAGE_SIZES = [25, 50, 100, 200] as const;
const DEFAULT_TRADE_PAGE_SIZE = 50;

const MARKET_KEYS = { volatility: 'ixo_trading_volatility_market', gold: 'ixo_trading_gold_market' } as const;
const BRIDGE_SYMBOL_KEYS = { volatility: 'ixo_volatility_bridge_symbol', gold: 'ixo_trading_bridge_symbol' } as const;

/** Old lot defaults that now read as 0.2: the volatility panel raised its minimum lot. */
const OLD_LOT_DEFAULTS: Readonly<Record<string, readonly string[]>> = {
  lot: ['0.01', '0.010', '0.0100'],
  boom_rebound_lot: ['0.01', '0.010', '0.0100'],
  min_lot: ['0.001', '0.01', '0.010', '0.0100'],
  max_lot: ['0.03', '0.030', '0.0300'],
};

/** A storage that refuses to be read (blocked by the browser) reads as empty. */
export function readStored(storage: SettingsStorage, key: string): string | null {
  try {
    return storage.getItem(key);
  } catch {
    return null;
  }
}

export function tradingSettingStorageKey(mode: unknown, key: string): string {
  return `${isVolatilityMode(mode) ? VOLATILITY_SETTINGS_PREFIX : GOLD_SETTINGS_PREFIX}_${key}`;
}

export function tradingSettingForMode(storage: SettingsStorage, mode: unknown, key: string, fallback: string): string {
  const stored = readStored(storage, tradingSettingStorageKey(mode, key));
  const volatility = isVolatilityMode(mode);
  const oldDefaults = volatility ? OLD_LOT_DEFAULTS[key] : undefined;
  if (oldDefaults && (stored === null || stored === '' || oldDefaults.includes(stored.trim()))) return '0.2';
  if (stored !== null) return stored;
  if (volatility && isVolatilitySettingKey(key)) return DEFAULT_VOLATILITY_SETTINGS[key];
  return fallback;
}

export function savedMarketId(storage: SettingsStorage, mode: unknown = 'gold'): string {
  const stored = readStored(storage, MARKET_KEYS[isVolatilityMode(mode) ? 'volatility' : 'gold']);
  return stored !== null && isMarketAllowedForMode(stored, mode) ? stored : defaultMarketForMode(mode);
}

export function savedBridgeSymbol(storage: SettingsStorage, mode: unknown = 'gold'): string {
  const market = marketRow(savedMarketId(storage, mode));
  if (isVolatilityMode(mode)) {
    return readStored(storage, BRIDGE_SYMBOL_KEYS.volatility) ?? market?.mt5Symbol ?? DEFAULT_VOLATILITY_MT5_SYMBOL;
  }
  return sanitizeGoldTradingSymbol(readStored(storage, BRIDGE_SYMBOL_KEYS.gold), market?.mt5Symbol ?? 'XAUUSD');
}

export function savedTradePageSize(storage: SettingsStorage): number {
  const size = Number(readStored(storage, TRADE_PAGE_SIZE_KEY) ?? DEFAULT_TRADE_PAGE_SIZE);
  return (TRADE_PAGE_SIZES as readonly number[]).includes(size) ? size : DEFAULT_TRADE_PAGE_SIZE;
}

export function volatilityPresetStorageKey(userId: string | null | undefined): string {
  return `ixo_volatility_presets_${userId || 'local'}`;
}
