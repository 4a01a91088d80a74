import { existsSync, promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Logger } from '../platform/log.js';
import { startBackendStandin } from '../standins/backend/server.js';
import { presetLibraryEnv, publishSamplePreset } from '../standins/backend/sample-preset.js';
import { writeCodingAgentLauncher } from '../standins/coding-agent/launcher.js';
import { engineStandinEnv } from '../standins/engine/cli.js';
import { mivornStandinEnv } from '../standins/mivorn/cli.js';
import { startLiveModelStandin } from '../standins/live-model/server.js';
import { readScenarioFile, SCENARIO_FOLDER } from '../standins/live-model/scenario-files.js';
import { startProductSiteStandin } from '../standins/product-site/server.js';
import { startSolanaRpcStandin } from '../standins/solana-rpc/server.js';
import { startTokenTradeApiStandin } from '../standins/token-trade-api/server.js';
import { solanaStandinEnv } from '../main/sniper/sniper-settings.js';
import { parseExpertAdvisorArgs } from '../standins/expert-advisor/cli.js';
import { startExpertAdvisor, type ExpertAdvisorHandle } from '../standins/expert-advisor/expert-advisor.js';
import { createMt5Folders } from '../main/trading/bridge/mt5-folders.js';
import { tradingBridgeFolder } from '../main/trading/bridge/trading-paths.js';
import { DEFAULT_GOLD_MARKET, marketRow } from '../renderer/trading/tables/markets.js';

export interface DevStandins {
  /** The settings that point the app at the stand-ins, as environment variables. */
  env: Record<string, string>;
  close(): Promise<void>;
}

/** Safe-storage key of development runs: outside any app data folder, owner-only. */
export const DEV_KEY_FILE = path.join(os.homedir(), '.cache', 'ixo-dev', 'safe-storage.key');

/** The cloud command folder of development runs unless `IXO_CLOUD_DIR` names one: owner-only, so the app obeys its file. */
export const DEV_CLOUD_DIR = path.join(os.homedir(), '.cache', 'ixo-dev', 'cloud');

/** The source tree, found from this module whether it runs from scripts/ or bundled in dist/scripts/. */
export function repositoryRoot(): string {
  let dir = path.dirname(fileURLToPath(import.meta.url));
  while (!existsSync(path.join(dir, 'package.json'))) dir = path.dirname(dir);
  return dir;
}

/** The live model's scripted conversation of a development run unless `--voice-scenario` names another. */
export const DEFAULT_VOICE_SCENARIO = 'demo';

/** The development run's own options, taken off its command line before the app reads the rest. */
export interface DevOptions {
  voiceScenario?: string;
  /** `--admin EMAIL`: accounts the backend stand-in makes administrators. */
  admins: string[];
  appArgs: string[];
}

/** `--voice-scenario NAME` and `--admin EMAIL` (each also as `--name=VALUE`), and the app's own arguments. */
export function takeDevOptions(argv: string[]): DevOptions {
  const appArgs: string[] = [];
  const admins: string[] = [];
  let voiceScenario: string | undefined;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    if (arg === '--voice-scenario') voiceScenario = argv[++i] ?? '';
    else if (arg.startsWith('--voice-scenario=')) voiceScenario = arg.slice('--voice-scenario='.length);
    else if (arg === '--admin') admins.push(argv[++i] ?? '');
    else if (arg.startsWith('--admin=')) admins.push(arg.slice('--admin='.length));
    else appArgs.push(arg);
  }
  return { voiceScenario, admins, appArgs };
}

/** Roles the app reads as an administrator's. */
export const DEV_ADMIN_ROLES = ['user', 'admin'];

/**
 * The outside systems of a development run, on loopback; the engine is the stand-in script and a
 * stand-in `claude` comes first on the search path.
 */
export async function startDevStandins(
  log: Logger,
  options: { voiceScenario?: string; admins?: string[]; dataDir?: string } = {},
): Promise<DevStandins> {
  const root = repositoryRoot();
  const admins = options.admins ?? [];
  const invalidAdmin = admins.find((email) => !/^[^\s@]+@[^\s@]+$/.test(email));
  if (invalidAdmin !== undefined) throw new Error(`--admin attend une adresse e-mail : « ${invalidAdmin} ».`);
  // Kept in the run's data folder, so the next start finds the session it signed in.
  const recordsFile = options.dataDir && path.join(options.dataDir, 'dev-standins', 'backend.json');
  if (recordsFile) await fs.mkdir(path.dirname(recordsFile), { recursive: true, mode: 0o700 });
  const scenarioDir = path.join(root, SCENARIO_FOLDER);
  const voiceScenario = options.voiceScenario ?? DEFAULT_VOICE_SCENARIO;
  // Read first: an unknown name stops the run before anything listens.
  const scenario = await readScenarioFile(scenarioDir, voiceScenario);
  const binDir = path.join(os.homedir(), '.cache', 'ixo-dev', 'bin');
  const cloudDir = process.env['IXO_CLOUD_DIR'] || DEV_CLOUD_DIR;
  const [backend, productSite, solanaRpc, tradeApi] = await Promise.all([
    startBackendStandin({ logger: log, ...(recordsFile ? { recordsFile } : {}) }),
    startProductSiteStandin({ logger: log }),
    startSolanaRpcStandin({ logger: log }),
    startTokenTradeApiStandin({ logger: log }),
    writeCodingAgentLauncher(binDir, root),
    cloudDir === DEV_CLOUD_DIR &&
      fs.mkdir(cloudDir, { recursive: true, mode: 0o700 }).then(() => fs.chmod(cloudDir, 0o700)),
  ]);
  const liveModel = await startLiveModelStandin({
    tokens: (token) => backend.functions.ixoAi.liveTokens.isValid(token),
    logger: log,
    scenario,
    scenarioDir,
  });
  for (const email of admins) backend.signIn.configureAccount(email, { roles: DEV_ADMIN_ROLES });
  log.info(`[Dev] Doublures : backend ${backend.url}, site produit ${productSite.url}.`);
  if (recordsFile) log.info(`[Dev] Comptes et sessions de la doublure du backend : ${recordsFile}`);
  for (const email of admins)
    log.info(`[Dev] Administrateur : ${email} (à sa prochaine connexion ou reprise de session).`);
  log.info(`[Dev] Doublures Solana : RPC ${solanaRpc.url}, API de trade ${tradeApi.url}.`);
  log.info(`[Dev] Doublure du modèle vocal : ${liveModel.url} (scénario « ${voiceScenario} »).`);
  log.info(`[Dev] Clé de stockage sûr de développement : ${DEV_KEY_FILE}`);
  log.info(`[Dev] Dossier des commandes Ixo Cloud : ${cloudDir}`);
  log.info(`[Dev] Preset signé d'exemple : ${publishSamplePreset(backend.functions.presets)}`);
  return {
    env: {
      IXO_BACKEND_URL: backend.url,
      IXO_BACKEND_ANON_KEY: backend.anonKey,
      IXO_PRODUCT_SITE_URL: productSite.url,
      IXO_LIVE_MODEL_URL: liveModel.url,
      IXO_UPDATE_PUBLIC_KEY: productSite.feed.publicKey,
      ...presetLibraryEnv(backend.functions.presets, productSite.url),
      IXO_DEV_KEY_FILE: DEV_KEY_FILE,
      IXO_CLOUD_DIR: cloudDir,
      ...engineStandinEnv(root),
      ...solanaStandinEnv(solanaRpc.url, tradeApi.url, tradeApi.feeAccount),
      ...mivornStandinEnv(root),
      PATH: `${binDir}${path.delimiter}${process.env['PATH'] ?? ''}`,
    },
    async close() {
      await Promise.all([backend.close(), productSite.close(), solanaRpc.close(), tradeApi.close(), liveModel.close()]);
    },
  };
}

/** The charts a new user finds the expert advisor on in a development run, named as the panels name them. */
export const DEV_EXPERT_ADVISOR_MARKETS: readonly string[] = ['BOOM1000', 'CRASH1000', DEFAULT_GOLD_MARKET].map(
  (id) => marketRow(id)!.mt5Symbol,
);

/**
 * The expert-advisor stand-in on the bridge folder that `getTradingBridgeInfo` answers for this
 * app data folder; `IXO_DEV_EXPERT_ADVISOR_ARGS` adds options of its command line (space-separated).
 */
export async function startDevExpertAdvisor(input: {
  appDataDir: string;
  env: NodeJS.ProcessEnv;
  log: Logger;
}): Promise<ExpertAdvisorHandle> {
  const mt5Folders = createMt5Folders({
    platform: process.platform,
    homeDir: os.homedir(),
    loginName: os.userInfo().username,
    env: input.env,
    logger: input.log,
  });
  const bridgeDir = tradingBridgeFolder(mt5Folders.getMt5CommonFilesPath(), input.appDataDir);
  const extra = (input.env['IXO_DEV_EXPERT_ADVISOR_ARGS'] ?? '').split(/\s+/).filter(Boolean);
  const options = parseExpertAdvisorArgs(['--bridge', bridgeDir, ...extra]);
  if ('error' in options) throw new Error(options.error);
  return startExpertAdvisor({
    ...options,
    markets: options.markets ?? [...DEV_EXPERT_ADVISOR_MARKETS],
    // Beside the backend's records: the next start finds the account and its open positions.
    stateDir: path.join(input.appDataDir, 'dev-standins', 'expert-advisor'),
    log: (line) => input.log.info(`[Dev] expert-advisor ${line}`),
  });
}
