import { existsSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startIxo } from './index.js';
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
const app = startIxo(settings);
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => app.lifecycle.quit());
