/** Strips the float noise of a product so that a true half still rounds as a half. */
function settle(value: number): number {
  return Number(value.toFixed(9));
}

/** A rate as a whole percentage; a missing value gives "--", null counts as 0. */
export function pct(value: unknown): string {
  const n = Number(value);
  if (!Number.isFinite(n)) return '--';
  return `${Math.round(settle(n * 100))}%`;
}

/** Points with two decimals, halves away from zero. */
export function points(value: unknown): string {
  const n = Number(value);
  if (!Number.isFinite(n)) return '--';
  const hundredths = Math.round(settle(Math.abs(n) * 100)) * Math.sign(n);
  return `${(hundredths / 100).toFixed(2)} pts`;
}

export function secondsText(value: unknown): string {
  const seconds = Number(value);
  if (!Number.isFinite(seconds) || seconds < 0) return '--';
  return seconds < 90 ? `${Math.round(seconds)}s` : `${Math.round(seconds / 60)}min`;
}

/** Lower case without accents, so that "Refusé" matches the keyword "refuse". */
export function normalizeQuestion(text: string): string {
  return text
    .toLowerCase()
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '');
}

/** Fills each `{name}` of a template; every name a template uses is given. */
export function fill(template: string, values: Readonly<Record<string, string>>): string {
  return template.replace(/\{(\w+)\}/g, (whole, name: string) => values[name] ?? whole);
}
