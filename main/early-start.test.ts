import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, expect, it, vi } from 'vitest';
import { createMemoryLogger } from '../platform/log.js';
import { handOverToRunningInstance, type SingleInstanceLock } from '../platform/single-instance.js';
import { beginStart } from './early-start.js';
import { readSettings } from './settings.js';

let root: string;
const locks: SingleInstanceLock[] = [];

/** A data folder to share, the bridge script a window system reads, and a "browser" that notes its launch. */
function prepare(): string {
  root = mkdtempSync(path.join(os.tmpdir(), 'ixo-early-'));
  mkdirSync(path.join(root, 'dist', 'preload'), { recursive: true });
  writeFileSync(path.join(root, 'dist', 'preload', 'bridge.js'), 'var IxoPreload = {};');
  const launched = path.join(root, 'launched');
  writeFileSync(path.join(root, 'browser.sh'), `#!/bin/sh\necho "$@" > '${launched}'\n`);
  chmodSync(path.join(root, 'browser.sh'), 0o755);
  return launched;
}

afterEach(async () => {
  for (const lock of locks.splice(0)) await lock.release();
  rmSync(root, { recursive: true, force: true });
});

/** A start on the shared data folder, as the entry makes it. */
function start() {
  const log = createMemoryLogger();
  const settings = readSettings({
    argv: ['--headless', '--data', path.join(root, 'data')],
    env: { IXO_BROWSER: path.join(root, 'browser.sh') },
    platform: process.platform,
    home: root,
    distDir: path.join(root, 'dist'),
    fromSourceTree: false,
  });
  const early = beginStart(settings, { log, env: {} });
  void early.lock.then((lock) => locks.push(lock));
  return { early, log };
}

it('starts the browser once the lock is held, and only in the lock holder', async () => {
  const launched = prepare();
  const first = start();
  expect((await first.early.lock).primary).toBe(true);
  await vi.waitFor(() => expect(existsSync(launched)).toBe(true), { timeout: 10_000 });
  expect(readFileSync(launched, 'utf8')).toContain(`--user-data-dir=${path.join(root, 'data', 'browser')}`);
  expect(first.log.lines.map((line) => line.message)).toEqual([
    expect.stringMatching(/^\[App\] Ixo .* démarre \(installée\)\.$/),
    '[Window] Lancement du navigateur.',
  ]);

  rmSync(launched);
  const second = start();
  expect((await second.early.lock).primary).toBe(false);
  expect(second.log.lines.map((line) => line.message)).not.toContain('[Window] Lancement du navigateur.');
  expect(existsSync(launched)).toBe(false);
  await first.early.windows.close();
});

it('keeps the command lines of later starts until the app takes them, then hands them on at once', async () => {
  prepare();
  const { early } = start();
  await early.lock;
  const data = path.join(root, 'data');
  expect(await handOverToRunningInstance(data, ['ixo://preset/early'])).toEqual({ handed: true });
  const received: string[][] = [];
  early.onSecondInstance((argv) => received.push(argv));
  expect(received).toEqual([['ixo://preset/early']]);
  expect(await handOverToRunningInstance(data, ['ixo://preset/later'])).toEqual({ handed: true });
  await vi.waitFor(() => expect(received).toEqual([['ixo://preset/early'], ['ixo://preset/later']]));
  await early.windows.close();
});
