import path from 'node:path';
import type { MainHandlers } from '../../common/bridge-contract.js';
import { opFailure } from '../../common/op-result.js';
import { writeFileAtomic } from '../../platform/atomic-write.js';
import { messageOf } from '../../platform/desktop/exec.js';
import { createStoredFile, StoredFileDecodeError, type StoredFileDamage } from '../../platform/stored-file.js';

export const CORE_MEMORY_MAX_CHARS = 50_000;
/** 50,000 characters of four UTF-8 bytes each; anything larger was never written by the app. */
const CORE_MEMORY_MAX_BYTES = CORE_MEMORY_MAX_CHARS * 4;

export function coreMemoryPath(appDataDir: string): string {
  return path.join(appDataDir, 'MEMORY.md');
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

function decodeMemory(bytes: Buffer): string {
  try {
    return utf8.decode(bytes);
  } catch {
    throw new StoredFileDecodeError('texte UTF-8 invalide');
  }
}

export function createCoreMemoryHandlers(deps: {
  appDataDir: string;
  reportDamage(damage: StoredFileDamage): void;
  clock: { now(): number };
}): Pick<MainHandlers, 'readCoreMemory' | 'writeCoreMemory'> {
  const memory = createStoredFile({
    file: coreMemoryPath(deps.appDataDir),
    label: 'la mémoire de l’assistant',
    maxBytes: CORE_MEMORY_MAX_BYTES,
    decode: decodeMemory,
    empty: () => '',
    report: deps.reportDamage,
    tell: true,
    now: () => deps.clock.now(),
  });
  // One read or write at a time: a read never moves aside what a write has just put in place.
  let queue: Promise<unknown> = Promise.resolve();
  function inTurn<T>(run: () => Promise<T>): Promise<T> {
    const task = queue.then(run);
    queue = task.catch(() => undefined);
    return task;
  }
  return {
    readCoreMemory: () => inTurn(async () => ({ ok: true as const, content: await memory.read() })),
    writeCoreMemory: async (content) => {
      if (typeof content !== 'string') return opFailure('content must be string');
      if (content.length > CORE_MEMORY_MAX_CHARS) return opFailure('content too large (max 50KB)');
      return inTurn(async () => {
        try {
          // The whole memory is rewritten: what could not be read is kept aside first, never replaced.
          await memory.readForReplace();
          await writeFileAtomic(memory.file, content, { mode: 0o600 });
          return { ok: true };
        } catch (error) {
          return opFailure(messageOf(error));
        }
      });
    },
  };
}
