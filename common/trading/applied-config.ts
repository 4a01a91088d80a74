import { isRecord, type JsonRecord } from '../op-result.js';

/**
 * What an answer reports as applied: each value asked, replaced by the one main wrote to the running
 * engine under the same key (a lot main bounded reads as bounded). Keys main did not write stay as asked.
 */
export function appliedValues(asked: JsonRecord, written: unknown): JsonRecord {
  if (!isRecord(written)) return asked;
  const out: JsonRecord = { ...asked };
  for (const [key, value] of Object.entries(asked)) {
    const main = written[key];
    if (main !== undefined && main !== null && typeof main === typeof value) out[key] = main;
  }
  return out;
}
