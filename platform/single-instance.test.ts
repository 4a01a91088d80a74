import { spawn } from 'node:child_process';
import { mkdtemp, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { instanceSocketPath, requestSingleInstanceLock, type SingleInstanceLock } from './single-instance.js';

const held: SingleInstanceLock[] = [];
let dir: string;

afterEach(async () => {
  for (const lock of held.splice(0)) await lock.release();
  await rm(dir, { recursive: true, force: true });
});

async function take(onSecondInstance: (argv: string[]) => void = () => undefined, argv: string[] = []) {
  const lock = await requestSingleInstanceLock({ appDataDir: dir, onSecondInstance, startupGraceMs: 300 }, argv);
  held.push(lock);
  return lock;
}

describe('single instance', () => {
  it('hands a later start’s command line to the first instance', async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'ixo-lock-'));
    const received: string[][] = [];
    expect((await take((argv) => received.push(argv))).primary).toBe(true);
    expect((await take(() => undefined, ['--headless', 'ixo://preset/x'])).primary).toBe(false);
    await expect.poll(() => received).toEqual([['--headless', 'ixo://preset/x']]);
    expect((await stat(instanceSocketPath(dir))).mode & 0o777).toBe(0o600);
    expect((await stat(path.join(dir, 'ixo.lock'))).mode & 0o777).toBe(0o600);
  });

  it('takes over the lock of a crashed instance', async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'ixo-lock-'));
    const dead = spawn(process.execPath, ['-e', '0']);
    await new Promise((resolve) => dead.once('exit', resolve));
    await writeFile(path.join(dir, 'ixo.lock'), String(dead.pid));
    await writeFile(instanceSocketPath(dir), '');
    expect((await take()).primary).toBe(true);
  });

  it('takes over a lock whose live holder never answers (a reused pid)', async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'ixo-lock-'));
    await writeFile(path.join(dir, 'ixo.lock'), String(process.ppid));
    expect((await take()).primary).toBe(true);
  });

  it('lets the next start become primary once released', async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'ixo-lock-'));
    const first = await take();
    await first.release();
    expect((await take()).primary).toBe(true);
  });
});
