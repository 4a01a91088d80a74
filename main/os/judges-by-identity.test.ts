/*
 * Shows that the secret-store and home-write judges recognise a folder by its identity when a bind
 * mount gives it a second name. The test builds a small home folder, writes a probe script beside
 * it, and runs that script inside a private mount namespace. The probe prints both verdicts as
 * JSON, which the test compares with those of the real places.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

let root: string;
beforeEach(() => {
  root = mkdtempSync(path.join(tmpdir(), 'ixo-judges-'));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

/**
 * A trial run tells whether this machine allows such namespaces. Where `unshare` is absent,
 * spawnSync returns a null status instead of throwing, so the test is skipped.
 */
const canBindMount = spawnSync('unshare', ['-rm', 'true']).status === 0;

describe('a store or a start-up folder mounted under another name', () => {
  it.runIf(canBindMount)('is judged as the place it is', () => {
    const home = path.join(root, 'home');
    mkdirSync(path.join(home, '.aws'), { recursive: true });
    writeFileSync(path.join(home, '.aws', 'credentials'), 'secret');
    mkdirSync(path.join(home, '.config', 'autostart'), { recursive: true });
    // A bind mount needs an existing folder to cover, so both plain names are made first.
    for (const plain of ['nuage', 'demarrage']) mkdirSync(path.join(home, plain));
    const probe = path.join(root, 'probe.mts');
    // The probe lies in the temporary folder, so its imports are absolute paths, resolved from the
    // working directory of the test run.
    writeFileSync(
      probe,
      [
        `import { createSecretStoreJudge } from ${JSON.stringify(path.resolve('main/os/secret-store-judge.ts'))};`,
        `import { createStoreFileIndex } from ${JSON.stringify(path.resolve('main/os/store-file-index.ts'))};`,
        `import { createHomeWriteJudge } from ${JSON.stringify(path.resolve('main/os/home-write-judge.ts'))};`,
        `const home = process.argv[2];`,
        `const realHome = async () => home;`,
        `const stores = createSecretStoreJudge({ realHome, ignoreCase: false, files: createStoreFileIndex() });`,
        `const writes = createHomeWriteJudge({ realHome, ignoreCase: false, searchPath: () => '' });`,
        `console.log(JSON.stringify([`,
        `  await stores.storeOf(['~/nuage/credentials'], home + '/nuage/credentials'),`,
        `  (await writes.question(['~/demarrage/x.desktop'], home + '/demarrage/x.desktop', null))?.reason,`,
        `]));`,
      ].join('\n'),
    );
    // The sandbox first: both mounts lie in this test's own folder, in a namespace of its own.
    expect(home.startsWith(root)).toBe(true);
    // After `-c`, `sh` fills $0, then home is $1, tsx $2 and the probe $3, so home reaches the
    // probe as argv[2]. A failed mount breaks the && chain and execFileSync throws.
    const output = execFileSync(
      'unshare',
      [
        '-rm',
        'sh',
        '-c',
        'mount --bind "$1/.aws" "$1/nuage" && mount --bind "$1/.config/autostart" "$1/demarrage" && exec "$2" "$3" "$1"',
        'sh',
        home,
        path.resolve('node_modules/.bin/tsx'),
        probe,
      ],
      { encoding: 'utf8' },
    );
    expect(JSON.parse(output.trim().split('\n').pop()!)).toEqual([
      'credentials',
      'Ajout d’un programme lancé à l’ouverture de session (autostart)',
    ]);
  });
});
