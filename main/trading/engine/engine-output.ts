import { StringDecoder } from 'node:string_decoder';
import { isRecord, type JsonRecord } from '../../../common/op-result.js';

export const ENGINE_LINE_CAP_BYTES = 1024 * 1024;

export type EngineOutputItem = { kind: 'line'; text: string } | { kind: 'overflow'; bytes: number };

export interface EngineLineDecoder {
  /** The complete lines of this chunk, in order; a line longer than the cap comes out as one overflow. */
  push(chunk: Buffer | string): EngineOutputItem[];
}

/** One per process: a character split across chunks waits in the decoder, a line split across chunks in the buffer. */
export function createEngineLineDecoder(capBytes = ENGINE_LINE_CAP_BYTES): EngineLineDecoder {
  const decoder = new StringDecoder('utf8');
  let stdoutBuffer = '';
  let dropped = 0;

  return {
    push(chunk) {
      const items: EngineOutputItem[] = [];
      const pieces = (stdoutBuffer + (typeof chunk === 'string' ? chunk : decoder.write(chunk))).split('\n');
      stdoutBuffer = pieces.pop() ?? '';
      for (const piece of pieces) {
        if (dropped > 0) {
          items.push({ kind: 'overflow', bytes: dropped + Buffer.byteLength(piece) });
          dropped = 0;
          continue;
        }
        items.push({ kind: 'line', text: piece.endsWith('\r') ? piece.slice(0, -1) : piece });
      }
      const pending = Buffer.byteLength(stdoutBuffer);
      if (pending > capBytes) {
        dropped += pending;
        stdoutBuffer = '';
      }
      return items;
    },
  };
}

export type ParsedEngineLine = { kind: 'event'; event: string; data: JsonRecord } | { kind: 'text'; message: string };

/** One output line as the engine's protocol reads it; null for a blank line. */
export function parseEngineLine(line: string): ParsedEngineLine | null {
  const message = line.trim();
  if (!message) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(message);
  } catch {
    return { kind: 'text', message };
  }
  // A JSON value that is not an object carries no event: shown as the text it is.
  if (!isRecord(parsed)) return { kind: 'text', message };
  const event = typeof parsed.event === 'string' && parsed.event ? parsed.event : 'log';
  return { kind: 'event', event, data: isRecord(parsed.data) ? { ...parsed.data } : { ...parsed } };
}
