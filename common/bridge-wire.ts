import { parseJsonOrNull } from './op-result.js';

/**
 * What crosses the page/main boundary. JSON cannot hold `undefined` inside a list, so
 * absent arguments travel as indices: the contract says an absent argument stays absent.
 */
export interface WireRequest {
  id: number;
  channel: string;
  args: unknown[];
  absent: number[];
}

export type WireMessage =
  | { kind: 'answer'; id: number; value?: unknown }
  | { kind: 'failure'; id: number; error: string }
  | { kind: 'event'; channel: string; payload?: unknown };

/**
 * The longest request the page may send, in characters of its JSON: a file at the home-folder cap
 * fits whatever its text escapes to, and a runaway one is refused before it is read.
 */
export const MAX_WIRE_REQUEST_CHARS = 8 * 1024 * 1024;
export const WIRE_REQUEST_TOO_LARGE = 'Requête trop grande pour le pont (plus de 8 Mo) : rien n’a été envoyé.';

/** The id of a request too long to be read whole: the bridge writes it first. */
export function leadingRequestId(text: string): number | null {
  const match = /^\{"id":(\d{1,15}),/.exec(text.slice(0, 32));
  return match ? Number(match[1]) : null;
}

export function encodeArgs(args: readonly unknown[]): Pick<WireRequest, 'args' | 'absent'> {
  const absent: number[] = [];
  args.forEach((value, index) => {
    if (value === undefined) absent.push(index);
  });
  return { args: args.map((value) => (value === undefined ? null : value)), absent };
}

export function decodeArgs(request: Pick<WireRequest, 'args' | 'absent'>): unknown[] {
  const args = [...request.args];
  for (const index of request.absent) args[index] = undefined;
  return args;
}

export function parseWireRequest(text: string): WireRequest | null {
  const value = parseJsonOrNull(text);
  if (!value || typeof value !== 'object') return null;
  const { id, channel, args, absent } = value as Record<string, unknown>;
  if (!Number.isSafeInteger(id) || typeof channel !== 'string' || !Array.isArray(args)) return null;
  const holes = Array.isArray(absent) ? absent : [];
  if (!holes.every((i) => Number.isInteger(i) && i >= 0 && i < args.length)) return null;
  return { id: id as number, channel, args, absent: holes as number[] };
}
