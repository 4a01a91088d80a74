import type { TradeRecord } from '../../../common/trading/trade-record.js';

const ZONED = /(?:[zZ]|[+-]\d{2}:?\d{2})$/;
const FIELDS = /^(\d{4})[.-](\d{2})[.-](\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?/;

/**
 * Epoch milliseconds of a trade time, 0 when absent or unreadable. The expert advisor writes UTC in
 * its dotted form, so a text holding a full stop anywhere is read as UTC; other zoneless forms are
 * local time.
 */
export function parseTradeTime(text: unknown): number {
  const value = String(text ?? '').trim();
  if (!value) return 0;
  if (ZONED.test(value)) {
    const time = Date.parse(value.replace(/([+-]\d{2})(\d{2})$/, '$1:$2'));
    return Number.isFinite(time) ? time : 0;
  }
  const fields = FIELDS.exec(value);
  if (fields) {
    const [year, month, day, hours, minutes, seconds] = fields.slice(1).map((part) => Number(part ?? 0)) as [
      number,
      number,
      number,
      number,
      number,
      number,
    ];
    if (value.includes('.')) return Date.UTC(year, month - 1, day, hours, minutes, seconds);
    const local = new Date(2000, 0, 1);
    local.setFullYear(year, month - 1, day);
    local.setHours(hours, minutes, seconds, 0);
    return local.getTime();
  }
  // Anything else must at least name a year: the general parser reads bare numbers as odd dates.
  if (!/\d{4}/.test(value)) return 0;
  const time = Date.parse(value);
  return Number.isFinite(time) ? time : 0;
}

/** The time every ordering, period filter and curve uses: the close time, else the open time, else 0. */
export function tradeSortTime(trade: TradeRecord): number {
  return parseTradeTime(trade.close_time) || parseTradeTime(trade.open_time);
}

export function formatTradeDuration(trade: TradeRecord): string {
  const open = parseTradeTime(trade.open_time);
  const close = parseTradeTime(trade.close_time);
  if (open === 0 || close === 0 || close < open) return '--';
  // Rounded before the unit is chosen, so 59.6 s reads "1m 0s"; there is no hours unit.
  const seconds = Math.round((close - open) / 1000);
  return seconds < 60 ? `${seconds}s` : `${Math.floor(seconds / 60)}m ${seconds % 60}s`;
}
