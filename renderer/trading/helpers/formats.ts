import { formatLocalDayTime } from './local-dates.js';
import { parseTradeTime } from './trade-time.js';

const finiteOrZero = (value: unknown) => {
  const number = Number(value);
  return Number.isFinite(number) ? number : 0;
};

/** Sign first, then the dollar: 1.25 gives "+$1.2500", -0.5 gives "$-0.5000"; no thousands separator. */
export function formatMoney(value: number): string {
  const amount = finiteOrZero(value);
  return `${amount >= 0 ? '+' : ''}$${amount.toFixed(4)}`;
}

export function formatPips(value: number): string {
  const points = finiteOrZero(value);
  return `${points >= 0 ? '+' : ''}${points.toFixed(2)}`;
}

// Made at first use: a page's first number format loads the locale data, which the first screen does not need.
let lotFormat: Intl.NumberFormat | undefined;

/** At most two decimals, halves away from zero, thousands grouped by commas: "0.2", "1,000". */
export function formatLot(value: number | string): string {
  lotFormat ??= new Intl.NumberFormat('en-US', { minimumFractionDigits: 0, maximumFractionDigits: 2 });
  return lotFormat.format(finiteOrZero(value));
}

export function formatTradeDate(text: unknown): string {
  const time = parseTradeTime(text);
  if (time !== 0) return formatLocalDayTime(time);
  const raw = String(text ?? '');
  return raw === '' ? '--' : raw;
}
