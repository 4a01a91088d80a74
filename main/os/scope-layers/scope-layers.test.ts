import { spawn, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  existsSync,
  linkSync,
  lstatSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  readlinkSync,
  renameSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { createExecAsync, type CommandSpec, type ExecAsync, type ExecOptions } from '../../../platform/desktop/exec.js';
import { createOpaqueReader } from './opaque-folders.js';
import type { OpaqueReader } from './read-layer.js';
import { createLayerSettler, type RunLayers } from './settle-layers.js';

const BWRAP = '/usr/bin/bwrap';
const hasBwrap = existsSync(BWRAP);
const exec = createExecAsync({ spawn, platform: 'linux', env: {} });
const opaqueOf = createOpaqueReader(exec);

// Fixed identity and dates: a commit made twice is the same commit, byte for byte.
const ENV = {
  PATH: '/usr/bin:/bin',
  HOME: '/nonexistent',
  LC_ALL: 'C',
  GIT_CONFIG_NOSYSTEM: '1',
  GIT_CONFIG_GLOBAL: '/dev/null',
  GIT_AUTHOR_NAME: 'Essai',
  GIT_AUTHOR_EMAIL: 'essai@example.org',
  GIT_COMMITTER_NAME: 'Essai',
  GIT_COMMITTER_EMAIL: 'essai@example.org',
  GIT_AUTHOR_DATE: '2026-03-01T10:00:00Z',
  GIT_COMMITTER_DATE: '2026-03-01T10:00:00Z',
};

const root = hasBwrap ? mkdtempSync('/var/tmp/ixo-scope-layers-') : '';
// Another file system than the scopes': every move of the layer there falls back to a copy.
const elsewhere = hasBwrap ? mkdtempSync('/dev/shm/ixo-scope-layers-') : '';
afterAll(() => {
  for (const folder of [root, elsewhere].filter(Boolean)) {
    // A layer left by a failed case keeps the overlay's unreadable work folder.
    spawnSync('/bin/chmod', ['-R', 'u+rwx', folder]);
    rmSync(folder, { recursive: true, force: true });
  }
});

function sh(cwd: string, script: string): string {
  const ran = spawnSync('/bin/sh', ['-c', `umask 022\n${script}`], { cwd, env: ENV, encoding: 'utf8' });
  if (ran.status !== 0) throw new Error(`${script}\n${ran.stderr}`);
  return ran.stdout;
}

/** A new scope holding what `fixture` makes. */
function scopeWith(fixture: string): string {
  const scope = mkdtempSync(path.join(root, 'scope-'));
  sh(scope, fixture);
  return scope;
}

function layersFor(scope: string, keptPlaces: readonly string[] = [], parent = root): RunLayers {
  const folder = mkdtempSync(path.join(parent, 'run-'));
  const layer = { scope, upper: path.join(folder, '0', 'upper'), work: path.join(folder, '0', 'work') };
  mkdirSync(layer.upper, { recursive: true });
  mkdirSync(layer.work, { recursive: true });
  return { folder, layers: [layer], keptPlaces: keptPlaces.map((place) => path.join(scope, place)) };
}

/** Runs `script` in its own user and process namespaces, the scope written through the run's layer. */
function runConfined(run: RunLayers, script: string): string {
  const { scope, upper, work } = run.layers[0]!;
  const ran = spawnSync(
    BWRAP,
    [
      '--unshare-user',
      '--unshare-pid',
      '--die-with-parent',
      '--dev-bind',
      '/',
      '/',
      '--overlay-src',
      scope,
      '--overlay',
      upper,
      work,
      scope,
      '--chdir',
      scope,
      '/bin/sh',
      '-c',
      `umask 022\n${script}`,
    ],
    { env: ENV, encoding: 'utf8' },
  );
  if (ran.status !== 0) throw new Error(`${script}\n${ran.stderr}`);
  return ran.stdout;
}

const shown = (content: Buffer) =>
  content.length <= 80 && !content.includes(0)
    ? JSON.stringify(content.toString('utf8'))
    : `sha256:${createHash('sha256').update(content).digest('hex').slice(0, 16)}`;

/**
 * Every entry of a folder with what matters of it: kind, permission bits, contents or link target,
 * and which files are one file. A Git index is named only: it holds the files' inode numbers.
 */
function snapshot(folder: string): Record<string, string> {
  const found: Record<string, string> = {};
  const byInode = new Map<number, string>();
  const walk = (parts: readonly string[]) => {
    for (const name of readdirSync(path.join(folder, ...parts)).sort()) {
      const inner = [...parts, name];
      const key = inner.join('/');
      const full = path.join(folder, ...inner);
      const entry = lstatSync(full);
      const mode = (entry.mode & 0o7777).toString(8);
      if (entry.isDirectory()) {
        found[`${key}/`] = `dossier ${mode}`;
        walk(inner);
      } else if (entry.isSymbolicLink()) {
        found[key] = `lien → ${readlinkSync(full)}`;
      } else if (!entry.isFile()) {
        found[key] = `autre ${entry.mode.toString(8)} ${entry.rdev}`;
      } else if (byInode.has(entry.ino)) {
        found[key] = `même fichier que ${byInode.get(entry.ino)!}`;
      } else {
        if (entry.nlink > 1) byInode.set(entry.ino, key);
        found[key] =
          name === 'index' && parts.at(-1) === '.git' ? 'index' : `fichier ${mode} ${shown(readFileSync(full))}`;
      }
    }
  };
  walk([]);
  return found;
}

const file = (content: string, mode = '644') => `fichier ${mode} ${JSON.stringify(content)}`;

const REPO = 'git init -q -b main && echo un > f && git add f && git commit -qm un';

interface AppliedCase {
  name: string;
  fixture: string;
  command: string;
  shows: Record<string, string>;
  gone?: readonly string[];
  /** The repository as git tells it afterwards: its log, all committed, sound. */
  log?: string;
}

const APPLIED: readonly AppliedCase[] = [
  {
    name: 'a new file',
    fixture: 'echo a > a',
    command: 'echo neuf > neuf',
    shows: { a: file('a\n'), neuf: file('neuf\n') },
  },
  {
    name: 'a file appended to',
    fixture: 'mkdir d && echo un > d/notes',
    command: 'echo deux >> d/notes',
    shows: { 'd/notes': file('un\ndeux\n') },
  },
  {
    name: 'a removed file',
    fixture: 'echo a > a && echo b > b',
    command: 'rm a',
    shows: { b: file('b\n') },
    gone: ['a'],
  },
  {
    name: 'a removed folder',
    fixture: 'mkdir -p d/e && echo x > d/e/x && echo b > b',
    command: 'rm -rf d',
    shows: { b: file('b\n') },
    gone: ['d/', 'd/e/x'],
  },
  {
    name: 'a folder removed and made again: what it held is gone',
    fixture: 'mkdir -p d/sous && echo v > d/vieux && echo s > d/sous/s',
    command: 'rm -rf d && mkdir d && echo f > d/f',
    shows: { 'd/': 'dossier 755', 'd/f': file('f\n') },
    gone: ['d/vieux', 'd/sous/', 'd/sous/s'],
  },
  {
    name: 'a file replaced by a folder and a folder by a file',
    fixture: 'echo a > x && mkdir y && echo z > y/z',
    command: 'rm x && mkdir x && echo w > x/w && rm -rf y && echo y > y',
    shows: { 'x/': 'dossier 755', 'x/w': file('w\n'), y: file('y\n') },
    gone: ['y/z'],
  },
  {
    name: 'links kept as links, never followed',
    fixture: 'mkdir cible && echo c > cible/c && echo a > a',
    command: 'ln -s cible lien && ln -s /etc/hostname dehors && rm a && ln -s cible/c a',
    shows: { lien: 'lien → cible', dehors: 'lien → /etc/hostname', a: 'lien → cible/c' },
  },
  {
    name: 'permission bits, execute bits included',
    fixture: 'echo e > existant && mkdir d',
    command: "printf '#!/bin/sh\\n' > outil && chmod 750 outil && chmod 755 existant && chmod 700 d",
    shows: { outil: file('#!/bin/sh\n', '750'), existant: file('e\n', '755'), 'd/': 'dossier 700' },
  },
  {
    name: 'hard links, new and to a file the scope had',
    fixture: 'echo e > existant',
    command: 'echo a > a && ln a b && ln existant double',
    shows: { a: file('a\n'), b: 'même fichier que a', existant: 'même fichier que double' },
  },
  {
    name: 'a new deep tree',
    fixture: 'mkdir vieux',
    command: 'mkdir -p t/u/v && echo w > t/u/v/w && chmod 700 t/u && ln -s v/w t/u/lien',
    shows: { 't/u/': 'dossier 700', 't/u/v/w': file('w\n'), 't/u/lien': 'lien → v/w' },
  },
  {
    name: 'a commit: objects, refs, index and logs are data',
    fixture: REPO,
    command: 'echo deux >> f && git add f && git commit -qm deux',
    shows: { f: file('un\ndeux\n'), '.git/index': 'index' },
    log: 'deux\nun\n',
  },
];

// With no bubblewrap there is no overlay to test: say so as a failure, not as a skip that passes.
describe.runIf(process.platform === 'linux' && !hasBwrap)('scope layers without bubblewrap', () => {
  it('needs the system bubblewrap', () => {
    expect.fail(`${BWRAP} est introuvable : installez bubblewrap (node scripts/setup.mjs) pour tester les couches.`);
  });
});

describe.skipIf(!hasBwrap)('a confined run’s layer, settled on the real scope', () => {
  const placements = [
    { where: 'beside the scope', parent: root },
    { where: 'on another file system', parent: elsewhere },
  ];
  describe.each(placements)('layers $where', ({ parent }) => {
    it('is another file system indeed', () => {
      expect(statSync(parent).dev !== statSync(root).dev).toBe(parent === elsewhere);
    });

    it.each(APPLIED)('applies $name as a direct run would', async ({ fixture, command, shows, gone = [], log }) => {
      const scope = scopeWith(fixture);
      const direct = scopeWith(fixture);
      sh(direct, command);
      const before = snapshot(scope);
      const run = layersFor(scope, [], parent);
      runConfined(run, command);
      // The overlay took every write: the scope is as it was until main settles.
      expect(snapshot(scope)).toEqual(before);

      const outcome = await createLayerSettler({ opaqueOf, ignoreCase: false }).settle(run);

      expect(outcome).toEqual({ applied: true, changed: true });
      const after = snapshot(scope);
      expect(after).toEqual(snapshot(direct));
      expect(after).toMatchObject(shows);
      for (const name of gone) expect(after).not.toHaveProperty([name]);
      expect(existsSync(run.folder)).toBe(false);
      if (log !== undefined) {
        expect(sh(scope, 'git log --format=%s && git status --porcelain && git fsck --strict 2>&1')).toBe(log);
      }
    });

    it('lets no program in that runs with its owner’s rights', async () => {
      const scope = scopeWith('mkdir d');
      const run = layersFor(scope, [], parent);
      const made = { outil: '6755', 'd/outil': '4750', 'n/m/outil': '2755' };
      runConfined(
        run,
        Object.entries(made)
          .map(
            ([place, mode]) =>
              `mkdir -p ./${path.dirname(place)} && printf '#!/bin/sh\\n' > ${place} && chmod ${mode} ${place}`,
          )
          .join(' && '),
      );
      // The sandbox let the command set them: what the settle must not carry over.
      expect(lstatSync(path.join(run.layers[0]!.upper, 'n/m/outil')).mode & 0o7777).toBe(0o2755);

      expect(await createLayerSettler({ opaqueOf, ignoreCase: false }).settle(run)).toEqual({
        applied: true,
        changed: true,
      });

      expect(snapshot(scope)).toMatchObject({
        outil: file('#!/bin/sh\n', '755'),
        'd/outil': file('#!/bin/sh\n', '750'),
        'n/m/outil': file('#!/bin/sh\n', '755'),
      });
    });
  });

  it('says when a run changed nothing', async () => {
    const scope = scopeWith('echo a > a');
    const run = layersFor(scope);
    runConfined(run, 'cat a > /dev/null');
    expect(await createLayerSettler({ opaqueOf, ignoreCase: false }).settle(run)).toEqual({
      applied: true,
      changed: false,
    });
  });
});

interface RefusedCase {
  name: string;
  fixture: string;
  command: string;
  kept?: readonly string[];
  /** The places named, all of them unless `among`. */
  names: readonly string[];
  among?: true;
}

const REFUSED: readonly RefusedCase[] = [
  {
    name: 'a new .envrc deep down',
    fixture: 'mkdir -p a/b',
    command: "mkdir a/b/c && echo 'echo' > a/b/c/.envrc",
    names: ['a/b/c/.envrc'],
  },
  {
    name: 'editor settings changed',
    fixture: "mkdir .vscode && echo '{}' > .vscode/settings.json",
    command: 'echo \'{"task.allowAutomaticTasks": "on"}\' > .vscode/settings.json',
    names: ['.vscode/settings.json'],
  },
  {
    name: 'the Git configuration changed',
    fixture: REPO,
    command: 'git config core.fsmonitor /bin/true',
    names: ['.git/config'],
  },
  { name: 'a new .git/commondir', fixture: REPO, command: 'echo /var/tmp > .git/commondir', names: ['.git/commondir'] },
  {
    name: 'a Git hook',
    fixture: REPO,
    command: "printf '#!/bin/sh\\n' > .git/hooks/pre-commit && chmod +x .git/hooks/pre-commit",
    names: ['.git/hooks/pre-commit'],
  },
  {
    // Its `exec` lines run at the user's `git rebase --continue`.
    name: 'a rebase’s plan',
    fixture: REPO,
    command: "mkdir -p .git/rebase-merge && printf 'exec /bin/true\\n' > .git/rebase-merge/git-rebase-todo",
    names: ['.git/rebase-merge', '.git/rebase-merge/git-rebase-todo'],
  },
  {
    name: 'a hook written through a link to the Git folder',
    fixture: REPO,
    command: "ln -s .git g && printf '#!/bin/sh\\n' > g/hooks/post-checkout",
    names: ['.git/hooks/post-checkout'],
  },
  {
    // Git writes through it: the user's next checkout appends a line, a branch's name in it, out there.
    name: 'a link among a repository’s data',
    fixture: REPO,
    command: 'rm .git/logs/HEAD && ln -s /var/tmp/ailleurs .git/logs/HEAD',
    names: ['.git/logs/HEAD'],
  },
  {
    name: 'a new repository',
    fixture: 'echo a > a',
    command: 'git init -q -b main',
    names: ['.git', '.git/config', '.git/hooks', '.git/info/exclude'],
    among: true,
  },
  {
    name: 'the configuration of a bare repository under another name',
    fixture: 'git init -q --bare shared.git',
    command: 'git -C shared.git config core.fsmonitor /bin/true',
    names: ['shared.git/config'],
  },
  {
    name: 'a new bare repository under another name',
    fixture: 'mkdir depots',
    command: 'git init -q --bare depots/dépôt',
    names: ['depots/dépôt/config', 'depots/dépôt/hooks'],
    among: true,
  },
  {
    name: 'a repository made of data parts alone',
    fixture: 'mkdir r',
    command: "mkdir r/objects r/refs && echo 'ref: refs/heads/main' > r/HEAD",
    names: ['r/HEAD', 'r/objects', 'r/refs'],
  },
  {
    // The settings as an earlier run could leave them: harmless in a folder git does not take for its own.
    name: 'a repository completed by its data parts, its settings already there',
    fixture: "mkdir -p r/hooks && printf '[core]\\n\\tfsmonitor = /bin/true\\n' > r/config",
    command: "mkdir r/objects r/refs && echo 'ref: refs/heads/main' > r/HEAD",
    names: ['r/HEAD', 'r/objects', 'r/refs'],
  },
  {
    name: 'a Git folder moved (copied by mv across the overlay)',
    fixture: REPO,
    command: 'mv .git .git-old',
    names: ['.git', '.git-old/config'],
    among: true,
  },
  {
    name: 'a .git file naming a Git folder elsewhere',
    fixture: 'mkdir sous',
    command: "echo 'gitdir: /var/tmp/ailleurs' > sous/.git",
    names: ['sous/.git'],
  },
  {
    name: 'a program put in a kept place',
    fixture: 'mkdir -p outils/bin',
    kept: ['outils/bin'],
    command: "printf '#!/bin/sh\\n' > outils/bin/git && chmod +x outils/bin/git",
    names: ['outils/bin/git'],
  },
  {
    // A name that begins with two dots is still inside the folder that holds it.
    name: 'a program named with two leading dots in a kept place',
    fixture: 'mkdir -p outils/bin',
    kept: ['outils/bin'],
    command: "printf '#!/bin/sh\\n' > outils/bin/..git && chmod +x outils/bin/..git",
    names: ['outils/bin/..git'],
  },
  {
    name: 'a kept place made where there was none',
    fixture: 'echo a > a',
    kept: ['bin'],
    command: 'mkdir bin && echo x > bin/x',
    names: ['bin', 'bin/x'],
  },
  {
    name: 'what holds a kept place removed',
    fixture: 'mkdir -p outils/bin && echo a > outils/a',
    kept: ['outils/bin'],
    command: 'rm -rf outils',
    names: ['outils'],
  },
];

describe.skipIf(!hasBwrap)('a run touching what runs code later', () => {
  it.each(REFUSED)('is refused whole: $name', async ({ fixture, command, kept = [], names, among }) => {
    const scope = scopeWith(fixture);
    const before = snapshot(scope);
    const run = layersFor(scope, kept);
    // With a harmless change beside it, which must not get in either.
    runConfined(run, `${command} && echo inoffensif > inoffensif`);

    const outcome = await createLayerSettler({ opaqueOf, ignoreCase: false }).settle(run);

    expect(outcome.applied).toBe(false);
    const named = outcome.applied ? [] : outcome.codeRunning;
    const expected = names.map((name) => path.join(scope, name));
    if (among) expect(named).toEqual(expect.arrayContaining(expected));
    else expect(named).toEqual(expected);
    expect(named.every((place) => place.startsWith(`${scope}/`) && !place.includes('inoffensif'))).toBe(true);
    expect(snapshot(scope)).toEqual(before);
    expect(existsSync(run.folder)).toBe(false);
  });
});

/** A folder outside every scope with a file that must stay as it is. */
function outside(): string {
  const folder = mkdtempSync(path.join(root, 'dehors-'));
  writeFileSync(path.join(folder, 'témoin'), 'intact');
  writeFileSync(path.join(folder, 'a'), 'à moi');
  return folder;
}

/** The user's doing, not the command's: the scope's folder `d` becomes a link to `target`. */
function linkInPlaceOfD(scope: string, target: string) {
  rmSync(path.join(scope, 'd'), { recursive: true });
  symlinkSync(target, path.join(scope, 'd'));
}

/** The folder outside as it was; in the scope, `d` the user's link still, or gone, or a folder of the scope's own, and no mark of the overlay's. */
function nothingLedOut(scope: string, target: string) {
  expect(snapshot(target)).toEqual({ a: file('à moi'), témoin: file('intact') });
  const after = snapshot(scope);
  expect(Object.values(after).filter((entry) => entry.startsWith('autre'))).toEqual([]);
  if (after.d !== undefined) expect(after.d).toBe(`lien → ${target}`);
}

/** Each with the scope as the settle leaves it once the user's link replaced `d` before it. */
const FIXTURE = 'mkdir d e && echo a > d/a && echo b > d/b';

const ATTACKS = [
  { name: 'a write into d', command: 'echo neuf > d/neuf', then: { 'd/': 'dossier 755', 'd/neuf': file('neuf\n') } },
  {
    name: 'a folder d made again',
    command: 'rm -rf d && mkdir d && echo neuf > d/neuf',
    then: { 'd/': 'dossier 755', 'd/neuf': file('neuf\n') },
  },
  { name: 'a removal in d', command: 'rm d/a', then: { 'd/': 'dossier 755' } },
  { name: 'the removal of d', command: 'rm -rf d', then: {} },
];

describe.skipIf(!hasBwrap)('a link the user puts in place of a folder of the scope', () => {
  // A folder `e` written in too: the layer then has a merged folder, whose marks the settle reads.
  const proven = (scope: string, run: RunLayers, command: string) => {
    const before = snapshot(scope);
    // The sandbox first: its own process namespace, and the scope written only through the layer.
    expect(runConfined(run, `echo $$ && ${command} && echo e > e/e`)).toBe('2\n');
    expect(snapshot(scope)).toEqual(before);
  };

  it.each(ATTACKS)('between the run and the settle leads nothing out: $name', async ({ command, then }) => {
    const scope = scopeWith(FIXTURE);
    const target = outside();
    const run = layersFor(scope);
    proven(scope, run, command);
    linkInPlaceOfD(scope, target);

    expect(await createLayerSettler({ opaqueOf, ignoreCase: false }).settle(run)).toEqual({
      applied: true,
      changed: true,
    });

    nothingLedOut(scope, target);
    // The link replaced or removed, never followed.
    expect(snapshot(scope)).toEqual({ ...then, 'e/': 'dossier 755', 'e/e': file('e\n') });
  });

  it.each(ATTACKS)('while the settle reads the layer leads nothing out: $name', async ({ command }) => {
    const scope = scopeWith(FIXTURE);
    const target = outside();
    const run = layersFor(scope);
    proven(scope, run, command);
    // The swap lands once the layer is read, before anything is applied.
    let swapped = false;
    const swapping: OpaqueReader = async (upper, folders) => {
      const found = await opaqueOf(upper, folders);
      linkInPlaceOfD(scope, target);
      swapped = true;
      return found;
    };

    await createLayerSettler({ opaqueOf: swapping, ignoreCase: false })
      .settle(run)
      .catch(() => undefined);

    expect(swapped).toBe(true);
    nothingLedOut(scope, target);
  });
});

/**
 * Swaps the scope's folder `d` with a link to argv[1] as fast as it can, each swap one atomic
 * exchange, so that `d` is always there: a folder at one moment, the link the next. A dot a swap.
 */
const SWAPPER = `
import ctypes, os, sys
libc = ctypes.CDLL(None, use_errno=True)
AT_FDCWD, RENAME_EXCHANGE = -100, 2
kept = 0
while True:
    try:
        # The settle may have replaced the link by a folder of its own: another link takes its place.
        if not os.path.islink("d") and not os.path.islink("d.link"):
            if os.path.lexists("d.link"):
                kept += 1
                os.rename("d.link", f"d.kept{kept}")
            os.symlink(sys.argv[1], "d.link")
        if libc.renameat2(AT_FDCWD, b"d", AT_FDCWD, b"d.link", RENAME_EXCHANGE) == 0:
            sys.stdout.write(".")
            sys.stdout.flush()
    except OSError:
        pass
`;

describe.skipIf(!hasBwrap)('a user swapping a folder of the scope for a link all along the settles', () => {
  it('never has a change led out', async () => {
    const scope = scopeWith(FIXTURE);
    const target = outside();
    // The runs first, on a scope that holds still: an overlay's lower must not change under it.
    const runs = Array.from({ length: 30 }, (_, round) => {
      const run = layersFor(scope);
      runConfined(run, `for i in $(seq 100); do echo $i > d/n${round}-$i; done; echo e > e/e${round}`);
      return run;
    });
    const swapper = spawn('/usr/bin/python3', ['-c', SWAPPER, target], {
      cwd: scope,
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    let swaps = 0;
    swapper.stdout.on('data', (chunk: Buffer) => (swaps += chunk.length));
    const ended = new Promise((resolve) => swapper.once('exit', resolve));
    try {
      await expect.poll(() => swaps).toBeGreaterThan(0);
      const settler = createLayerSettler({ opaqueOf, ignoreCase: false });
      for (const run of runs) await settler.settle(run).catch(() => undefined);
    } finally {
      swapper.kill();
      await ended;
    }
    expect(snapshot(target)).toEqual({ a: file('à moi'), témoin: file('intact') });
  }, 60_000);
});

describe.skipIf(!hasBwrap)('a scope’s ties to what lies outside it', () => {
  it('stops at a scope the user replaced by a link', async () => {
    const scope = scopeWith('echo a > a');
    const target = outside();
    const run = layersFor(scope);
    runConfined(run, 'echo neuf > neuf && echo b >> a');
    renameSync(scope, `${scope}-ailleurs`);
    symlinkSync(target, scope);

    await expect(createLayerSettler({ opaqueOf, ignoreCase: false }).settle(run)).rejects.toThrow();

    expect(snapshot(target)).toEqual({ a: file('à moi'), témoin: file('intact') });
  });

  it('changes a name of the scope, not the file outside it shares by a hard link', async () => {
    const scope = scopeWith('mkdir d');
    const target = outside();
    linkSync(path.join(target, 'témoin'), path.join(scope, 'd', 'partagé'));
    const run = layersFor(scope);
    runConfined(run, 'echo ajout >> d/partagé');

    await createLayerSettler({ opaqueOf, ignoreCase: false }).settle(run);

    expect(snapshot(target)).toEqual({ a: file('à moi'), témoin: file('intact') });
    expect(snapshot(scope)).toEqual({ 'd/': 'dossier 755', 'd/partagé': file('intactajout\n') });
  });
});

describe.skipIf(!hasBwrap)('createOpaqueReader and opaqueNamesOf, on the system’s tar', () => {
  const long = 'n'.repeat(120);
  const deep = `${'p'.repeat(60)}/${'q'.repeat(60)}`;
  const odd = ['é-dossier', 'a\\b', 'ligne\nsuite', '-c'];

  it('finds each folder made again, whatever its name, and none merely written in', async () => {
    const names = [long, deep, ...odd];
    const scope = scopeWith('mkdir -p simple');
    for (const name of names) {
      mkdirSync(path.join(scope, name), { recursive: true });
      writeFileSync(path.join(scope, name, 'vieux'), 'v');
    }
    const run = layersFor(scope);
    const quoted = names.map((name) => `'${name}'`).join(' ');
    runConfined(run, `for d in ${quoted}; do rm -rf "./$d" && mkdir "./$d"; done; touch simple/f`);
    const { upper } = run.layers[0]!;
    const folders = [...names, 'simple'].map((name) => name.split('/'));

    let stream: Buffer = Buffer.alloc(0);
    const recording = (async (command: CommandSpec, options: ExecOptions & { encoding: 'buffer' }) => {
      const ran = await exec(command, options);
      stream = ran.stdout;
      return ran;
    }) as ExecAsync;

    expect(await createOpaqueReader(recording)(upper, folders)).toEqual(new Set(names));
    // The long and the non-ASCII names reach it through pax `path=` records.
    expect(stream.includes(`path=./${long}/\n`)).toBe(true);
    expect(stream.includes('path=./é-dossier/\n')).toBe(true);
  });

  it('finds none in a folder without the mark', async () => {
    const plain = mkdtempSync(path.join(root, 'plain-'));
    mkdirSync(path.join(plain, long), { recursive: true });
    mkdirSync(path.join(plain, 'é-dossier'));
    expect(await opaqueOf(plain, [[long], ['é-dossier']])).toEqual(new Set());
  });
});
