/** Typed numbers take their first comma as the decimal point, so "1,5" reads 1.5. */
function decimalText(text: unknown): string {
  return String(text ?? '').replace(',', '.');
}

/** The longest leading decimal number, trailing characters ignored ("12abc" reads 12). */
export function parseInputNumber(text: unknown, fallback: number): number {
  const value = Number.parseFloat(decimalText(text));
  return Number.isFinite(value) ? value : fallback;
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

/** A text without digits gives the fallback as it is, not clamped; reading stops at the first non-digit. */
export function clampInteger(text: unknown, fallback: number, min: number, max: number): number {
  const value = Number.parseInt(decimalText(text), 10);
  return Number.isNaN(value) ? fallback : clamp(value, min, max);
}

export function clampPositiveNumber(text: unknown, fallback: number, min: number, max: number): number {
  const value = Number.parseFloat(decimalText(text));
  return Number.isFinite(value) ? clamp(value, min, max) : fallback;
}

/** The same reading as `clampPositiveNumber`: callers pass negative bounds. */
export function clampNegativeNumber(text: unknown, fallback: number, min: number, max: number): number {
  return clampPositiveNumber(text, fallback, min, max);
}

/** Rounds an exact half away from zero, as typed: 1.005 with 2 digits gives 1.01. */
function roundHalfAway(value: number, digits: number): number {
  const magnitude = Math.abs(value);
  const text = String(magnitude);
  const rounded = text.includes('e')
    ? Math.round(magnitude * 10 ** digits) / 10 ** digits
    : Number(`${Math.round(Number(`${text}e${digits}`))}e-${digits}`);
  return value < 0 ? -rounded : rounded;
}

/** The shortest text of the rounded value, without trailing zeros; empty for a value that is no number. */
export function formatInputNumber(value: number, digits: number): string {
  if (!Number.isFinite(value)) return '';
  const rounded = roundHalfAway(value, digits);
  return String(Object.is(rounded, -0) ? 0 : rounded);
}
