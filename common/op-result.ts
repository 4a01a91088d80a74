/** Answer of a bridge operation that can fail. */
export type OpResult<T extends object = object> = ({ ok: true } & T) | { ok: false; error: string };

export type JsonRecord = Record<string, unknown>;

export function opFailure(error: string): { ok: false; error: string } {
  return { ok: false, error };
}
