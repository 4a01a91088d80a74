/*
 * Drives the commands' network through a failed set-up, the wait after it and a second set-up,
 * with a clock the test moves by hand and a spawn that counts the namespace holders.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { SpawnFn } from '../../platform/desktop/exec.js';
import { createMemoryLogger } from '../../platform/log.js';
import { createCommandNetwork, SETUP_RETRY_MS } from './command-network.js';

const folder = mkdtempSync('/var/tmp/ixo-network-');
afterAll(() => rmSync(folder, { recursive: true, force: true }));

describe('the commands’ network, on the real bubblewrap and slirp4netns', () => {
  it('after a failed set-up, answers none for a while without trying, then sets it up again', async () => {
    let clock = 1_000_000;
    let holders = 0;
    // The first holder dies at once, as one a starved machine never started in time would fail.
    const failingFirst = ((file: string, args: string[], options: object) => {
      // Of the processes started, only the holder is given this option, so slirp4netns is not
      // counted.
      const isHolder = args.includes('--unshare-net');
      if (isHolder) holders += 1;
      return isHolder && holders === 1 ? spawn('/bin/false', [], options) : spawn(file, args, options);
    }) as SpawnFn;
    const logger = createMemoryLogger();
    const network = createCommandNetwork({
      spawn: failingFirst,
      folder: path.join(folder, 'network'),
      logger,
      // With no addresses to cut off, no route command is started.
      addresses: () => [],
      now: () => clock,
    });
    expect(await network()).toBeNull();
    // The failure was at 1,000,000, so this is 29,999 ms later, one short of the retry delay; the
    // next step reaches 30,000.
    clock += SETUP_RETRY_MS - 1;
    expect(await network()).toBeNull();
    expect(holders).toBe(1);
    clock += 1;
    const ready = await network();
    expect(ready?.enter.some((arg) => arg.startsWith('--target='))).toBe(true);
    // The same object, so the network was kept, not built again.
    expect(await network()).toBe(ready);
    expect(holders).toBe(2);
    expect(logger.lines).toEqual([
      { level: 'warn', message: expect.stringContaining('Pas de réseau pour les commandes confinées') },
    ]);
  });
});
