/*
 * Locates the MetaTrader 5 folders of the current user: the shared Common Files folder and the
 * Experts folder of each terminal. Each search first gathers candidate paths, from fixed locations
 * and from listing folders that hold terminals or Wine bottles, without requiring that they exist.
 * On macOS, and for Experts on Windows, the candidates then pass through one filter that drops
 * repeats and missing paths and sorts by modification time. Errors while listing folders are
 * logged as warnings, and the search goes on with what it has.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Logger } from '../../../platform/log.js';

export interface Mt5FolderDeps {
  /** The operating system's platform id: `win32`, `darwin`, … */
  platform: string;
  homeDir: string;
  /**
   * Tried as the user folder inside a Wine bottle, next to the fixed name `user`; the Windows
   * search does not use it.
   */
  loginName: string;
  env: Readonly<Record<string, string | undefined>>;
  logger: Logger;
}

export interface Mt5Folders {
  getMt5CommonFilesPath(): string | null;
  getMt5ExpertsPaths(): string[];
}

/**
 * Relative to a user's folder, so it serves both the Windows home and a user inside a Wine bottle.
 */
const COMMON_FILES_REST = ['AppData', 'Roaming', 'MetaQuotes', 'Terminal', 'Common', 'Files'];
const EXPERTS_IN_BOTTLE = ['drive_c', 'Program Files', 'MetaTrader 5', 'MQL5', 'Experts'];
const WINE_BOTTLES = ['net.metaquotes.wine.metatrader5', 'MetaTrader 5'];

function mtimeOf(candidate: string): number {
  try {
    return fs.statSync(candidate).mtimeMs;
  } catch {
    // Reached, for example, when the folder disappears between the existence check and this read;
    // NaN keeps the candidate in the list without a date.
    return Number.NaN;
  }
}

function isDirectory(candidate: string): boolean {
  try {
    return fs.statSync(candidate).isDirectory();
  } catch {
    return false;
  }
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Without repeats, only those that exist, newest first; a time that cannot be read compares as equal. */
export function uniqueExistingPaths(paths: readonly string[]): string[] {
  // Repeats are expected: a fixed bottle name is proposed once by name and again by the scan, and
  // both spell the same path.
  const existing = [...new Set(paths)]
    .filter((candidate) => fs.existsSync(candidate))
    .map((candidate) => ({ candidate, mtimeMs: mtimeOf(candidate) }));
  existing.sort((a, b) => (Number.isNaN(a.mtimeMs) || Number.isNaN(b.mtimeMs) ? 0 : b.mtimeMs - a.mtimeMs));
  return existing.map(({ candidate }) => candidate);
}

/** Finds MetaTrader 5's folders again at every call, so a terminal installed meanwhile is seen. */
export function createMt5Folders({ platform, homeDir, loginName, env, logger }: Mt5FolderDeps): Mt5Folders {
  const applicationSupport = path.join(homeDir, 'Library', 'Application Support');

  function macCommonFilesCandidates(): string[] {
    const candidates = [
      ...WINE_BOTTLES.map((bottle) =>
        path.join(applicationSupport, bottle, 'drive_c', 'users', 'user', ...COMMON_FILES_REST),
      ),
      ...WINE_BOTTLES.map((bottle) =>
        path.join(applicationSupport, bottle, 'drive_c', 'users', loginName, ...COMMON_FILES_REST),
      ),
    ];
    // The fixed paths lie below this folder, so without it none of them exists and the caller's
    // filter leaves nothing.
    if (!isDirectory(applicationSupport)) return candidates;
    try {
      for (const entry of fs.readdirSync(applicationSupport)) {
        const users = path.join(applicationSupport, entry, 'drive_c', 'users');
        // Application Support also holds folders of unrelated applications. Without this test,
        // listing a missing users folder would throw and end the scan for the remaining bottles.
        if (!isDirectory(users)) continue;
        for (const user of fs.readdirSync(users)) {
          const found = path.join(users, user, ...COMMON_FILES_REST);
          if (!fs.existsSync(found)) continue;
          logger.info(`[MT5] Dynamic search found Common Files at: ${found}`);
          candidates.push(found);
        }
      }
    } catch (error) {
      // A failure ends the scan, but the fixed paths and anything found before it are still
      // returned.
      logger.warn(`[MT5] Error during dynamic search of common files: ${errorText(error)}`);
    }
    return candidates;
  }

  function getMt5CommonFilesPath(): string | null {
    if (platform === 'win32') {
      const commonFiles = path.join(homeDir, ...COMMON_FILES_REST);
      return fs.existsSync(commonFiles) ? commonFiles : null;
    }
    // An empty list gives undefined at index 0, which becomes null as the return type requires.
    if (platform === 'darwin') return uniqueExistingPaths(macCommonFilesCandidates())[0] ?? null;
    return null;
  }

  function windowsExpertsCandidates(): string[] {
    // Unset or empty variables are dropped first, because path.join throws on undefined and an
    // empty one would give a relative path.
    const candidates = [env.ProgramFiles, env['ProgramFiles(x86)']]
      .filter((folder): folder is string => Boolean(folder))
      .map((folder) => path.join(folder, 'MetaTrader 5', 'MQL5', 'Experts'));
    // APPDATA usually names the same Roaming folder as the first root; its terminals are then
    // listed twice and the repeats removed later.
    const roots = [
      path.join(homeDir, 'AppData', 'Roaming', 'MetaQuotes', 'Terminal'),
      ...(env.APPDATA ? [path.join(env.APPDATA, 'MetaQuotes', 'Terminal')] : []),
    ];
    for (const root of roots) {
      if (!fs.existsSync(root)) continue;
      // Caught for each root separately, so one unreadable root does not keep the other from being
      // searched.
      try {
        for (const terminal of fs.readdirSync(root)) candidates.push(path.join(root, terminal, 'MQL5', 'Experts'));
      } catch (error) {
        logger.warn(`[MT5] Error during Windows Experts search: ${errorText(error)}`);
      }
    }
    return candidates;
  }

  function macExpertsCandidates(): string[] {
    if (!isDirectory(applicationSupport)) return [];
    const candidates = WINE_BOTTLES.map((bottle) => path.join(applicationSupport, bottle, ...EXPERTS_IN_BOTTLE));
    try {
      for (const entry of fs.readdirSync(applicationSupport)) {
        // Added without checking that the entry is a bottle; an entry lacking the Experts path is
        // dropped by the filter in getMt5ExpertsPaths.
        candidates.push(path.join(applicationSupport, entry, ...EXPERTS_IN_BOTTLE));
      }
    } catch (error) {
      logger.warn(`[MT5] Error during dynamic search of Experts folder: ${errorText(error)}`);
    }
    return candidates;
  }

  function getMt5ExpertsPaths(): string[] {
    if (platform === 'win32') return uniqueExistingPaths(windowsExpertsCandidates());
    if (platform === 'darwin') return uniqueExistingPaths(macExpertsCandidates());
    return [];
  }

  return { getMt5CommonFilesPath, getMt5ExpertsPaths };
}
