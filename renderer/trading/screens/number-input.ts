/** How a numeric field reads what is typed: the same options clean, normalise, commit and step. */
export interface NumericOptions {
  decimals?: number;
  integer?: boolean;
  allowNegative?: boolean;
  minValue?: number;
  maxValue?: number;
}

/** What the user typed, cleaned to a numeric text that may still be partial ("", "-", "1."). */
export function sanitizeNumericInput(text: string, options: NumericOptions = {}): string {
  let cleaned = text.replace(',', '.').replace(/[^0-9.-]/g, '');
  cleaned = options.allowNegative
    ? cleaned.slice(0, 1) + cleaned.slice(1).replace(/-/g, '')
    : cleaned.replace(/-/g, '');
  const negative = cleaned.startsWith('-');
  if (negative) cleaned = cleaned.slice(1);
  if (options.integer) {
    const digits = cleaned.replace(/\D/g, '');
    return negative && digits ? `-${digits}` : digits;
  }
  const point = cleaned.indexOf('.');
  let result = point < 0 ? cleaned : `${cleaned.slice(0, point)}.${cleaned.slice(point + 1).replace(/\./g, '')}`;
  const decimals = options.decimals;
  if (decimals !== undefined && decimals >= 0 && result.includes('.')) {
    const at = result.indexOf('.');
    result = result.slice(0, at + 1 + decimals);
  }
  if (!negative) return result;
  return result ? `-${result}` : '-';
}

/** The leading decimal number of a text ("5." is 5, ".5" is 0.5), or null when there is none. */
export function readNumericText(text: string): number | null {
  const value = Number.parseFloat(text.replace(',', '.'));
  return Number.isFinite(value) ? value : null;
}

function roundTo(value: number, decimals: number): number {
  const factor = 10 ** decimals;
  // Halves go upward, whatever the binary form of the product.
  return Math.round(Number((value * factor).toPrecision(12))) / factor;
}

/** The text a committed number is written as: rounded, without trailing zeros, then cleaned. */
export function normaliseNumber(value: number, options: NumericOptions = {}): string {
  const rounded = options.integer
    ? Math.round(value)
    : roundTo(value, options.decimals !== undefined && options.decimals >= 0 ? options.decimals : 4);
  const text = String(Object.is(rounded, -0) ? 0 : rounded);
  return sanitizeNumericInput(text, options);
}

/** The lower bound a commit clamps to: the given minimum, else none with negatives, else 0. */
function lowerBound(options: NumericOptions): number {
  if (options.minValue !== undefined) return options.minValue;
  return options.allowNegative ? -Infinity : 0;
}

/** The text a commit writes, or null when the text is no number (nothing is committed). */
export function committedText(text: string, options: NumericOptions = {}): string | null {
  const value = readNumericText(text);
  if (value === null) return null;
  const clamped = Math.min(Math.max(value, lowerBound(options)), options.maxValue ?? Infinity);
  return normaliseNumber(clamped, options);
}

/** One wheel step of the field: 1 for whole numbers, else one unit of the last decimal (0.01 by default). */
export function numericStep(options: NumericOptions = {}): number {
  if (options.integer) return 1;
  if (options.decimals !== undefined && options.decimals >= 0) return 10 ** -options.decimals;
  return 0.01;
}

/** The text one wheel step writes from the shown text (0 when it is no number), before the commit. */
export function wheelStepText(shown: string, upward: boolean, options: NumericOptions = {}): string {
  const base = readNumericText(shown) ?? 0;
  const step = numericStep(options);
  const next = upward ? base + step : base - step;
  if (options.integer) return String(Math.round(next));
  const decimals = options.decimals !== undefined && options.decimals >= 0 ? options.decimals : 2;
  return next.toFixed(decimals);
}
