/*
 * Checks the identity rule on real files, in a temporary tree rebuilt before each test, with the
 * bridge folder nested in the data folder. The helpers put hard links or ordinary files in `docs`,
 * which no place closes, then the rule must answer a place's message or null. The last suite asks
 * the same through a bind mount, from a child process, where the system allows one.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { linkSync, mkdirSync, mkdtempSync, realpathSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createIdentityRule, type FileUse, type ProtectedPlace } from './file-identity.js';

let root: string;
let keys: string;
let data: string;
let bridge: string;

const KEYS = 'clés';
const DATA = 'données';
const BRIDGE = 'pont';

beforeEach(() => {
  // The temporary folder may itself sit behind a link; the rule expects resolved paths, so the
  // root is resolved once here.
  root = realpathSync(mkdtempSync(path.join(tmpdir(), 'ixo-identity-')));
  keys = path.join(root, '.ssh');
  data = path.join(root, 'data');
  bridge = path.join(data, 'trading', 'bridge');
  mkdirSync(path.join(keys, 'old'), { recursive: true });
  mkdirSync(path.join(bridge, 'IxoTrading'), { recursive: true });
  writeFileSync(path.join(keys, 'id_ed25519'), 'PRIVATE KEY');
  writeFileSync(path.join(keys, 'old', 'id_rsa'), 'OLD KEY');
  writeFileSync(path.join(data, 'session.sealed'), 'sealed');
  writeFileSync(path.join(bridge, 'IxoTrading', 'ixo_status.json'), '{}');
  mkdirSync(path.join(root, 'docs'));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

/**
 * The bridge comes before the data folder around it because the first message recorded for a
 * folder is kept: in the other order, a write in the bridge would answer DATA. Data appears twice
 * since the bridge stays open to reads but not to writes.
 */
function places(): ProtectedPlace[] {
  return [
    { path: bridge, message: BRIDGE, uses: ['write'] },
    { path: keys, message: KEYS, uses: ['read', 'write'] },
    { path: data, message: DATA, uses: ['read'], open: [bridge] },
    { path: data, message: DATA, uses: ['write'] },
  ];
}

const rule = () => createIdentityRule(async () => places());

/**
 * Stats are taken as bigint because the rule compares `nlink` with `2n`. Each call builds a new
 * rule, so no snapshot carries over.
 */
async function judge(file: string, use: FileUse) {
  let opened = null;
  try {
    opened = statSync(file, { bigint: true });
  } catch {
    // A file that does not exist yet is judged by its folder.
  }
  return rule().refusal(file, opened, use);
}

describe('a file judged by its device and inode', () => {
  // Paths come from functions because the table is built before `beforeEach` has set `root`. In
  // the first case `docs/k` has two names and lies in no closed folder, so the match with
  // `id_ed25519` by device and inode gives KEYS.
  it.each<[string, (docs: string) => string, FileUse, string | null]>([
    ['a hard link to a key, read', (docs) => link('.ssh/id_ed25519', docs), 'read', KEYS],
    ['a hard link to a key in a subfolder, written', (docs) => link('.ssh/old/id_rsa', docs), 'write', KEYS],
    ['a hard link to the sealed session, read', (docs) => link('data/session.sealed', docs), 'read', DATA],
    ['a hard link to a status file of the bridge, read', (docs) => link(statusFile(), docs), 'read', null],
    ['a hard link to a status file of the bridge, written', (docs) => link(statusFile(), docs), 'write', BRIDGE],
    ['another file of the same name as the key', (docs) => copy('id_ed25519', docs), 'read', null],
    ['a file of the key folder read by its own name', () => path.join(keys, 'id_ed25519'), 'read', KEYS],
    ['a new file in the bridge folder', () => path.join(bridge, 'IxoTrading', 'new.json'), 'write', BRIDGE],
    ['a new file in the bridge folder, read', () => path.join(bridge, 'IxoTrading', 'new.json'), 'read', null],
    ['an ordinary document', (docs) => copy('notes.txt', docs), 'write', null],
  ])('%s', async (_case, make, use, refusal) => {
    expect(await judge(make(path.join(root, 'docs')), use)).toBe(refusal);
  });

  it('refuses a hard link to a closed file made after an earlier call, and one to a lone closed file', async () => {
    // One rule serves the next three calls, so its kept snapshot is put to the test.
    const judgeOf = rule();
    const file = path.join(root, 'docs', 'k');
    writeFileSync(file, 'ordinary');
    expect(await judgeOf.refusal(file, statSync(file, { bigint: true }), 'read')).toBeNull();
    rmSync(file);
    // Linking leaves the key folder's modified time alone, so the snapshot still holds; the key is
    // found because listed files are stated again at each such call.
    linkSync(path.join(keys, 'id_ed25519'), file);
    expect(await judgeOf.refusal(file, statSync(file, { bigint: true }), 'read')).toBe(KEYS);
    // A key made after the first call, in a folder or a subfolder the rule has met already.
    mkdirSync(path.join(keys, 'old', 'new'));
    // Creating `new` changed the modified time of `old`, so the snapshot no longer holds and a new
    // walk finds this key.
    writeFileSync(path.join(keys, 'old', 'new', 'id_new'), 'NEW KEY');
    const newer = path.join(root, 'docs', 'k2');
    linkSync(path.join(keys, 'old', 'new', 'id_new'), newer);
    expect(await judgeOf.refusal(newer, statSync(newer, { bigint: true }), 'read')).toBe(KEYS);
    // A place that is a single file is compared directly, without a folder walk.
    const lone = createIdentityRule(async () => [
      { path: path.join(data, 'session.sealed'), message: 'clé', uses: ['read'] },
    ]);
    const other = path.join(root, 'docs', 'sealed');
    linkSync(path.join(data, 'session.sealed'), other);
    expect(await lone.refusal(other, statSync(other, { bigint: true }), 'read')).toBe('clé');
  });

  it('does not follow a link inside a closed folder out of it', async () => {
    // The walk skips this entry, since a link is listed as neither folder nor file; followed, it
    // would close `docs` too.
    symlinkSync(path.join(root, 'docs'), path.join(keys, 'docs-link'));
    writeFileSync(path.join(root, 'docs', 'plan.md'), 'plan');
    expect(await judge(path.join(root, 'docs', 'plan.md'), 'write')).toBeNull();
  });
});

/**
 * Where `unshare` is missing or not permitted, the status is not 0 and the mount test is skipped.
 */
const canBindMount = spawnSync('unshare', ['-rm', 'true']).status === 0;

describe('a folder reached by another name', () => {
  it.runIf(canBindMount)('is judged as the folder it is, through a bind mount', () => {
    const innocent = path.join(root, 'innocent');
    mkdirSync(innocent);
    // The mount exists only inside the namespace `unshare` creates, so the rule has to run there,
    // in a script of its own.
    const probe = path.join(root, 'probe.mts');
    writeFileSync(
      probe,
      [
        `import { statSync } from 'node:fs';`,
        `import { createIdentityRule } from ${JSON.stringify(path.resolve('main/os/file-identity.ts'))};`,
        `const places = JSON.parse(process.argv[2]);`,
        `const rule = createIdentityRule(async () => places);`,
        `const judge = async (file, use) => {`,
        `  let opened = null; try { opened = statSync(file, { bigint: true }); } catch {}`,
        `  return rule.refusal(file, opened, use);`,
        `};`,
        `const inside = process.argv[3];`,
        `console.log(JSON.stringify([`,
        `  await judge(inside + '/ixo_status.json', 'write'),`,
        `  await judge(inside + '/ixo_signal.json', 'write'),`,
        `  await judge(inside + '/ixo_status.json', 'read'),`,
        `]));`,
      ].join('\n'),
    );
    // Resolved from the working directory, like the module path in the probe, so the tests must
    // start from the folder that holds both.
    const tsx = path.resolve('node_modules/.bin/tsx');
    // The last 'sh' fills `$0`, so `$1` is the bridge subfolder and `$2` is `innocent`. The probe
    // receives the places as `argv[2]` and `innocent` as `argv[3]`.
    const output = execFileSync(
      'unshare',
      ['-rm', 'sh', '-c', 'mount --bind "$1" "$2" && exec "$3" "$4" "$5" "$2"', 'sh'].concat([
        path.join(bridge, 'IxoTrading'),
        innocent,
        tsx,
        probe,
        JSON.stringify(places()),
      ]),
      { encoding: 'utf8' },
    );
    // The second answer concerns a file that does not exist, refused through its folder's identity
    // alone.
    expect(JSON.parse(output.trim().split('\n').pop()!)).toEqual([BRIDGE, BRIDGE, null]);
  });
});

function statusFile() {
  return path.relative(root, path.join(bridge, 'IxoTrading', 'ixo_status.json'));
}

function link(relative: string, docs: string) {
  const name = path.join(docs, 'k');
  linkSync(path.join(root, relative), name);
  return name;
}

/**
 * Nothing is copied: the file gets its own inode, so sharing a key's name must not close it.
 */
function copy(name: string, docs: string) {
  const file = path.join(docs, name);
  writeFileSync(file, 'ordinary');
  return file;
}
