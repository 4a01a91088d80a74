import fs from 'node:fs';
import path from 'node:path';
import type { BridgeMarket } from '../../../common/trading/bridge-status.js';
import type { Clock } from '../../../platform/clock.js';
import { normalizeBridgeSymbolKey } from './bridge-keys.js';
import { bridgeMarketFromStatus, isBridgeStatusConnected } from './bridge-market-record.js';
import { readStoredFileSync } from '../../../platform/stored-file.js';
import { JSON_READ_DEFAULT_CAP_BYTES } from '../json-readers.js';

/** A status file as the expert advisor left it; a pipe swapped in after the check is refused, not waited on. */
function readStatusText(statusPath: string): string {
  const read = readStoredFileSync(statusPath, JSON_READ_DEFAULT_CAP_BYTES);
  if (read.state !== 'read') throw new Error(read.state === 'damaged' ? read.reason : 'absent');
  return read.bytes.toString('utf8');
}

export const STATUS_FILE = 'ixo_status.json';
const MAX_MARKETS = 40;
const GOLD_STATUS_CANDIDATES = [
  STATUS_FILE,
  path.join('symbols', 'XAUUSD', STATUS_FILE),
  path.join('symbols', 'frxXAUUSD', STATUS_FILE),
  path.join('symbols', 'GOLD', STATUS_FILE),
];

export interface BridgeMarketReaderDeps {
  clock: Pick<Clock, 'now'>;
  getTradingBridgeDirectory(): string | null;
  /** Where the gold test looks, whatever the run's signal path. */
  getGoldBridgeDirectory(): string;
}

export interface BridgeMarketReader {
  readConnectedBridgeMarkets(): BridgeMarket[];
  findConnectedBridgeMarket(symbol: unknown): BridgeMarket | null;
  hasOpenGoldBridgePositionsLocal(): boolean;
}

/** The root folder, then each market's folder under `symbols/`: where status files are written. */
export function statusFolders(bridgeDir: string): string[] {
  const folders = [bridgeDir];
  try {
    for (const name of fs.readdirSync(path.join(bridgeDir, 'symbols')).sort()) {
      folders.push(path.join(bridgeDir, 'symbols', name));
    }
  } catch {
    // No per-market folder yet: the root status alone.
  }
  return folders;
}

function compactName(value: string): string {
  return value.toLowerCase().replace(/[^a-z0-9]/g, '');
}

/**
 * Reads every status file of the bridge folder synchronously. The expert advisor rewrites them
 * at any time, so a file caught half written gives its last good record, judged again for age.
 */
export function createBridgeMarketReader({
  clock,
  getTradingBridgeDirectory,
  getGoldBridgeDirectory,
}: BridgeMarketReaderDeps): BridgeMarketReader {
  const connectedBridgeMarketCache = new Map<string, BridgeMarket>();

  function readOne(statusPath: string, nowMs: number): BridgeMarket | null {
    let mtimeMs: number;
    try {
      const stat = fs.statSync(statusPath);
      // A pipe in the status file's place would hold the main process on its read.
      if (!stat.isFile()) return null;
      mtimeMs = stat.mtimeMs;
    } catch {
      return null;
    }
    try {
      const status: unknown = JSON.parse(readStatusText(statusPath));
      if (typeof status !== 'object' || status === null || Array.isArray(status)) throw new Error('not a record');
      const market = bridgeMarketFromStatus(status as Record<string, unknown>, { path: statusPath, mtimeMs }, nowMs);
      connectedBridgeMarketCache.set(statusPath, market);
      return market;
    } catch {
      const cached = connectedBridgeMarketCache.get(statusPath);
      if (!cached) return null;
      return { ...cached, connected: isBridgeStatusConnected(Date.parse(cached.updated_at), nowMs) };
    }
  }

  function readConnectedBridgeMarkets(): BridgeMarket[] {
    const bridgeDir = getTradingBridgeDirectory();
    if (!bridgeDir) return [];
    const nowMs = clock.now();
    const markets = statusFolders(bridgeDir)
      .map((folder) => path.join(folder, STATUS_FILE))
      .map((candidate) => readOne(candidate, nowMs))
      .filter((market): market is BridgeMarket => market !== null);
    markets.sort(
      (a, b) => Number(b.connected) - Number(a.connected) || Date.parse(b.updated_at) - Date.parse(a.updated_at),
    );
    return markets.slice(0, MAX_MARKETS);
  }

  function findConnectedBridgeMarket(symbol: unknown): BridgeMarket | null {
    const requestedKey = normalizeBridgeSymbolKey(symbol);
    const requestedName = String(symbol ?? '').toLowerCase();
    const requestedCompact = compactName(requestedName);
    for (const market of readConnectedBridgeMarkets()) {
      if (!market.connected) continue;
      const name = market.symbol.toLowerCase();
      if (
        normalizeBridgeSymbolKey(market.symbol_key || market.symbol) === requestedKey ||
        compactName(name) === requestedCompact ||
        name === requestedName
      ) {
        return market;
      }
    }
    return null;
  }

  function hasOpenGoldBridgePositionsLocal(): boolean {
    const folder = getGoldBridgeDirectory();
    try {
      for (const candidate of GOLD_STATUS_CANDIDATES) {
        const statusPath = path.join(folder, candidate);
        if (!fs.statSync(statusPath, { throwIfNoEntry: false })?.isFile()) continue;
        const status = JSON.parse(readStatusText(statusPath)) as Record<string, unknown>;
        const fileSymbol = typeof status.symbol === 'string' ? status.symbol : '';
        const positions = Array.isArray(status.positions) ? status.positions : [];
        const hasGold = positions.some((position: unknown) => {
          const own = (position as Record<string, unknown> | null)?.symbol;
          const symbol = (typeof own === 'string' && own ? own : fileSymbol).toUpperCase();
          return symbol === '' || symbol.includes('XAU') || symbol.includes('GOLD');
        });
        if (hasGold) return true;
      }
    } catch {
      // A status caught half written proves nothing: no gold position.
    }
    return false;
  }

  return { readConnectedBridgeMarkets, findConnectedBridgeMarket, hasOpenGoldBridgePositionsLocal };
}
