import { promises as fs } from 'node:fs';
import type { Clock } from '../../platform/clock.js';
import { delay } from './window-hiding.js';

export interface StableReadOptions {
  attempts?: number;
  delayMs?: number;
  maxBytes?: number;
  readText?: (filePath: string) => Promise<string>;
}

export type StableJsonReader = (filePath: string, options?: StableReadOptions) => Promise<string | null>;

export function validJsonObject(text: string): boolean {
  const trimmed = text.replace(/^\uFEFF/, '').trim();
  if (!trimmed) return false;
  try {
    const value: unknown = JSON.parse(trimmed);
    return typeof value === 'object' && value !== null && !Array.isArray(value);
  } catch {
    return false;
  }
}

/**
 * Reads a file that another program rewrites in place until it holds a whole JSON object;
 * when it never settles, the last good copy stands in for it.
 */
export function createStableJsonReader(deps: { clock: Clock }): StableJsonReader {
  const stableJsonTextCache = new Map<string, string>();
  return async (filePath, options = {}) => {
    const cached = stableJsonTextCache.get(filePath);
    const attempts = Math.max(1, Math.floor(options.attempts ?? (cached !== undefined ? 4 : 20)));
    const delayMs = Math.max(0, options.delayMs ?? 15);
    const maxBytes = Math.max(1, options.maxBytes ?? 524_288);
    const readText = options.readText ?? ((file: string) => fs.readFile(file, 'utf8'));
    for (let attempt = 1; attempt <= attempts; attempt += 1) {
      try {
        const text = await readText(filePath);
        if (Buffer.byteLength(text, 'utf8') <= maxBytes && validJsonObject(text)) {
          stableJsonTextCache.set(filePath, text);
          return text;
        }
      } catch {
        // A failed read is one failed attempt.
      }
      if (attempt < attempts) await delay(deps.clock, delayMs);
    }
    return cached ?? null;
  };
}
