import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { MainHandlers } from '../../common/bridge-contract.js';
import { opFailure } from '../../common/op-result.js';
import type { Clock } from '../../platform/clock.js';
import { messageOf } from '../../platform/desktop/exec.js';
import { appendStoredFile } from '../../platform/stored-file.js';

// Far above any real tool error, far below what would fill a disk or slow the nightly read.
export const LOG_ENTRY_MAX_CHARS = 20_000;
export const LOG_FILE_MAX_BYTES = 5 * 1024 * 1024;

export function toolErrorLogPath(homeDir: string): string {
  return path.join(homeDir, '.ixo', 'logs', 'today.txt');
}

/** One line per entry: line breaks inside an entry would forge lines that the nightly task reads back. */
export function logLine(entry: string, now: number): string {
  return `[${new Date(now).toISOString()}] ${entry.replace(/[\r\n]/g, ' ')}\n`;
}

export function createToolErrorLogHandlers(deps: {
  homeDir: string;
  clock: Clock;
}): Pick<MainHandlers, 'appendIxoLog'> {
  const file = toolErrorLogPath(deps.homeDir);
  return {
    appendIxoLog: async (entry) => {
      if (typeof entry !== 'string') return opFailure('entry doit être une string');
      if (entry.length > LOG_ENTRY_MAX_CHARS) {
        return opFailure(`Entrée du journal trop longue (${entry.length} caractères > ${LOG_ENTRY_MAX_CHARS})`);
      }
      try {
        const line = logLine(entry, deps.clock.now());
        const size = await fs.stat(file).then(
          (stat) => stat.size,
          () => 0,
        );
        if (size + Buffer.byteLength(line, 'utf8') > LOG_FILE_MAX_BYTES) {
          return opFailure('Journal des erreurs du jour plein (5 Mo) : entrée non écrite');
        }
        await fs.mkdir(path.dirname(file), { recursive: true });
        await appendStoredFile(file, line);
        return { ok: true };
      } catch (error) {
        return opFailure(messageOf(error));
      }
    },
  };
}
