/*
 * Runs the folder search against a real temporary home folder, so its answers depend on which
 * folders exist on disk and when they were modified. A fresh home is made before each test; the
 * helpers then create dated folders in it and build the search for a chosen platform id, which
 * lets the Windows and macOS layouts be tested on whichever system runs the suite. The home is
 * deleted afterwards, so one test's folders cannot turn up in another's results.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createMemoryLogger } from '../../../platform/log.js';
import { createMt5Folders, uniqueExistingPaths } from './mt5-folders.js';

let home: string;

beforeEach(() => {
  home = fs.mkdtempSync(path.join(os.tmpdir(), 'ixo-home-'));
});
afterEach(() => fs.rmSync(home, { recursive: true, force: true }));

/** Creates the folder and dates it, seconds since the epoch. */
function folder(relative: string, mtimeSeconds = 1_700_000_000): string {
  const dir = path.join(home, relative);
  fs.mkdirSync(dir, { recursive: true });
  // Dated after creation, because a new folder carries the current time. Creating something
  // directly inside it later would move its time again, so build a folder's children before
  // relying on its date.
  fs.utimesSync(dir, mtimeSeconds, mtimeSeconds);
  return dir;
}

/**
 * The environment is empty unless a test fills it, so the variables of the machine running the
 * suite never reach the search.
 */
function folders(platform: string, env: Record<string, string> = {}) {
  const logger = createMemoryLogger();
  return { logger, ...createMt5Folders({ platform, homeDir: home, loginName: 'alice', env, logger }) };
}

const WIN_COMMON = 'AppData/Roaming/MetaQuotes/Terminal/Common/Files';
const MAC_SUPPORT = 'Library/Application Support';

describe('uniqueExistingPaths', () => {
  it('drops repeats and missing paths and puts the newest first', () => {
    const old = folder('old', 1_700_000_000);
    const recent = folder('recent', 1_700_000_500);
    expect(uniqueExistingPaths([old, path.join(home, 'absent'), recent, old])).toEqual([recent, old]);
  });
});

describe('Windows layout', () => {
  it('finds Common Files under the home folder only', () => {
    const appData = folder('Roaming');
    folder(`Roaming/MetaQuotes/Terminal/Common/Files`);
    // The folder below APPDATA exists, yet the answer is null: Common Files is looked up from the
    // home folder without reading that variable.
    expect(folders('win32', { APPDATA: appData }).getMt5CommonFilesPath()).toBeNull();
    const common = folder(WIN_COMMON);
    expect(folders('win32', { APPDATA: appData }).getMt5CommonFilesPath()).toBe(common);
  });

  it('lists the Experts folder of every terminal, newest first', () => {
    const programFiles = folder('Program Files');
    const shipped = folder('Program Files/MetaTrader 5/MQL5/Experts', 1_700_000_100);
    const first = folder('AppData/Roaming/MetaQuotes/Terminal/AAA111/MQL5/Experts', 1_700_000_300);
    const second = folder('AppData/Roaming/MetaQuotes/Terminal/BBB222/MQL5/Experts', 1_700_000_200);
    // Common sits beside the terminals, so the search also proposes Common/MQL5/Experts, which
    // does not exist and must be dropped.
    folder(WIN_COMMON);
    const { getMt5ExpertsPaths } = folders('win32', { ProgramFiles: programFiles });
    expect(getMt5ExpertsPaths()).toEqual([first, second, shipped]);
  });
});

describe('macOS layout', () => {
  it('takes the Common Files of the Wine bottle modified last and logs each one found', () => {
    const older = folder(
      `${MAC_SUPPORT}/net.metaquotes.wine.metatrader5/drive_c/users/user/${WIN_COMMON}`,
      1_700_000_000,
    );
    // This bottle's name is not among the fixed ones, so only the scan of Application Support can
    // find it; it is 900 seconds newer and wins.
    const newer = folder(`${MAC_SUPPORT}/Other Bottle/drive_c/users/alice/${WIN_COMMON}`, 1_700_000_900);
    const { getMt5CommonFilesPath, logger } = folders('darwin');
    expect(getMt5CommonFilesPath()).toBe(newer);
    // Sorted on both sides, since the order in which the scan meets the bottles does not matter
    // here.
    expect(logger.lines.map((line) => line.message).sort()).toEqual(
      [older, newer].map((found) => `[MT5] Dynamic search found Common Files at: ${found}`).sort(),
    );
  });

  it('finds the Experts folder of any bottle, and nothing without Application Support', () => {
    expect(folders('darwin').getMt5ExpertsPaths()).toEqual([]);
    const experts = folder(`${MAC_SUPPORT}/MetaTrader 5/drive_c/Program Files/MetaTrader 5/MQL5/Experts`);
    expect(folders('darwin').getMt5ExpertsPaths()).toEqual([experts]);
  });
});

describe('other systems', () => {
  it('have no MetaTrader 5 folders', () => {
    // Both layouts exist on disk, so the empty answers can only come from the platform id.
    folder(WIN_COMMON);
    folder(`${MAC_SUPPORT}/MetaTrader 5/drive_c/Program Files/MetaTrader 5/MQL5/Experts`);
    const { getMt5CommonFilesPath, getMt5ExpertsPaths } = folders('linux');
    expect(getMt5CommonFilesPath()).toBeNull();
    expect(getMt5ExpertsPaths()).toEqual([]);
  });
});
