/** The text form of a value read from an answer: empty for none. */
export function asText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

export function asRecord(value: unknown): Record<string, unknown> {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}
