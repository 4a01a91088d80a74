import { promises as fs, mkdtempSync, realpathSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createConfinementPlanner } from './confinement-plan.js';

let root: string;
let home: string;
beforeEach(async () => {
  root = realpathSync(mkdtempSync(path.join(tmpdir(), 'ixo-plan-')));
  home = path.join(root, 'home');
  for (const folder of ['keys-elsewhere', 'home/proj', 'home/.gnupg', 'home/.config/Ixo', 'run/bus', 'tmp']) {
    await fs.mkdir(path.join(root, folder), { recursive: true });
  }
  // The key folder is a link: its real place is hidden.
  await fs.symlink(path.join(root, 'keys-elsewhere'), path.join(home, '.ssh'));
  await fs.writeFile(path.join(home, '.netrc'), 'machine x password y');
  await fs.writeFile(path.join(root, 'agent.sock'), '');
});
afterEach(() => fs.rm(root, { recursive: true, force: true }));

function planner(appPids: number[], tmpDir = path.join(root, 'tmp')) {
  return createConfinementPlanner({
    homeDir: home,
    appDataDir: path.join(home, '.config', 'Ixo'),
    developmentKeyFile: path.join(home, '.cache', 'ixo-dev', 'absent.key'),
    bridgeFolders: () => [path.join(home, '.mt5', 'IxoTrading')],
    env: { XDG_RUNTIME_DIR: path.join(root, 'run'), SSH_AUTH_SOCK: path.join(root, 'agent.sock') },
    tmpDir,
    appPids: () => appPids,
  });
}

describe('the plan of a confined run', () => {
  it('hides what exists of the protected places by their real paths, and the session’s secret sockets', async () => {
    const plan = await planner([])(['~/proj'], home);
    expect([...plan.hiddenFolders].sort()).toEqual(
      [
        path.join(home, '.config', 'Ixo'),
        path.join(root, 'keys-elsewhere'),
        path.join(home, '.gnupg'),
        path.join(root, 'run', 'bus'),
      ].sort(),
    );
    expect([...plan.hiddenFiles].sort()).toEqual([path.join(home, '.netrc'), path.join(root, 'agent.sock')].sort());
    expect(plan.emptyFile).toBe(path.join(home, '.config', 'Ixo', 'confinement', 'empty'));
    expect((await fs.stat(plan.emptyFile)).size).toBe(0);
    expect(await fs.readdir(plan.emptyFolder)).toEqual([]);
  });

  it('makes writable the temporary folder and the granted scopes, never the home folder, the root or above', async () => {
    const plan = await planner([])(['~/proj', '~', '/', root, 'relatif', '~/absent'], home);
    expect(plan.writable).toEqual([path.join(root, 'tmp'), path.join(home, 'proj')]);
    // A temporary folder that holds the home folder would open it.
    expect((await planner([], root)([], home)).writable).toEqual([]);
  });

  it('covers only the app processes that still run', async () => {
    const plan = await planner([process.pid, 1, 0, -4, 2 ** 22 + 1, process.pid])([], home);
    expect(plan.hiddenPids).toEqual([process.pid]);
  });

  it('refuses to run when a placeholder was filled', async () => {
    await planner([])([], home);
    await fs.writeFile(path.join(home, '.config', 'Ixo', 'confinement', 'empty-folder', 'x'), 'x');
    await expect(planner([])([], home)).rejects.toThrow(/emplacement vide altéré/);
  });
});
