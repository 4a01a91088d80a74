import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { MainHandlers } from '../../common/bridge-contract.js';
import { opFailure } from '../../common/op-result.js';
import type { Clock } from '../../platform/clock.js';
import { messageOf } from '../../platform/desktop/exec.js';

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
      try {
        await fs.mkdir(path.dirname(file), { recursive: true });
        await fs.appendFile(file, logLine(entry, deps.clock.now()), { encoding: 'utf8', mode: 0o600 });
        return { ok: true };
      } catch (error) {
        return opFailure(messageOf(error));
      }
    },
  };
}
