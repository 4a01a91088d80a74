import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { NodeAppLifecycle } from '../platform/app-lifecycle.js';
import type { Logger } from '../platform/log.js';
import { isInstanceListening } from '../platform/single-instance.js';
import { startIxo, type IxoApp } from '../main/index.js';
import { readSettings } from '../main/settings.js';
import { startDevExpertAdvisor, startDevStandins } from './dev-standins.js';

export const stderrLogger: Logger = {
  info: (message) => console.error(message),
  warn: (message) => console.error(message),
  error: (message) => console.error(message),
};

/**
 * Starts the app in this process as a headless development run on the stand-ins, with a
 * fresh temporary app data folder unless one is given, and waits for its page.
 */
export async function runHeadlessApp(options: { dataDir?: string | undefined; log: Logger }): Promise<IxoApp> {
  const distDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
  // Handing a run's command line to the app already there would call nothing: said, and nothing started.
  if (options.dataDir && (await isInstanceListening(path.resolve(options.dataDir))))
    throw new Error(`Ixo tourne déjà sur ${options.dataDir} : quittez-le, ou choisissez un autre dossier avec --data.`);
  const temporary = options.dataDir ? null : mkdtempSync(path.join(os.tmpdir(), 'ixo-data-'));
  const standins = await startDevStandins(options.log);
  const env = { ...process.env, ...standins.env, IXO_RUN_MODE: 'development' };
  const settings = readSettings({
    argv: ['--headless', '--data', options.dataDir ?? temporary!],
    env,
    platform: process.platform,
    home: os.homedir(),
    distDir,
    fromSourceTree: true,
  });
  const lifecycle = new NodeAppLifecycle((code) => {
    if (temporary) rmSync(temporary, { recursive: true, force: true });
    process.exit(code);
  });
  // A one-off run is no app to open `ixo:` links with: no script argument, no registration.
  const app = startIxo(settings, { log: options.log, lifecycle, processArgv: [process.execPath], env });
  if (!(await app.primary)) throw new Error(`Une autre instance utilise déjà ${settings.appDataDir}.`);
  // Once the app has cleared the bridge folder of signals an earlier run left.
  await startDevExpertAdvisor({ appDataDir: settings.appDataDir, env, log: options.log });
  await app.started;
  await app.mainWindow.whenReady();
  return app;
}
