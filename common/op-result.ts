/** Answer of a bridge operation that can fail. */
export type OpResult<T extends object = object> = ({ ok: true } & T) | { ok: false; error: string };

export type JsonRecord = Record<string, unknown>;

export function opFailure(error: string): { ok: false; error: string } {
  return { ok: false, error };
}

/** A request record as it arrives from the page: the keys it is known by, each value still unchecked. */
export type Unchecked<T> = { [K in keyof T]?: unknown };

/**
 * What `isRecord` narrows a value to: a value of no known fields (unknown, {}, a loose record) reads as
 * a loose record; a value of a known type keeps that type, so a misspelt field of it still fails.
 */
export type RecordOf<T> = T & ([keyof NonNullable<T>] extends [never] ? JsonRecord : object);

/** A plain record: what a JSON object reads as, never null or a list. */
export function isRecord<T>(value: T): value is RecordOf<T> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The value `text` holds as JSON, or null when it holds none. */
export function parseJsonOrNull(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}
