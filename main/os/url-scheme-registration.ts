import path from 'node:path';
import type { RunMode } from '../../platform/app-lifecycle.js';
import type { SchemeCommand } from '../../platform/url-scheme.js';

export interface RunningProcess {
  runMode: RunMode;
  /** The running executable; in an installed build, the app's own. */
  execPath: string;
  /** The process's command line, the script argument at index 1 in a development run. */
  argv: readonly string[];
  cwd: string;
  platform: NodeJS.Platform;
}

/** What to register for `ixo:` links, or null when a development run has no script to name. */
export function urlSchemeCommand(run: RunningProcess): SchemeCommand | null {
  if (run.runMode === 'installed') return { executable: run.execPath, args: [] };
  const script = run.argv[1];
  if (!script) return null;
  const paths = run.platform === 'win32' ? path.win32 : path.posix;
  return { executable: run.execPath, args: [paths.resolve(run.cwd, script)] };
}
