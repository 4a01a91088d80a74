/*
 * Runs the protected-places handler against a real temporary folder tree, because symlink
 * resolution needs actual files. The data folder is reached through a link, so its places must
 * appear as set, resolved and under "~".
 */
import { mkdirSync, mkdtempSync, realpathSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createProtectedPlacesHandlers } from './protected-places.js';

let root: string;
let home: string;
beforeEach(() => {
  // The temporary folder may itself sit behind a link; resolving it first keeps extra spellings of
  // the home folder out of the expected lists.
  root = realpathSync(mkdtempSync(path.join(tmpdir(), 'ixo-places-')));
  home = path.join(root, 'home');
  mkdirSync(path.join(home, 'real-data'), { recursive: true });
  // Gives the data folder two names, so `data-link` must also be listed as `real-data`.
  symlinkSync(path.join(home, 'real-data'), path.join(home, 'data-link'));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

describe('getProtectedPlaces', () => {
  it('names the data folder, the key file and the bridges in each spelling, and the engine as it runs now', async () => {
    const pids: number[] = [];
    const { getProtectedPlaces } = createProtectedPlacesHandlers({
      homeDir: home,
      appDataDir: path.join(home, 'data-link'),
      developmentKeyFile: path.join(root, 'keys', 'dev.key'),
      bridgeFolders: () => [path.join(home, '.mt5', 'Terminal', 'Common', 'Files', 'IxoTrading')],
      enginePids: () => pids,
    });
    // Order matters in this comparison: absolute forms come first, then their "~" forms, one place
    // after another. The key file lies outside the home folder and so has no "~" form. The key and
    // bridge paths are never created, yet they are still listed.
    expect(await getProtectedPlaces()).toEqual({
      home: [home, '~'],
      dataFolders: [path.join(home, 'data-link'), path.join(home, 'real-data'), '~/data-link', '~/real-data'],
      keyFiles: [path.join(root, 'keys', 'dev.key')],
      bridgeFolders: [
        path.join(home, 'data-link', 'trading', 'bridge'),
        path.join(home, 'real-data', 'trading', 'bridge'),
        '~/data-link/trading/bridge',
        '~/real-data/trading/bridge',
        path.join(home, '.mt5', 'Terminal', 'Common', 'Files', 'IxoTrading'),
        '~/.mt5/Terminal/Common/Files/IxoTrading',
      ],
      enginePids: [],
    });
    // An engine started after the first answer is in the next one.
    pids.push(4242);
    // The id list is read again on each call, so changing the same array is enough.
    expect((await getProtectedPlaces()).enginePids).toEqual([4242]);
  });

  it('lists no key file when the run uses none', async () => {
    const { getProtectedPlaces } = createProtectedPlacesHandlers({
      homeDir: home,
      appDataDir: path.join(home, 'real-data'),
      developmentKeyFile: null,
      bridgeFolders: () => [],
      enginePids: () => [],
    });
    // A null key file must give an empty list, not a spelling of some default path.
    expect((await getProtectedPlaces()).keyFiles).toEqual([]);
  });
});
