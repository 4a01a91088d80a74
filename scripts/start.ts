// `npm start`: a development run of the app on its local stand-ins.
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startIxo } from '../main/index.js';
import { readSettings } from '../main/settings.js';
import { consoleLogger } from '../platform/log.js';
import { handOverToRunningInstance } from '../platform/single-instance.js';
import { startDevExpertAdvisor, startDevStandins, takeDevOptions } from './dev-standins.js';

const { voiceScenario, admins, appArgs } = takeDevOptions(process.argv.slice(2));
const distDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const settingsWith = (env: NodeJS.ProcessEnv) =>
  readSettings({ argv: appArgs, env, platform: process.platform, home: os.homedir(), distDir, fromSourceTree: true });

// A second start on the same data folder only hands its command line over: no stand-in of its own.
const early = settingsWith({ ...process.env, IXO_RUN_MODE: 'development' });
const handOver = await handOverToRunningInstance(early.appDataDir, early.argv);
if (handOver.handed) {
  consoleLogger.info(
    `[Dev] Ixo tourne déjà sur ${early.appDataDir} : ligne de commande transmise, aucune doublure lancée.`,
  );
  process.exit(0);
}
if (handOver.refusal) {
  consoleLogger.error(`[Dev] ${handOver.refusal}`);
  process.exit(1);
}

const standins = await startDevStandins(consoleLogger, { voiceScenario, admins, dataDir: early.appDataDir }).catch(
  (error: Error) => {
    consoleLogger.error(`[Dev] ${error.message}`);
    process.exit(2);
  },
);
const env = { ...process.env, ...standins.env, IXO_RUN_MODE: 'development' };
const settings = settingsWith(env);
const app = startIxo(settings, { env });
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => app.lifecycle.quit());
// Only the instance that keeps the data folder acts on its bridge folder, even when two start at once.
// A start that failed has said why and quits.
if (await app.primary.catch(() => false))
  await startDevExpertAdvisor({ appDataDir: settings.appDataDir, env, log: consoleLogger });
