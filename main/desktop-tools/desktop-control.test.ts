import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createExecAsync } from '../../platform/desktop/exec.js';
import { createFakeDesktopServices, createInstantClock } from '../../platform/desktop/fakes.js';
import { createMemoryLogger } from '../../platform/log.js';
import { BWRAP } from '../os/command-confinement.js';
import { createDesktopControlHandlers, getClickerPath } from './desktop-control.js';
import { createHomeWriteJournal, HOME_WRITE_JOURNAL_FILE } from './home-write-journal.js';

let home: string;
beforeEach(() => {
  home = mkdtempSync(path.join(tmpdir(), 'ixo-control-'));
});
afterEach(() => rmSync(home, { recursive: true, force: true }));

describe('createDesktopControlHandlers', () => {
  it('wires the file services to one home folder, with the app data kept out of the page’s reach', async () => {
    const env = { PATH: process.env.PATH ?? '/usr/bin:/bin', HOME: home };
    const handlers = createDesktopControlHandlers({
      platform: 'linux',
      arch: 'x64',
      env,
      homeDir: home,
      appDataDir: path.join(home, '.config', 'Ixo'),
      cwd: home,
      developmentKeyFile: path.join(home, '.cache', 'ixo-dev', 'safe-storage.key'),
      sandboxProgram: BWRAP,
      bridgeFolders: () => [],
      enginePids: () => [4242],
      homeWriteJournal: createHomeWriteJournal({
        file: path.join(home, '.config', 'Ixo', HOME_WRITE_JOURNAL_FILE),
        reportDamage: () => undefined,
        now: Date.now,
      }),
      tmpDir: home,
      exec: createExecAsync({ spawn, platform: 'linux', env }),
      spawn,
      services: createFakeDesktopServices(),
      getMainWindow: () => null,
      clickerPath: '/nowhere/clicker',
      ownProcessName: null,
      clock: createInstantClock(),
      logger: createMemoryLogger(),
      reportDamage: () => undefined,
    });
    expect(Object.keys(handlers).sort()).toEqual([
      'appendIxoLog',
      'checkPermissions',
      'closeFileTransfer',
      'getAppElements',
      'getClipboard',
      'getCommandConfinement',
      'getProtectedPlaces',
      'getScreenSize',
      'getSystemInfo',
      'judgeGrantedFolder',
      'keyboardShortcut',
      'keyboardType',
      'mouseClick',
      'mouseClickImage',
      'mouseMove',
      'openApp',
      'openImageDialog',
      'openSystemPref',
      'prepareFileTransfer',
      'readChatMedia',
      'readCoreMemory',
      'readFile',
      'resolveReadPath',
      'resolveWritePath',
      'runApplescript',
      'runCommand',
      'runJxa',
      'runSwift',
      'scroll',
      'setClipboard',
      'takeScreenshot',
      'takeScreenshotForMobile',
      'writeCoreMemory',
      'writeFile',
    ]);
    expect(await handlers.writeCoreMemory('souvenir')).toEqual({ ok: true });
    expect(await handlers.readFile('~/.config/Ixo/MEMORY.md')).toMatchObject({
      ok: false,
      error: expect.stringContaining('protégé'),
    });
    expect(await handlers.readChatMedia('~/.config/Ixo/shot.png')).toMatchObject({
      ok: false,
      error: expect.stringContaining('protégé'),
    });
    expect(await handlers.prepareFileTransfer('~/.config/Ixo/MEMORY.md')).toMatchObject({
      ok: false,
      error: expect.stringContaining('protégé'),
    });
    expect(await handlers.readFile('~/.cache/ixo-dev/safe-storage.key')).toMatchObject({
      ok: false,
      error: expect.stringContaining('protégée'),
    });
    // A command finds the data folder empty.
    expect(await handlers.runCommand('cat ~/.config/Ixo/MEMORY.md')).toMatchObject({
      ok: false,
      error: expect.stringContaining('No such file'),
    });
    expect(await handlers.runCommand('cat ~/.config/Ixo/MEMORY.md', { unconfined: true })).toEqual({
      ok: true,
      output: 'souvenir',
    });
    expect(await handlers.getProtectedPlaces()).toMatchObject({
      dataFolders: expect.arrayContaining(['~/.config/Ixo']),
      keyFiles: expect.arrayContaining(['~/.cache/ixo-dev/safe-storage.key']),
      bridgeFolders: expect.arrayContaining(['~/.config/Ixo/trading/bridge']),
      enginePids: [4242],
    });
  });
});

describe('getClickerPath', () => {
  it.each([
    [true, '/Applications/Ixo.app/Contents/Resources/clicker'],
    [false, '/src/ixo/resources/clicker'],
  ])('installed %s: %s', (installed, expected) => {
    expect(
      getClickerPath({ installed, resourcesDir: '/Applications/Ixo.app/Contents/Resources', appDir: '/src/ixo' }),
    ).toBe(expected);
  });
});
