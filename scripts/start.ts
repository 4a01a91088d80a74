// `npm start`: a development run of the app on its local stand-ins.
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startIxo } from '../main/index.js';
import { readSettings } from '../main/settings.js';
import { consoleLogger } from '../platform/log.js';
import { startDevExpertAdvisor, startDevStandins, takeVoiceScenario } from './dev-standins.js';

const { voiceScenario, appArgs } = takeVoiceScenario(process.argv.slice(2));
const standins = await startDevStandins(consoleLogger, { voiceScenario }).catch((error: Error) => {
  consoleLogger.error(`[Dev] ${error.message}`);
  process.exit(2);
});
const distDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const env = { ...process.env, ...standins.env, IXO_RUN_MODE: 'development' };
const settings = readSettings({
  argv: appArgs,
  env,
  platform: process.platform,
  home: os.homedir(),
  distDir,
  fromSourceTree: true,
});
await startDevExpertAdvisor({ appDataDir: settings.appDataDir, env, log: consoleLogger });
const app = startIxo(settings, { env });
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => app.lifecycle.quit());
