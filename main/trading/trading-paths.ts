import path from 'node:path';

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
