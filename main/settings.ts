import os from 'node:os';
import path from 'node:path';
import { DEFAULT_TRADING_POLICY_FUNCTION } from '../common/trading/trading-policy-function.js';
import type { RunMode } from '../platform/app-lifecycle.js';
import { readSolanaSniperSettings, type SolanaSniperSettings } from './sniper/sniper-settings.js';

/** Everything the composition root needs to know about this run. */
export interface IxoSettings {
  appDataDir: string;
  runMode: RunMode;
  headless: boolean;
  /** `--devtools`, development runs: the developer tools open with the window. */
  devTools: boolean;
  browserExecutable: string | undefined;
  /** Test runs only: a loopback debugging port for a test driver. */
  testDebuggingPort: boolean;
  /** The app's own folder: the source tree in a development run, the installed package otherwise. */
  appDir: string;
  rendererDir: string;
  bridgeBundlePath: string;
  /** Addresses and public key of the hosted services (the stand-ins in a development run). */
  backendBaseUrl: string;
  publicAnonKey: string;
  productSiteUrl: string;
  /** The live speech model's address; empty for the client library's own service. */
  liveModelUrl: string;
  /** The web search engine whose results page the browser tools open; empty for the default one. */
  searchEngineUrl: string;
  /** The product site's page of shared trading presets. */
  presetLibraryUrl: string;
  /** A WAV file that Chromium's fake microphone plays (tests, and development runs without a microphone). */
  testFakeMicrophone: string | null;
  /** The update feed's Ed25519 verification key (raw public key, base64); installed builds carry it. */
  updateVerificationKey: string;
  /** The preset library's signing key (identifier and Ed25519 SPKI, base64). */
  presetSigningKeyId: string;
  presetPublicKey: string;
  /** Backend function that answers the trading policy, shared with the page. */
  tradingPolicyFunction: string;
  /** Loopback ports of the local MCP server and the browser-extension bridge. */
  mcpPort: number;
  extensionPort: number;
  /** Development runs only, and only when asked: the safe-storage key kept in this file. */
  developmentKeyFile: string | null;
  /** Development runs only: the folder of the model lab's scripts, instead of the app's `trading_bot/`. */
  mivornScriptsDir: string | null;
  /**
   * Development runs only: another system program in bubblewrap's place (one that is not there, or
   * fails the probe), so that tests see the app without working confinement.
   */
  testSandboxProgram: string | null;
  /** How long the lab's out-of-sample test script may run before it is ended. */
  mivornTestTimeoutMs: number;
  /** The process's own command line after the script (deep links come in here). */
  argv: string[];
  /** The cloud command folder instead of the machine-wide one (tests, development runs). */
  cloudCommandDir: string | null;
  /** Service addresses, time-out and trade checks of the Solana sniper. */
  solanaSniper: SolanaSniperSettings;
}

/** The OS's per-user folder for "Ixo". */
export function defaultAppDataDir(platform: NodeJS.Platform, env: NodeJS.ProcessEnv, home: string): string {
  if (platform === 'win32') return path.join(env['APPDATA'] || path.join(home, 'AppData', 'Roaming'), 'Ixo');
  if (platform === 'darwin') return path.join(home, 'Library', 'Application Support', 'Ixo');
  return path.join(env['XDG_CONFIG_HOME'] || path.join(home, '.config'), 'Ixo');
}

/** A port setting; 0 lets the system choose (tests). */
function portSetting(value: string | undefined, fallback: number): number {
  const port = Number(value);
  return value !== undefined && value !== '' && Number.isInteger(port) && port >= 0 && port < 65536 ? port : fallback;
}

const DEFAULT_MIVORN_TEST_MINUTES = 30;

/** Minutes above 0, else the default. */
function minutesSetting(value: string | undefined, fallbackMinutes: number): number {
  const minutes = Number(value);
  return (
    (value !== undefined && value.trim() !== '' && Number.isFinite(minutes) && minutes > 0
      ? minutes
      : fallbackMinutes) * 60_000
  );
}

export interface SettingsSources {
  argv: string[];
  env: NodeJS.ProcessEnv;
  platform: NodeJS.Platform;
  home: string;
  /** Folder of the built app (holds renderer/ and preload/). */
  distDir: string;
  /** True when the app runs from its source tree rather than an installed package. */
  fromSourceTree: boolean;
}

export function readSettings(sources: SettingsSources): IxoSettings {
  const { env } = sources;
  const rest: string[] = [];
  let dataDir: string | undefined = env['IXO_DATA_DIR'] || undefined;
  let headless = env['IXO_HEADLESS'] === '1';
  let devTools = false;
  for (let i = 0; i < sources.argv.length; i++) {
    const arg = sources.argv[i]!;
    if (arg === '--headless') headless = true;
    else if (arg === '--devtools') devTools = true;
    else if (arg === '--data' && i + 1 < sources.argv.length) dataDir = sources.argv[++i];
    else if (arg.startsWith('--data=')) dataDir = arg.slice('--data='.length);
    else rest.push(arg);
  }
  // The variable may only narrow: a build outside the source tree never unlocks what development runs allow.
  const runMode: RunMode = sources.fromSourceTree && env['IXO_RUN_MODE'] !== 'installed' ? 'development' : 'installed';
  const mivornScriptsDir = env['IXO_MIVORN_SCRIPTS_DIR']?.trim();
  const testSandboxProgram = env['IXO_TEST_SANDBOX_PROGRAM']?.trim();
  return {
    appDataDir: path.resolve(dataDir ?? defaultAppDataDir(sources.platform, env, sources.home)),
    runMode,
    headless,
    devTools,
    browserExecutable: env['IXO_BROWSER'] || undefined,
    testDebuggingPort: env['IXO_TEST_DEBUG_PORT'] === '1',
    appDir: path.dirname(sources.distDir),
    rendererDir: path.join(sources.distDir, 'renderer'),
    bridgeBundlePath: path.join(sources.distDir, 'preload', 'bridge.js'),
    backendBaseUrl: env['IXO_BACKEND_URL'] ?? '',
    publicAnonKey: env['IXO_BACKEND_ANON_KEY'] ?? '',
    productSiteUrl: env['IXO_PRODUCT_SITE_URL'] ?? '',
    liveModelUrl: env['IXO_LIVE_MODEL_URL'] ?? '',
    searchEngineUrl: env['IXO_SEARCH_ENGINE_URL'] ?? '',
    presetLibraryUrl: env['IXO_PRESET_LIBRARY_URL'] ?? '',
    testFakeMicrophone: env['IXO_TEST_FAKE_MIC'] || null,
    updateVerificationKey: env['IXO_UPDATE_PUBLIC_KEY'] ?? '',
    presetSigningKeyId: env['IXO_PRESET_SIGNING_KEY_ID'] ?? '',
    presetPublicKey: env['IXO_PRESET_PUBLIC_KEY'] ?? '',
    tradingPolicyFunction: env['IXO_TRADING_POLICY_FUNCTION'] || DEFAULT_TRADING_POLICY_FUNCTION,
    mcpPort: portSetting(env['IXO_MCP_PORT'], 57425),
    extensionPort: portSetting(env['IXO_EXTENSION_PORT'], 57423),
    developmentKeyFile: env['IXO_DEV_KEY_FILE'] || null,
    cloudCommandDir: env['IXO_CLOUD_DIR'] || null,
    mivornScriptsDir: runMode === 'development' && mivornScriptsDir ? path.resolve(mivornScriptsDir) : null,
    testSandboxProgram: runMode === 'development' && testSandboxProgram ? path.resolve(testSandboxProgram) : null,
    mivornTestTimeoutMs: minutesSetting(env['IXO_MIVORN_TEST_TIMEOUT_MINUTES'], DEFAULT_MIVORN_TEST_MINUTES),
    argv: rest,
    solanaSniper: readSolanaSniperSettings(env),
  };
}

export const defaultHome = () => os.homedir();
