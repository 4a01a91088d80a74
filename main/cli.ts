import { existsSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { consoleLogger } from '../platform/log.js';
import { beginStart } from './early-start.js';
import { readSettings } from './settings.js';

/** dist/main/cli.js → the folder that holds renderer/ and preload/. */
const distDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const settings = readSettings({
  argv: process.argv.slice(2),
  env: process.env,
  platform: process.platform,
  home: os.homedir(),
  distDir,
  fromSourceTree: existsSync(path.join(distDir, '..', 'main', 'index.ts')),
});
const early = beginStart(settings, { log: consoleLogger, env: process.env });
// The app's own modules load while the browser comes up; loading them sooner would hold up the lock.
const app = early.lock
  .catch(() => undefined)
  .then(() => import('./index.js'))
  .then(({ startIxo }) => startIxo(settings, { early }));
for (const signal of ['SIGINT', 'SIGTERM'] as const)
  process.on(signal, () => void app.then((started) => started.lifecycle.quit()));
