import path from 'node:path';
import { SIGNAL_FILE } from './bridge-signal-writer.js';

/** The `trading` folder of the per-user app data folder. */
export function tradingFolderPath(appDataDir: string): string {
  return path.join(appDataDir, 'trading');
}

/** `IxoTrading` in MetaTrader 5's Common Files folder, else the app data fallback. */
export function tradingBridgeFolder(commonFilesPath: string | null, appDataDir: string): string {
  return commonFilesPath
    ? path.join(commonFilesPath, 'IxoTrading')
    : path.join(tradingFolderPath(appDataDir), 'bridge', 'IxoTrading');
}

/** The bridge folders the app itself knows: its own, and MetaTrader 5's when one is found. */
export function knownBridgeFolders(commonFilesPath: string | null, appDataDir: string): string[] {
  return [
    ...(commonFilesPath ? [tradingBridgeFolder(commonFilesPath, appDataDir)] : []),
    tradingBridgeFolder(null, appDataDir),
  ];
}

/**
 * A run's signal file must be `ixo_signal.json` directly in one of those folders: the writer
 * creates files and folders beside it, and the diagnostics read there.
 */
export function isKnownBridgeSignalPath(signalPath: string, folders: readonly string[]): boolean {
  if (!path.isAbsolute(signalPath) || path.basename(signalPath) !== SIGNAL_FILE) return false;
  const folder = path.resolve(path.dirname(signalPath));
  return folders.some((known) => path.resolve(known) === folder);
}
