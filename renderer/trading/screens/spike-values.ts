import { isRecord, type JsonRecord } from '../../../common/op-result.js';
import type { TradeRecord } from '../../../common/trading/trade-record.js';
import { isStopCycleTrade } from '../helpers/trade-values.js';

const numberOr = (text: unknown, fallback: number) => {
  const value = typeof text === 'number' ? text : Number(String(text ?? '').trim() || Number.NaN);
  return Number.isFinite(value) ? value : fallback;
};

const clamp = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value));

/** The stored burst wait (seconds) as the minutes the field shows: "0.1", "1", "2.5". */
export function burstDelayMinutes(storedSeconds: string): string {
  const seconds = clamp(numberOr(storedSeconds, 4), 0, 600);
  return String(Math.round((seconds / 60) * 10) / 10);
}

/** The minutes committed in the field as the seconds stored; a text without a number stores "0". */
export function burstDelaySeconds(minutes: string): string {
  const value = numberOr(minutes, Number.NaN);
  if (!Number.isFinite(value)) return '0';
  return String(Math.round(clamp(value, 0, 10) * 60));
}

/** A basket target as the panel reads it: a number within 0 to 100000, else 0. */
export const basketTarget = (text: string) => clamp(numberOr(text, 0), 0, 100000);

const snapshotPositions = (account: JsonRecord | null): JsonRecord[] =>
  account && Array.isArray(account.positions) ? account.positions.filter(isRecord) : [];

/**
 * The gains of the open ordinary positions whose market holds `market` (all markets when null);
 * stop-cycle trades have their own basket and count apart.
 */
export function positiveProfit(account: JsonRecord | null, market: 'BOOM' | 'CRASH' | null): number {
  return snapshotPositions(account)
    .filter((position) => !isStopCycleTrade(position as TradeRecord))
    .filter(
      (position) =>
        market === null ||
        String(position.market ?? '')
          .toUpperCase()
          .includes(market),
    )
    .reduce((sum, position) => sum + Math.max(0, numberOr(position.profit, 0)), 0);
}

/** "$<sum> / $<target>" with two decimals each. */
export const positiveLine = (sum: number, target: number) => `$${sum.toFixed(2)} / $${target.toFixed(2)}`;
