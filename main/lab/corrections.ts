import type { EmitTradingEvent } from '../../common/trading/trading-event.js';
import { promises as fs } from 'node:fs';
import { isRecord, type OpResult, type Unchecked } from '../../common/op-result.js';
import type { Clock } from '../../platform/clock.js';
import { writeFileAtomic } from '../../platform/atomic-write.js';
import {
  createStoredFile,
  decodeJson,
  StoredFileDecodeError,
  type StoredFileDamage,
} from '../../platform/stored-file.js';
import type { MivornCorrectionRequest, MivornGoldPaths } from '../../common/lab/lab-records.js';

const MAX_CORRECTIONS = 300;
const MAX_MESSAGE_LENGTH = 1200;
/** 300 entries of at most 1200 characters each, with room for their other fields. */
const CORRECTIONS_MAX_BYTES = 8 * 1024 * 1024;
const EMPTY_CORRECTION = 'Correction vide.';
const SAVED_MESSAGE = 'Correction Mivorn Cerveau enregistree en memoire locale.';

export interface MivornCorrectionsDeps {
  clock: Clock;
  paths(): Pick<MivornGoldPaths, 'tradingDir' | 'correctionsPath'>;
  /** Bridge symbol and session id of the running engine, empty when none runs. */
  runningSymbol(): string;
  runningSessionId(): string;
  emitTradingEvent: EmitTradingEvent;
  reportDamage(damage: StoredFileDamage): void;
}

function decodeCorrections(bytes: Buffer): unknown[] {
  const list = decodeJson(bytes);
  if (!Array.isArray(list)) throw new StoredFileDecodeError('pas une liste de corrections');
  return list;
}

const asText = (value: unknown) => (value === undefined || value === null ? '' : String(value));

export function createMivornCorrections(deps: MivornCorrectionsDeps) {
  // One append at a time, so two that overlap never rewrite the file from the same old list.
  let queue: Promise<unknown> = Promise.resolve();

  async function append(request: Unchecked<MivornCorrectionRequest>): Promise<OpResult<{ count: number }>> {
    const { tradingDir, correctionsPath } = deps.paths();
    await fs.mkdir(tradingDir, { recursive: true });
    const message = asText(request.message).trim().slice(0, MAX_MESSAGE_LENGTH);
    if (!message) return { ok: false, error: EMPTY_CORRECTION };
    const stored = createStoredFile({
      file: correctionsPath,
      label: 'les corrections du laboratoire Mivorn',
      maxBytes: CORRECTIONS_MAX_BYTES,
      decode: decodeCorrections,
      empty: (): unknown[] => [],
      report: deps.reportDamage,
      tell: true,
      now: () => deps.clock.now(),
    });
    // A list that could not be read starts anew only once it is kept aside.
    const list = await stored.readForReplace();
    list.push({
      ts: new Date(deps.clock.now()).toISOString(),
      schema: 'mivorn-brain-dev-correction-v1',
      message,
      market: request.market === undefined || request.market === null ? deps.runningSymbol() : asText(request.market),
      direction: asText(request.direction),
      source: 'desktop_dev',
    });
    const kept = list.slice(-MAX_CORRECTIONS);
    await writeFileAtomic(correctionsPath, `${JSON.stringify(kept, null, 2)}\n`);
    deps.emitTradingEvent('log', { level: 'info', message: SAVED_MESSAGE, session_id: deps.runningSessionId() });
    return { ok: true, count: kept.length };
  }

  function appendMivornCorrection(request: unknown): Promise<OpResult<{ count: number }>> {
    const run = queue.then(() => append(isRecord(request) ? request : {}));
    queue = run.catch(() => undefined);
    return run.catch((error: unknown) => ({
      ok: false as const,
      error: error instanceof Error ? error.message : String(error),
    }));
  }

  return { appendMivornCorrection };
}
