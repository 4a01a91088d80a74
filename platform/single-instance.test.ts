/*
 * Runs the single-instance lock against real files, sockets and processes in a temporary folder.
 * Each test makes its own folder, puts a lock, a stray entry or a listener there where the case
 * needs it, then starts one or more instances through `take`. Both sides of a hand-over live in
 * this one process, so the first instance's callback can be observed directly. Locks taken are
 * collected and released after each test, before the folder goes.
 */
import { execFileSync, spawn } from 'node:child_process';
import net from 'node:net';
import { mkdir, mkdtemp, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  handOverToRunningInstance,
  instanceSocketPath,
  MAX_HAND_OVER_CHARS,
  requestSingleInstanceLock,
  type SingleInstanceLock,
} from './single-instance.js';

/**
 * Filled by `take` and emptied after each test; a start that did not become primary is in it too,
 * with a release that does nothing.
 */
const held: SingleInstanceLock[] = [];
let dir: string;

afterEach(async () => {
  // Releasing comes before the folder is removed, so the servers are closed first. A lock the test
  // already released is harmless here: its second release returns at once.
  for (const lock of held.splice(0)) await lock.release();
  await rm(dir, { recursive: true, force: true });
});

/**
 * The grace is cut to 300 ms so that a live holder that never answers is given up quickly. `dir`
 * must be set before the call.
 */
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
    // The lock holds this very process's pid, but the hand-over is tried before the pid is looked
    // at, so the second start ends there.
    expect((await take(() => undefined, ['--headless', 'ixo://preset/x'])).primary).toBe(false);
    await expect.poll(() => received).toEqual([['--headless', 'ixo://preset/x']]);
    expect((await stat(instanceSocketPath(dir))).mode & 0o777).toBe(0o600);
    expect((await stat(path.join(dir, 'ixo.lock'))).mode & 0o777).toBe(0o600);
  });

  it('takes over the lock of a crashed instance', async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'ixo-lock-'));
    const dead = spawn(process.execPath, ['-e', '0']);
    // Waiting for the exit gives a pid that did exist and is no longer running.
    await new Promise((resolve) => dead.once('exit', resolve));
    await writeFile(path.join(dir, 'ixo.lock'), String(dead.pid));
    // A plain file at the socket path refuses connections, and has to be removed before the new
    // server can listen there.
    await writeFile(instanceSocketPath(dir), '');
    expect((await take()).primary).toBe(true);
  });

  it('takes over a lock whose live holder never answers (a reused pid)', async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'ixo-lock-'));
    // The parent process is alive and is not this one, so the start retries every 100 ms until the
    // grace ends, then removes the lock.
    await writeFile(path.join(dir, 'ixo.lock'), String(process.ppid));
    expect((await take()).primary).toBe(true);
  });

  // Neither entry can be read as a lock file, so both are renamed aside rather than deleted, and
  // the next round of the loop creates a real lock.
  it.each([
    ['a folder', (file: string) => mkdir(file)],
    ['a pipe', async (file: string) => void execFileSync('mkfifo', [file])],
  ])('sets aside %s in the lock’s place, says so, and takes the lock', async (_case, put) => {
    dir = await mkdtemp(path.join(tmpdir(), 'ixo-lock-'));
    await put(path.join(dir, 'ixo.lock'));
    const lock = await take();
    expect(lock).toMatchObject({
      primary: true,
      setAside: expect.stringMatching(
        /^Verrou ixo\.lock remplacé : pas un fichier ordinaire, gardé de côté sous ixo\.lock\.bad-/,
      ),
    });
    expect((await readdir(dir)).filter((name) => name.startsWith('ixo.lock.bad-'))).toHaveLength(1);
    expect((await stat(path.join(dir, 'ixo.lock'))).isFile()).toBe(true);
  });

  it.skipIf(process.platform !== 'linux')(
    'on a full disk fails with one French line and leaves no lock',
    async (context) => {
      dir = await mkdtemp(path.join(tmpdir(), 'ixo-lock-full-'));
      try {
        execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=64k', 'tmpfs', dir], { stdio: 'pipe' });
      } catch (error) {
        // Mounting needs root: the case is reported skipped, never passed unrun.
        context.skip(`a tmpfs cannot be mounted here: ${String(error)}`);
      }
      try {
        // One mebibyte cannot fit in 64 KiB: the write fails once the space is used up, and the
        // partial filler keeps the disk full.
        await writeFile(path.join(dir, 'filler'), Buffer.alloc(1024 * 1024)).catch(() => undefined);
        await expect(take()).rejects.toThrow(/^verrou ixo\.lock non écrit dans .+ : le disque est plein\.$/);
        // The lock could be created but its pid could not be written, so the empty file must have
        // been removed again.
        expect(await readdir(dir)).toEqual(['filler']);
      } finally {
        // Unmounted here because the cleanup after the test cannot remove a folder that is still a
        // mount point.
        execFileSync('umount', [dir]);
      }
    },
  );

  it('lets the next start become primary once released', async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'ixo-lock-'));
    const first = await take();
    await first.release();
    expect((await take()).primary).toBe(true);
  });

  it('refuses an overlong command line with a message at once, and the first instance hears nothing', async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'ixo-lock-'));
    const received: string[][] = [];
    await take((argv) => received.push(argv));
    const link = `ixo://preset/${'a'.repeat(100_000)}`;
    const second = await take(() => undefined, [link]);
    expect(second.primary).toBe(false);
    // The message is the JSON line, not the link alone: 13 + 100,000 characters of link, 13 of
    // JSON around it and the newline make 100,027.
    expect(second.refusal).toMatch(/^Ligne de commande trop longue pour Ixo déjà ouvert : 1000\d\d caractères/);
    // Still the first instance's: a later start hands over as before.
    expect((await take(() => undefined, ['ixo://preset/y'])).primary).toBe(false);
    await expect.poll(() => received).toEqual([['ixo://preset/y']]);
  });

  it('answers a client that sends more than it reads with a refusal, not silence', async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'ixo-lock-'));
    await take();
    const socket = net.connect(instanceSocketPath(dir));
    let answer = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (answer += chunk));
    // No newline is sent, so only the length, 10 over the cap, can make the listener answer before
    // the message is complete.
    socket.write('x'.repeat(MAX_HAND_OVER_CHARS + 10));
    await new Promise((resolve) => socket.once('close', resolve));
    expect(answer).toBe('refused\n');
  });

  it('ends a hand-over that the listener closes without answering', async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'ixo-lock-'));
    // Destroying the socket after the first data means the client had connected; its close then
    // counts as a refusal, not as nobody listening.
    const server = net.createServer((socket) => socket.once('data', () => socket.destroy()));
    await new Promise<void>((resolve) => server.listen(instanceSocketPath(dir), resolve));
    try {
      // Before, only the 3 s idle time-out ended it, as if nobody listened.
      expect(await handOverToRunningInstance(dir, ['ixo://preset/x'])).toMatchObject({
        handed: false,
        refusal: expect.stringContaining('refusé'),
      });
    } finally {
      server.close();
    }
  });
});
