import type { spawn } from 'node:child_process';
import type { Clock } from '../../platform/clock.js';
import type { ExecAsync } from '../../platform/desktop/exec.js';
import type { Logger } from '../../platform/log.js';
import type { StoredFileDamage } from '../../platform/stored-file.js';
import type { IxoSettings } from '../settings.js';

/** What every part of the composition shares: this run's settings and the process's own tools. */
export interface AppContext {
  settings: IxoSettings;
  env: NodeJS.ProcessEnv;
  log: Logger;
  clock: Clock;
  platform: NodeJS.Platform;
  homeDir: string;
  tmpDir: string;
  spawn: typeof spawn;
  exec: ExecAsync;
  /** Logs a damaged stored file, and says it on screen when the user would want to know. */
  reportDamage(damage: StoredFileDamage): void;
}
