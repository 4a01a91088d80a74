const BARE_NUMBER = /^[+-]?(\d+\.?\d*|\.\d+)$/;
const ZERO = 48;

/** Hand-read rather than by pattern: it runs for every one of up to 50,000 trades per request. */
class Cursor {
  index = 0;
  constructor(readonly text: string) {}

  /** Between `min` and `max` digits as a number, or -1. */
  digits(min: number, max: number): number {
    let value = 0;
    let count = 0;
    while (count < max && this.index < this.text.length) {
      const digit = this.text.charCodeAt(this.index) - ZERO;
      if (digit < 0 || digit > 9) break;
      value = value * 10 + digit;
      count += 1;
      this.index += 1;
    }
    return count >= min ? value : -1;
  }

  /** The next character when it is one of `chars`, consumed; else null. */
  take(chars: string): string | null {
    const char = this.text[this.index];
    if (char === undefined || !chars.includes(char)) return null;
    this.index += 1;
    return char;
  }

  get done(): boolean {
    return this.index === this.text.length;
  }
}

/** Offset of a zone suffix in minutes; null when the rest of the text is no zone. */
function zoneOffsetMinutes(cursor: Cursor): number | null {
  if (cursor.take('Zz')) return cursor.done ? 0 : null;
  const sign = cursor.take('+-');
  if (!sign) return null;
  const hours = cursor.digits(2, 2);
  if (hours < 0) return null;
  cursor.take(':');
  const minutes = cursor.done ? 0 : cursor.digits(2, 2);
  if (minutes < 0 || !cursor.done) return null;
  return (sign === '-' ? -1 : 1) * (hours * 60 + minutes);
}

/** Year, month and day by hyphens or dots, "T" or a blank, hours and minutes, optional seconds and fraction. */
function readDateTime(text: string): number {
  const cursor = new Cursor(text);
  const year = cursor.digits(4, 4);
  const separator = cursor.take('-.');
  if (year < 0 || !separator) return Number.NaN;
  const month = cursor.digits(1, 2);
  const day = cursor.take(separator) ? cursor.digits(1, 2) : -1;
  if (month < 1 || month > 12 || day < 1 || day > 31 || !cursor.take('T ')) return Number.NaN;
  const hours = cursor.digits(1, 2);
  const minutes = cursor.take(':') ? cursor.digits(2, 2) : -1;
  if (hours < 0 || hours > 23 || minutes < 0 || minutes > 59) return Number.NaN;
  let seconds = 0;
  let ms = 0;
  if (cursor.take(':')) {
    seconds = cursor.digits(2, 2);
    if (seconds < 0 || seconds > 59) return Number.NaN;
    if (cursor.take('.')) {
      const start = cursor.index;
      if (cursor.digits(1, Infinity) < 0) return Number.NaN;
      ms = Number(text.slice(start, Math.min(cursor.index, start + 3)).padEnd(3, '0'));
    }
  }
  if (cursor.done) return new Date(year, month - 1, day, hours, minutes, seconds, ms).getTime();
  const offset = zoneOffsetMinutes(cursor);
  if (offset === null) return Number.NaN;
  return Date.UTC(year, month - 1, day, hours, minutes, seconds, ms) - offset * 60_000;
}

/**
 * Milliseconds since the epoch of a date-time text, local unless it carries a zone; 0 when it is no
 * readable date-time. Bare numbers are never times: seconds and milliseconds cannot be told apart.
 */
export function tradingHistoryTimestamp(value: unknown): number {
  if (typeof value !== 'string') return 0;
  const text = value.trim();
  if (!text || BARE_NUMBER.test(text)) return 0;
  let ms = readDateTime(text);
  // Other forms (a date alone, month names) are read as the platform reads dates.
  if (Number.isNaN(ms)) ms = /^\d{4}[-.]\d{1,2}[-.]\d{1,2}[T ]/.test(text) ? Number.NaN : Date.parse(text);
  return Number.isFinite(ms) && ms > 0 ? ms : 0;
}

/** The local midnight that begins the calendar day of `ms`. */
export function localDayStart(ms: number): number {
  return localDayStartBack(ms, 0);
}

/** Local midnight `daysBack` calendar days before the day of `ms`; DST days stay whole days. */
export function localDayStartBack(ms: number, daysBack: number): number {
  const date = new Date(ms);
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() - daysBack).getTime();
}

/** The local calendar day of `ms` as YYYY-MM-DD. */
export function localDateKey(ms: number): string {
  const date = new Date(ms);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}
