import fs from 'node:fs';
import path from 'node:path';
import type { MainHandlers } from '../../../common/bridge-contract.js';
import { opFailure, type OpResult } from '../../../common/op-result.js';
import type { TradingBridgeInfo, TradingEaInstallResult } from '../../../common/trading/bridge-info.js';
import { writeFileAtomic } from '../../../platform/atomic-write.js';
import { SIGNAL_FILE } from './bridge-signal-writer.js';
import { getGoldRuntimeBridgeVersion, type ExpertAdvisorVersion } from '../../../common/trading/gold-runtime-mode.js';
import type { Mt5Folders } from './mt5-folders.js';
import { tradingBridgeFolder } from './trading-paths.js';

const UNVERSIONED_EA_FILE = 'IxoBridgeEA.ex5';
const EXPERTS_NOT_FOUND_ERROR = 'Dossier Experts MT5 introuvable. Ouvre MT5 une fois puis reessaie.';
export const EA_NOT_SHIPPED_ERROR = "L'expert advisor compilé n'est pas inclus dans cette version.";
// The files this source tree ships in place of the compiled builds open with these words.
const PLACEHOLDER_MARK = Buffer.from('Placeholder for ');
// MetaTrader 5 loads the copies as the same user; the files are programs, not secrets.
const EA_FILE_MODE = 0o644;

export function versionedEaFileName(version: ExpertAdvisorVersion): string {
  return `IxoBridgeEA-${version}.ex5`;
}

/** Where the compiled expert advisors ship: `trading_bot/mql5` of the resources folder, or of the app folder unpackaged. */
export function tradingEaFolder(layout: { packaged: boolean; resourcesDir: string; appDir: string }): string {
  return path.join(layout.packaged ? layout.resourcesDir : layout.appDir, 'trading_bot', 'mql5');
}

/** The file of that version; for 1.34 the unversioned build stands in when its own file is missing. */
export function getTradingEaSourcePath(eaFolder: string, version: unknown = '1.71'): string {
  const resolved: ExpertAdvisorVersion = version === '1.34' ? '1.34' : '1.71';
  const versioned = path.join(eaFolder, versionedEaFileName(resolved));
  if (resolved === '1.71' || fs.existsSync(versioned)) return versioned;
  return path.join(eaFolder, UNVERSIONED_EA_FILE);
}

export interface TradingBridgeHandlerDeps {
  appDataDir: string;
  /** Folder of the shipped `IxoBridgeEA-*.ex5` files (see `tradingEaFolder`). */
  eaFolder: string;
  mt5Folders: Mt5Folders;
}

function requestedMode(request: unknown): unknown {
  return typeof request === 'object' && request !== null
    ? (request as Record<string, unknown>).goldRuntimeMode
    : undefined;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export async function getTradingBridgeInfo(
  deps: TradingBridgeHandlerDeps,
  goldRuntimeMode: unknown,
): Promise<TradingBridgeInfo> {
  const version = getGoldRuntimeBridgeVersion(goldRuntimeMode);
  const bridgeDir = tradingBridgeFolder(deps.mt5Folders.getMt5CommonFilesPath(), deps.appDataDir);
  await fs.promises.mkdir(bridgeDir, { recursive: true });
  return {
    signalPath: path.join(bridgeDir, SIGNAL_FILE),
    symbolsDir: path.join(bridgeDir, 'symbols'),
    bridgeDir,
    eaSourcePath: getTradingEaSourcePath(deps.eaFolder, version),
    requiredBridgeVersion: version,
  };
}

/** Copies the expert advisor into every Experts folder, one after the other; copies made before a failure stay. */
export async function installTradingEa(
  deps: TradingBridgeHandlerDeps,
  goldRuntimeMode: unknown,
): Promise<OpResult<Omit<TradingEaInstallResult, 'ok'>>> {
  const version = getGoldRuntimeBridgeVersion(goldRuntimeMode);
  const sourcePath = getTradingEaSourcePath(deps.eaFolder, version);
  const expertsFolders = deps.mt5Folders.getMt5ExpertsPaths();
  if (!fs.existsSync(sourcePath)) {
    return opFailure(
      `Binaire ${versionedEaFileName(version)} introuvable: ${sourcePath}. Compile le .mq5 en .ex5 avant publication; Ixo installe uniquement le .ex5 dans MT5.`,
    );
  }
  let binary: Buffer;
  try {
    binary = await fs.promises.readFile(sourcePath);
  } catch (error) {
    return opFailure(errorText(error));
  }
  // MetaTrader 5 would list a text file as a broken expert advisor.
  if (binary.subarray(0, PLACEHOLDER_MARK.length).equals(PLACEHOLDER_MARK)) return opFailure(EA_NOT_SHIPPED_ERROR);
  if (expertsFolders.length === 0) return opFailure(EXPERTS_NOT_FOUND_ERROR);
  const installedPaths: string[] = [];
  try {
    for (const folder of expertsFolders) {
      const versionedPath = path.join(folder, versionedEaFileName(version));
      await writeFileAtomic(versionedPath, binary, { mode: EA_FILE_MODE });
      await writeFileAtomic(path.join(folder, UNVERSIONED_EA_FILE), binary, { mode: EA_FILE_MODE });
      installedPaths.push(versionedPath);
    }
  } catch (error) {
    return opFailure(errorText(error));
  }
  const [installedPath = ''] = installedPaths;
  return {
    ok: true,
    version,
    sourcePath,
    installedPath,
    versionedPath: installedPath,
    installedPaths,
    versionedPaths: [...installedPaths],
  };
}

export function createTradingBridgeHandlers(
  deps: TradingBridgeHandlerDeps,
): Pick<MainHandlers, 'getTradingBridgeInfo' | 'installTradingEa'> {
  return {
    getTradingBridgeInfo: (request) => getTradingBridgeInfo(deps, requestedMode(request)),
    installTradingEa: (request) => installTradingEa(deps, requestedMode(request)),
  };
}
