import { EventEmitter } from 'node:events';
import { describe, expect, it } from 'vitest';
import { createInstaller } from './installer.js';
import { createMemoryLogger } from './log.js';

/** A spawn that records its call and then reports the given outcome. */
function fakeSpawn(outcome: 'spawn' | Error) {
  const seen: { file: string; args: string[]; options: object; unref: boolean }[] = [];
  const spawn = (file: string, args: string[], options: object) => {
    const child = Object.assign(new EventEmitter(), { unref: () => void (seen[0]!.unref = true) });
    seen.push({ file, args, options, unref: false });
    setImmediate(() => (outcome === 'spawn' ? child.emit('spawn') : child.emit('error', outcome)));
    return child;
  };
  return { spawn: spawn as never, seen };
}

const request = { file: 'C:\\Ixo\\updates\\Ixo-Desktop-Setup-1.5.55.exe', version: '1.5.55', sha512: 'x' };
const installer = (spawn: never) =>
  createInstaller({
    platform: 'win32',
    spawn,
    handoffFile: 'unused',
    clock: { now: () => 0 },
    logger: createMemoryLogger(),
  });

describe('the installer start', () => {
  it('starts the installer on its own, detached from the app that is about to quit', async () => {
    const fake = fakeSpawn('spawn');
    await installer(fake.spawn).start(request);
    expect(fake.seen).toEqual([
      { file: request.file, args: ['/S', '--updated'], options: { detached: true, stdio: 'ignore' }, unref: true },
    ]);
  });

  it('rejects when the installer cannot be started', async () => {
    const fake = fakeSpawn(Object.assign(new Error('spawn EACCES'), { code: 'EACCES' }));
    await expect(installer(fake.spawn).start(request)).rejects.toThrow('spawn EACCES');
  });
});
