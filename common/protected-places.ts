/**
 * What main tells the page about places commands may not reach: paths and process ids only, never
 * a content. Each path comes in every spelling a command may use for it: as set, with its links
 * resolved, and under "~" when it lies in the home folder.
 */
export interface ProtectedPlaces {
  /** The user's home folder as main knows it (a custom HOME included). */
  home: string[];
  /** The app's data folder; its trading bridge folder is listed with the bridge folders instead. */
  dataFolders: string[];
  /** The development safe-storage key file; empty when the run uses none. */
  keyFiles: string[];
  /** Trading bridge folders: read by anyone, written only by the app's signal queue. */
  bridgeFolders: string[];
  /** Process ids of the trading engine running now. */
  enginePids: number[];
}

export const NO_PROTECTED_PLACES: ProtectedPlaces = {
  home: [],
  dataFolders: [],
  keyFiles: [],
  bridgeFolders: [],
  enginePids: [],
};

// MetaTrader 5's Common Files bridge folder in any terminal or bottle, found or not; in any case, as
// a Windows program under Wine opens it.
const COMMON_FILES_BRIDGE = ['terminal', 'common', 'files', 'ixotrading'];

/**
 * Whether the parts of a path, in order, pass through a Common Files `IxoTrading` folder; `matches`
 * tells whether a part may stand for a folder's name (a pattern may).
 */
export function isInCommonFilesBridge(
  parts: readonly string[],
  matches: (part: string, name: string) => boolean = (part, name) => part.toLowerCase() === name,
): boolean {
  return parts.some((_, index) =>
    COMMON_FILES_BRIDGE.every((name, offset) => index + offset < parts.length && matches(parts[index + offset]!, name)),
  );
}
