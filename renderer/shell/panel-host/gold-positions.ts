import type { IxoBridge } from '../../../common/bridge-contract.js';
import { isRecord, parseJsonOrNull } from '../../../common/op-result.js';

export const GOLD_MAINTENANCE_MESSAGE =
  "Ixo Trading Gold est temporairement indisponible: le modele Mivorn d'intelligence artificielle est actuellement en amelioration. Vous pouvez utiliser Ixo Volatility en cliquant sur le bouton Ixo Volatility.";

export const GOLD_POLL_MS = 30_000;

/** The gold folders of the expert advisor's per-market statuses, after the bridge folder's own. */
const GOLD_SYMBOL_FOLDERS = ['XAUUSD', 'frxXAUUSD', 'GOLD'];

export type GoldBridge = Pick<IxoBridge, 'getTradingBridgeInfo' | 'readFile'>;

const symbolText = (value: unknown) => (typeof value === 'string' ? value : '');

/** True when the status lists a gold position; a position without a symbol counts as one. */
export function hasOpenGoldBridgePositions(status: unknown): boolean {
  if (!isRecord(status) || !Array.isArray(status['positions'])) return false;
  const statusSymbol = symbolText(status['symbol']);
  return status['positions'].some((position) => {
    const symbol = ((isRecord(position) && symbolText(position['symbol'])) || statusSymbol).toUpperCase();
    return symbol === '' || symbol.includes('XAU') || symbol.includes('GOLD');
  });
}

/** The expert advisor's status files that may hold gold positions, read in this order. */
export function goldStatusFiles(info: unknown): string[] {
  const record = isRecord(info) ? info : {};
  const bridgeDir = symbolText(record['bridgeDir']);
  if (!bridgeDir) return [];
  const symbolsDir = symbolText(record['symbolsDir']) || `${bridgeDir}/symbols`;
  return [
    `${bridgeDir}/ixo_status.json`,
    ...GOLD_SYMBOL_FOLDERS.map((folder) => `${symbolsDir}/${folder}/ixo_status.json`),
  ];
}

/** One pass of the gold poll: does any status file hold an open gold position? */
export async function goldPositionsOpen(bridge: GoldBridge): Promise<boolean> {
  const files = goldStatusFiles(await bridge.getTradingBridgeInfo({ goldRuntimeMode: 'mivorn_current' }));
  for (const file of files) {
    const read = await bridge.readFile(file).catch(() => null);
    if (!read?.ok || !read.content) continue;
    if (hasOpenGoldBridgePositions(parseJsonOrNull(read.content))) return true;
  }
  return false;
}
