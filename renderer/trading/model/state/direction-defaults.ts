import {
  VOLATILITY_DIRECTION_DEFAULT_KEYS,
  VOLATILITY_DIRECTION_DEFAULTS_VERSION_KEY,
} from '../../helpers/bridge-status.js';
import { readStored } from '../../tables/stored-settings.js';
import type { PanelStorage } from '../ports/ports.js';

/**
 * The first volatility panel of each app version starts with both sides on, on Boom and on Crash;
 * later choices stand until the next version. Answers whether the switches were reset.
 */
export function ensureVolatilityDirectionDefaultsForVersion(
  storage: Pick<PanelStorage, 'getItem' | 'setItem'>,
  version: unknown,
): boolean {
  const marker = String(version ?? '').trim() || 'dev';
  if (readStored(storage, VOLATILITY_DIRECTION_DEFAULTS_VERSION_KEY) === marker) return false;
  try {
    for (const key of VOLATILITY_DIRECTION_DEFAULT_KEYS) storage.setItem(key, 'true');
    storage.setItem(VOLATILITY_DIRECTION_DEFAULTS_VERSION_KEY, marker);
  } catch {
    // A storage that refuses writes leaves the stored switches as they are.
    return false;
  }
  return true;
}
