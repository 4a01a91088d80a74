/*
 * Builds the ordered lists of places where the bridge's status and signal files may be, and tells
 * whether a path lies inside given folders. Requested folders come first, then the Common Files
 * folder, then per-symbol folders whose names `boomBridgeKeyMain` derives from the market names.
 * Nothing here touches the disk, and the lists can hold empty strings and duplicates.
 */
import path from 'node:path';

export type BridgeDiagnosticPaths = {
  statusPaths: string[];
  signalPaths: string[];
  bridgeDir?: string;
  commonFiles: string | null;
};

/** Request paths as the page names them; each must lie inside one of the known bridge folders. */
export type RequestedBridgePaths = { bridgeDir: string; symbolsDir: string; signalPath: string };

export type BridgePathsContext = {
  commonFiles: string | null;
  runSignalPath: string;
  runBridgeSymbol: string;
  market: unknown;
  marketLabel: unknown;
};

const STATUS_FILE = 'ixo_status.json';
const SIGNAL_FILE = 'ixo_signal.json';
/**
 * Longer numbers must stay before their prefixes, because the first key contained in the name
 * wins: with BOOM100 ahead of BOOM1000, "BOOM1000" would give BOOM100.
 */
const BOOM_KEYS = ['BOOM1000', 'BOOM900', 'BOOM600', 'BOOM500', 'BOOM100', 'BOOM50'];

export function boomBridgeKeyMain(market: unknown): string {
  const cleaned = String(market ?? '')
    .toUpperCase()
    .replace(/[^A-Z0-9]/g, '');
  if (cleaned.includes('BOOM300')) return 'BOOM300N';
  // An unlisted name comes back cleaned, so "Crash 500" gives "CRASH500", which the BOOM filter in
  // `bridgeDiagnosticPaths` later drops.
  return BOOM_KEYS.find((key) => cleaned.includes(key)) ?? cleaned;
}

/** Whether `candidate` is one of `roots` or inside one, compared as resolved absolute paths. */
export function isInsideFolders(candidate: string, roots: readonly string[]): boolean {
  // A relative path is refused because resolving it would depend on the process's working
  // directory.
  if (!candidate || !path.isAbsolute(candidate)) return false;
  const resolved = path.resolve(candidate);
  return roots.some((root) => {
    const relative = path.relative(path.resolve(root), resolved);
    // An empty result is the root itself, a leading ".." lies outside it, and an absolute result
    // means another drive on Windows. Comparing relative paths also keeps out a sibling such as
    // `IxoTradingOther`, which a text prefix test would accept.
    return relative === '' || (!relative.startsWith('..') && !path.isAbsolute(relative));
  });
}

function inFolder(folder: string | undefined, ...parts: string[]): string {
  // Without a folder the entry is an empty string, never a bare relative file name.
  return folder ? path.join(folder, ...parts) : '';
}

/** Where the status and signal files may be, in the order they are tried. */
export function bridgeDiagnosticPaths(
  requested: RequestedBridgePaths,
  context: BridgePathsContext,
): BridgeDiagnosticPaths {
  const { commonFiles } = context;
  const bridgeDir = requested.bridgeDir || (commonFiles ? path.join(commonFiles, 'IxoTrading') : undefined);
  const symbolsDir = requested.symbolsDir || inFolder(bridgeDir, 'symbols');
  const boomKeys = [context.market, context.marketLabel, context.runBridgeSymbol]
    .map((value) => (value === undefined || value === null ? '' : String(value)))
    .filter(Boolean)
    .map(boomBridgeKeyMain)
    .filter((key) => key.includes('BOOM'));
  // Both candidates are the same path when nothing was requested, since `symbolsDir` then derives
  // from Common Files too.
  const perSymbol = (file: string) =>
    boomKeys.flatMap((key) => [
      inFolder(symbolsDir, key, file),
      inFolder(commonFiles ?? undefined, 'IxoTrading', 'symbols', key, file),
    ]);
  return {
    statusPaths: [
      inFolder(requested.bridgeDir, STATUS_FILE),
      inFolder(bridgeDir, STATUS_FILE),
      ...perSymbol(STATUS_FILE),
    ],
    signalPaths: [
      requested.signalPath,
      context.runSignalPath,
      inFolder(requested.bridgeDir, SIGNAL_FILE),
      inFolder(bridgeDir, SIGNAL_FILE),
      ...perSymbol(SIGNAL_FILE),
    ],
    ...(bridgeDir ? { bridgeDir } : {}),
    commonFiles,
  };
}
