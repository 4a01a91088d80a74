/*
 * Checks the plan of a confined run against real folders, links and Git repositories on disk, with
 * nothing mocked. A fresh temporary root holding a sample home folder is built before each test
 * and removed after it. The tests change that tree, build a planner or a grant judge over it, then
 * compare the returned paths with what the tree should give. The planner works from real paths, so
 * expected values name where a link ends. Tests that go through both the judge and the planner
 * check that the two agree on the same scopes.
 */
import { execFileSync } from 'node:child_process';
import { promises as fs, mkdtempSync, realpathSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { isGitDataPart } from '../../common/code-running-places.js';
import { GRANT_REFUSED_TEXT } from '../../common/granted-folder.js';
import { createConfinementPlanner, createGrantedFolderHandlers } from './confinement-plan.js';

let root: string;
let home: string;
// The layout covers one case of each kind: stores inside and outside the home folder, toolchain
// places, login folders, nested repositories and plain folders. Tests add to it or replace parts
// of it, so a new entry here can change the exact lists they expect.
beforeEach(async () => {
  // The root is resolved at once because the plan returns real paths. Where the temporary folder
  // is itself a link, as on macOS, an unresolved root would match none of them.
  root = realpathSync(mkdtempSync(path.join(tmpdir(), 'ixo-plan-')));
  home = path.join(root, 'home');
  for (const folder of [
    'keys-elsewhere',
    'dotfiles/gh',
    'home/proj/.git/hooks',
    'home/proj/lib/.git',
    'home/proj/.vscode',
    'home/.gnupg',
    'home/.aws',
    'home/.config/Ixo',
    'home/.config/git',
    'home/.local/bin',
    'home/.local/share/keyrings',
    'home/.cache',
    'home/.nvm',
    'home/snap/firefox',
    'home/bin',
    'home/Library/LaunchAgents',
    'home/Documents',
    'run',
    'run-user',
  ]) {
    await fs.mkdir(path.join(root, folder), { recursive: true });
  }
  // The key folder is a link: its real place is hidden. A folder of settings linked from elsewhere too.
  await fs.symlink(path.join(root, 'keys-elsewhere'), path.join(home, '.ssh'));
  // The expected lists name `dotfiles/gh`, the target of this link, since a mask on the link
  // itself would leave the folder readable by its other path.
  await fs.symlink(path.join(root, 'dotfiles', 'gh'), path.join(home, '.gh-link'));
  // These files take different routes: `.gitconfig` is shown, `.config/git/credentials` lies in a
  // shown folder and needs a mask, and the others are simply absent from the view.
  for (const file of ['.netrc', '.npmrc', '.bash_history', '.gitconfig', '.config/git/credentials']) {
    await fs.writeFile(path.join(home, file), 'x');
  }
  // `proj/lib` is a repository nested in another, which the walk must find below the top of the
  // scope. `main.c` is an ordinary file, used to show that a scope must be a folder.
  for (const file of ['proj/.git/config', 'proj/lib/.git/config', 'proj/.envrc', 'proj/.bashrc', 'proj/main.c']) {
    await fs.writeFile(path.join(home, file), 'x');
  }
});
afterEach(() => fs.rm(root, { recursive: true, force: true }));

/**
 * A function, because `home` has no value until the setup has run. The key file and the bridge
 * folder are never created: a place that does not exist resolves to null and adds nothing to the
 * hidden lists.
 */
const deps = () => ({
  homeDir: home,
  appDataDir: path.join(home, '.config', 'Ixo'),
  developmentKeyFile: path.join(home, '.cache', 'ixo-dev', 'absent.key'),
  bridgeFolders: () => [path.join(home, '.mt5', 'IxoTrading')],
});

/**
 * Each call makes a new planner, which stands for a new run of the app. The default runtime folder
 * exists but, under a usual umask, is not 0700, so it is not taken for a runtime folder and stays
 * out of the hidden lists until a test changes its mode.
 */
function planner(runtime: string | null = path.join(root, 'run'), usersRuntimeFolder = path.join(root, 'run-user')) {
  return createConfinementPlanner({
    ...deps(),
    usersRuntimeFolder,
    env: runtime === null ? {} : { XDG_RUNTIME_DIR: runtime },
    arch: 'x64',
    ignoreCase: false,
    network: async () => null,
  });
}

/**
 * Paths relative to the random root, sorted, so that neither its name nor the order of a directory
 * listing matters. A path outside the root would start with `..` and fail the comparison.
 */
const under = (places: readonly string[]) => places.map((place) => path.relative(root, place)).sort();

describe('the plan of a confined run', () => {
  it('shows of the home folder its plain entries and toolchain places by real path, no store, and hides what main protects', async () => {
    const plan = await planner()([], home);
    // Both halves of each entry are compared: the path a command sees and the real path it comes
    // from. They agree here because no shown entry is a link.
    expect(
      plan.homeView.map(({ place, source }) => [path.relative(home, place), path.relative(root, source)]).sort(),
    ).toEqual(
      [
        ['.config/git', 'home/.config/git'],
        ['.gitconfig', 'home/.gitconfig'],
        ['.local/bin', 'home/.local/bin'],
        ['.nvm', 'home/.nvm'],
        ['Documents', 'home/Documents'],
        ['Library', 'home/Library'],
        ['bin', 'home/bin'],
        ['proj', 'home/proj'],
      ].sort(),
    );
    // Every other hidden entry, `snap`, a link to a store: absent without a mask. A store inside what is shown: masked.
    // A store linked out of the home folder is hidden at its real place.
    expect(under(plan.hiddenFolders)).toEqual(['dotfiles/gh', 'home/.config/Ixo', 'keys-elsewhere']);
    // Only a store that would otherwise show needs a mask: `.config/git` is in the view, so its
    // `credentials` is listed, while `.netrc` is in no shown folder and is not.
    expect(under(plan.hiddenFiles)).toEqual(['home/.config/git/credentials']);
    expect(plan.emptyFile).toBe(path.join(home, '.config', 'Ixo', 'confinement', 'empty'));
    // The planner opens this file for appending, which creates it without emptying it, so a size
    // of zero means nothing was written there.
    expect((await fs.stat(plan.emptyFile)).size).toBe(0);
    expect(await fs.readdir(plan.emptyFolder)).toEqual([]);
  });

  // `aws-link` resolves to `.aws` and so stands for a store; `loop` resolves to the home folder,
  // which would bring back all that was left out. `dotfiles` only holds a store, so it shows and
  // `dotfiles/gh` is masked inside it.
  it('leaves out a plain entry that is a link into a store or to the home folder', async () => {
    await fs.symlink(path.join(home, '.aws'), path.join(home, 'aws-link'));
    await fs.symlink(home, path.join(home, 'loop'));
    await fs.symlink(path.join(root, 'dotfiles'), path.join(home, 'dotfiles'));
    const shown = (await planner()([], home)).homeView.map(({ place }) => path.basename(place));
    expect(shown).not.toContain('aws-link');
    expect(shown).not.toContain('loop');
    expect(shown).toContain('dotfiles');
  });

  it('hides a store’s real place wherever it shows, and shows no entry that leads into one', async () => {
    // As stow lays it out: the key folder lives in a shown plain folder, the home folder's entry a link to it.
    await fs.mkdir(path.join(home, 'dotfiles', 'ssh', '.ssh'), { recursive: true });
    // The link from the setup has to go first, since creating a link over an existing name fails.
    // With it goes `keys-elsewhere` from the expected list: no store leads there any more.
    await fs.rm(path.join(home, '.ssh'));
    await fs.symlink('dotfiles/ssh/.ssh', path.join(home, '.ssh'));
    await fs.mkdir(path.join(root, 'outside', 'aws'), { recursive: true });
    await fs.rm(path.join(home, '.aws'), { recursive: true });
    await fs.symlink(path.join(root, 'outside', 'aws'), path.join(home, '.aws'));
    await fs.symlink(path.join(root, 'outside', 'aws'), path.join(home, 'aws-notes'));
    await fs.symlink(path.join(root, 'outside'), path.join(home, 'outside'));
    const plan = await planner()([], home);
    // `home/dotfiles/ssh/.ssh` is inside the home folder yet listed, because the shown `dotfiles`
    // would reveal it. `outside/aws` is listed by its real place, which the shown `outside` link
    // would reveal.
    expect(under(plan.hiddenFolders)).toEqual(
      ['dotfiles/gh', 'home/.config/Ixo', 'home/dotfiles/ssh/.ssh', 'outside/aws'].sort(),
    );
    const shown = plan.homeView.map(({ place }) => path.relative(home, place));
    // A plain entry leading into a store is left out; one holding a store shows, the store masked.
    expect(shown).not.toContain('aws-notes');
    expect(shown).toEqual(expect.arrayContaining(['dotfiles', 'outside']));
  });

  // Masking the target of `.above` or `.machine` would mask the home folder itself, and masking
  // that of `.fonts` would take system files from every command. Such links are dropped before
  // they count as stores, otherwise real paths under `/` would be mapped through `.machine`.
  it('hides nothing for a hidden link to what holds the home folder or into the system’s folders', async () => {
    await fs.symlink(root, path.join(home, '.above'));
    await fs.symlink('/', path.join(home, '.machine'));
    await fs.symlink('/usr/share', path.join(home, '.fonts'));
    const plan = await planner()([], home);
    expect(under(plan.hiddenFolders)).toEqual(['dotfiles/gh', 'home/.config/Ixo', 'keys-elsewhere']);
    expect(plan.homeView.map(({ place }) => path.relative(home, place))).toContain('Documents');
  });

  it('hides the user’s cache where the environment moved it, and nothing for a cache named at the machine’s root', async () => {
    // The folder must exist, as a cache path that does not resolve is ignored.
    await fs.mkdir(path.join(root, 'elsewhere-cache'));
    const withCache = (cache: string) =>
      createConfinementPlanner({
        ...deps(),
        usersRuntimeFolder: path.join(root, 'run-user'),
        env: { XDG_CACHE_HOME: cache },
        arch: 'x64',
        ignoreCase: false,
        network: async () => null,
      })([], home);
    expect(under((await withCache(path.join(root, 'elsewhere-cache'))).hiddenFolders)).toContain('elsewhere-cache');
    // Each value is passed over for its own reason: `/` and the root hold the home folder, `/usr`
    // is the system's, and `~/.cache` is a hidden entry the view already leaves out.
    for (const cache of ['/', '/usr', root, path.join(home, '.cache')]) {
      expect(under((await withCache(cache)).hiddenFolders)).toEqual([
        'dotfiles/gh',
        'home/.config/Ixo',
        'keys-elsewhere',
      ]);
    }
  });

  it('makes writable only granted scopes that are what they say: never the home folder, a hidden entry, a login place or above', async () => {
    // The name gives nothing away: the link is refused because its real path starts with
    // `.config`, a hidden entry of the home folder.
    await fs.symlink(path.join(home, '.config'), path.join(root, 'innocent'));
    await fs.symlink(path.join(home, 'proj'), path.join(root, 'proj-link'));
    const scopes = [
      '~/proj',
      '~',
      '/',
      root,
      'relatif',
      '~/absent',
      '~/.config',
      '~/.cache',
      path.join(root, 'innocent'),
      '~/bin',
      '~/Library/LaunchAgents',
      '~/.config/Ixo/confinement',
      '~/proj/main.c',
      path.join(root, 'proj-link'),
    ];
    const plan = await planner()(scopes, home);
    // Two of the fourteen scopes survive, `~/proj` and `proj-link`, and both resolve to the same
    // folder. The plan keeps the order of the grants and does not merge duplicates.
    expect(plan.writable).toEqual([path.join(home, 'proj'), path.join(home, 'proj')]);
    // The question judges each folder as the plan binds it: the same real path, or a refusal.
    const { judgeGrantedFolder } = createGrantedFolderHandlers({ ...deps(), env: {}, ignoreCase: false });
    const judged = await Promise.all(scopes.map(judgeGrantedFolder));
    // The second value tells whether the real path is what was typed: true for `~/proj` once
    // expanded, false for `proj-link`, which leads elsewhere.
    expect(judged.flatMap((answer) => (answer.ok ? [[answer.realPath, answer.asTyped]] : []))).toEqual([
      [plan.writable[0], true],
      [plan.writable[1], false],
    ]);
    expect(judged.filter((answer) => !answer.ok)).toEqual(
      Array(scopes.length - 2).fill({ ok: false, error: GRANT_REFUSED_TEXT }),
    );
  });

  it('never grants writable what runs code later by what it is: a Git folder or editor tasks, a search-path folder, a system folder', async () => {
    await fs.mkdir(path.join(home, 'go', 'bin', 'tools'), { recursive: true });
    await fs.mkdir(path.join(root, 'elsewhere', 'repo', '.git', 'hooks'), { recursive: true });
    await fs.symlink(path.join(home, 'proj', '.git'), path.join(home, 'git-link'));
    // A real repository is needed here, because no folder on this path is named `.git`: it is
    // recognised by what it contains.
    execFileSync('git', ['init', '-q', '--bare', path.join(home, 'bare.git')]);
    await fs.mkdir(path.join(home, 'proj', '.git', 'objects'));
    // The relative entry is dropped before anything is resolved; the absolute ones become the
    // search path, and a scope equal to one or inside one is refused.
    const env = { PATH: [path.join(home, 'go', 'bin'), '/usr/local/bin', '/usr/bin', 'relatif'].join(':') };
    const { judgeGrantedFolder } = createGrantedFolderHandlers({ ...deps(), env, ignoreCase: false });
    // The rules overlap. `~/bare.git/objects` is refused through its parent's contents,
    // `~/go/bin/tools` through the search-path folder above it, `/etc` for lying in no data root,
    // and the temporary folder because it holds this home folder.
    const refused = [
      '~/proj/.git',
      '~/proj/.git/hooks',
      '~/proj/lib/.git',
      '~/proj/.vscode',
      '~/git-link',
      '~/bare.git',
      '~/bare.git/objects',
      '~/proj/.git/objects',
      path.join(root, 'elsewhere', 'repo', '.git'),
      '~/go/bin',
      '~/go/bin/tools',
      '/usr/local/bin',
      '/usr',
      '/etc',
      '/opt',
      tmpdir(),
    ];
    for (const scope of refused) {
      // The scope is compared along with the answer so that a failure says which one it was.
      expect({ scope, answer: await judgeGrantedFolder(scope) }).toEqual({
        scope,
        answer: { ok: false, error: GRANT_REFUSED_TEXT },
      });
    }
    // What holds a search-path folder is granted; the folder stays read-only in it.
    for (const scope of ['~/go', '~/proj', path.join(root, 'elsewhere', 'repo')]) {
      expect({ scope, answer: await judgeGrantedFolder(scope) }).toMatchObject({ scope, answer: { ok: true } });
    }
    const plan = await createConfinementPlanner({
      ...deps(),
      env,
      arch: 'x64',
      ignoreCase: false,
      network: async () => null,
    })(['~/go', '~/go/bin', '/usr/local/bin'], home);
    expect(plan.writable).toEqual([path.join(home, 'go')]);
    // `~/go/bin` is refused as a scope but lies in the writable `~/go`, so it comes back
    // read-only. `/usr/local/bin` is on the search path too, but no writable scope holds it, so it
    // needs no entry.
    expect(plan.readOnly).toEqual([path.join(home, 'go', 'bin')]);
  });

  it('grants a folder of a data drive, never the drive root or a system folder beside it', async () => {
    const drives = path.join(root, 'media');
    await fs.mkdir(path.join(drives, 'usb', 'photos'), { recursive: true });
    await fs.mkdir(path.join(root, 'system', 'lib'), { recursive: true });
    const env = { PATH: '/usr/bin' };
    // The given list replaces the default one, so the temporary folder is no longer a data root
    // here. That is why `system/lib` counts as the system's, and `media` itself is refused because
    // a scope must lie strictly below a data root.
    const { judgeGrantedFolder } = createGrantedFolderHandlers({
      ...deps(),
      env,
      ignoreCase: false,
      dataRoots: [drives],
    });
    expect(await judgeGrantedFolder(path.join(drives, 'usb', 'photos'))).toMatchObject({ ok: true });
    for (const scope of [drives, path.join(root, 'system', 'lib')]) {
      expect(await judgeGrantedFolder(scope)).toEqual({ ok: false, error: GRANT_REFUSED_TEXT });
    }
  });

  it('keeps read-only, inside a writable scope, what runs code later', async () => {
    const plan = await planner()(['~/proj', '~/Library'], home);
    // For a Git folder its entries are listed and not the folder, which leaves its data writable;
    // `.vscode` is listed whole. `home/bin` is a login folder as well, but is absent because
    // neither scope holds it.
    expect(under(plan.readOnly)).toEqual(
      [
        'home/proj/.git/config',
        'home/proj/.git/hooks',
        'home/proj/.envrc',
        'home/proj/.vscode',
        'home/proj/.bashrc',
        'home/proj/lib/.git/config',
        'home/Library/LaunchAgents',
      ].sort(),
    );
  });

  it('keeps read-only every Git folder of a scope but for its data, at any depth, and every `.git` file', async () => {
    // The identity lets commits work on a machine with no Git configuration, and the protocol
    // setting lets a submodule be cloned from a local path, which git refuses by default.
    const git = (cwd: string, ...args: string[]) =>
      execFileSync('git', ['-c', 'user.name=t', '-c', 'user.email=t@t', '-c', 'protocol.file.allow=always', ...args], {
        cwd,
        stdio: 'ignore',
      });
    const work = path.join(home, 'work');
    await fs.mkdir(path.join(work, 'a', 'b'), { recursive: true });
    git(path.join(work, 'a', 'b'), 'init', '-q', 'deep');
    git(root, 'init', '-q', 'lib');
    // The submodule needs a commit to check out, even an empty one.
    git(path.join(root, 'lib'), 'commit', '-q', '--allow-empty', '-m', 'un');
    git(work, 'init', '-q', 'main');
    git(path.join(work, 'main'), 'commit', '-q', '--allow-empty', '-m', 'un');
    // The slash in the name puts the Git folder at `modules/vendor/lib`. The search finds no
    // `HEAD` in `vendor`, goes one level down, finds one in `lib` and lists that folder's entries.
    git(path.join(work, 'main'), 'submodule', 'add', '-q', path.join(root, 'lib'), 'vendor/lib');
    git(path.join(work, 'main'), 'worktree', 'add', '-q', '../wt');
    // Git folders by what they are, whatever their name: a bare repository, one kept apart from its work tree.
    git(work, 'init', '-q', '--bare', 'shared.git');
    await fs.mkdir(path.join(work, 'store'));
    git(work, 'init', '-q', '--separate-git-dir', path.join(work, 'store', 'apart'), 'tree');
    const plan = await planner()(['~/work'], home);
    const readOnly = plan.readOnly.map((place) => path.relative(work, place));
    // A partial match, since the other entries git puts in a new repository depend on its version
    // and templates.
    expect(readOnly).toEqual(
      expect.arrayContaining([
        'a/b/deep/.git/config',
        'a/b/deep/.git/hooks',
        'a/b/deep/.git/info',
        'main/.git/config',
        'main/.git/hooks',
        'main/.git/modules/vendor/lib/config',
        'main/.git/modules/vendor/lib/hooks',
        'main/.git/worktrees/wt/commondir',
        'main/.git/worktrees/wt/gitdir',
        'main/vendor/lib/.git',
        'wt/.git',
        'shared.git/config',
        'shared.git/hooks',
        'store/apart/config',
        'store/apart/hooks',
        'tree/.git',
      ]),
    );
    // Places can be reached by more than one route, and the planner removes the repeats.
    expect(new Set(readOnly).size).toBe(readOnly.length);
    // What git rewrites at a commit stays writable; nothing outside the scope is named.
    expect(readOnly.filter((place) => isGitDataPart(path.basename(place), false) || place.startsWith('..'))).toEqual(
      [],
    );
  });

  it('keeps read-only what a repo’s link leads to in another granted folder, and nothing it leads to outside', async () => {
    await fs.mkdir(path.join(home, 'shared', 'hooks'), { recursive: true });
    // The folder is replaced by a link, so the real place of the hooks is now in `shared`.
    await fs.rm(path.join(home, 'proj', '.git', 'hooks'), { recursive: true });
    await fs.symlink(path.join(home, 'shared', 'hooks'), path.join(home, 'proj', '.git', 'hooks'));
    await fs.symlink(path.join(root, 'keys-elsewhere'), path.join(home, 'proj', '.vscode', 'away'));
    await fs.symlink(path.join(root, 'keys-elsewhere'), path.join(home, 'proj', 'lib', '.git', 'info'));
    // Both folders must be granted for `shared/hooks` to be listed: with `~/proj` alone it would
    // lie in no writable scope and be left out as read-only already.
    const readOnly = under((await planner()(['~/proj', '~/shared'], home)).readOnly);
    expect(readOnly).toContain('home/shared/hooks');
    expect(readOnly.filter((place) => !place.startsWith('home/'))).toEqual([]);
  });

  it('gives the commands of one run the same own world, the owner’s only, and a new one to the next run', async () => {
    const plan = planner();
    const first = await plan([], home);
    await fs.writeFile(path.join(first.world.tmp, 'left'), 'x');
    const second = await plan([], home);
    // One planner creates its world once and reuses it, which is why the file left by the first
    // command is still there for the second.
    expect(second.world).toEqual(first.world);
    expect(await fs.readdir(second.world.tmp)).toEqual(['left']);
    for (const folder of Object.values(first.world)) expect((await fs.stat(folder)).mode & 0o777).toBe(0o700);
    // A second planner uses the same paths, so only the contents can tell the worlds apart: the
    // folder is deleted and rebuilt when its first plan is made.
    const next = await planner(null)([], home);
    expect(await fs.readdir(next.world.tmp)).toEqual([]);
  });

  it('replaces every user’s runtime folder and gives the command its own at its uid’s, whatever the environment says', async () => {
    // This folder is never created. The plan only computes its path from the users' folder and the
    // uid, so the answer does not depend on it existing.
    const own = path.join(root, 'run-user', String(process.getuid!()));
    // The mode is part of the test: a runtime folder has to belong to the user and be exactly
    // 0700, which is what separates `run` from `open-run`.
    await fs.chmod(path.join(root, 'run'), 0o700);
    await fs.mkdir(path.join(root, 'open-run'), { mode: 0o755 });
    await fs.symlink(path.join(root, 'run'), path.join(root, 'run-link'));
    const cases: Array<[string, string | null, string[]]> = [
      ['unset', null, []],
      ['the usual one', own, []],
      // A runtime folder of the user's elsewhere is hidden too; anything else named there is no runtime folder.
      ['one elsewhere, the user’s only', path.join(root, 'run'), ['run']],
      ['one elsewhere behind a link', path.join(root, 'run-link'), ['run']],
      ['a folder others may read', path.join(root, 'open-run'), []],
      ['a file', path.join(home, '.netrc'), []],
      ['a relative path', 'run', []],
      ['the home folder’s parent', root, []],
    ];
    // The last case passes the runtime check, as a folder made by `mkdtemp` is the user's and
    // 0700, and is kept out of the hidden list only because it holds the home folder.
    for (const [name, runtime, hidden] of cases) {
      const plan = await planner(runtime)([], home);
      expect({ name, usersRuntime: plan.usersRuntime, runtimeDir: plan.runtimeDir }).toEqual({
        name,
        usersRuntime: path.join(root, 'run-user'),
        runtimeDir: own,
      });
      const always = ['dotfiles/gh', 'home/.config/Ixo', 'keys-elsewhere'];
      expect(under(plan.hiddenFolders).filter((place) => !always.includes(place))).toEqual(hidden);
    }
    // Where no folder holds the users' runtime folders, the command's own goes where a sound environment says.
    const without = planner(path.join(root, 'run'), path.join(root, 'absent'));
    expect(await without([], home)).toMatchObject({ usersRuntime: null, runtimeDir: path.join(root, 'run') });
    // With no users' folder and a named folder of mode 0755, neither source gives a place, so the
    // command gets no runtime folder.
    const neither = await planner(path.join(root, 'open-run'), path.join(root, 'absent'))([], home);
    expect(neither).toMatchObject({ usersRuntime: null, runtimeDir: null });
  });

  it('refuses to run when a placeholder was filled', async () => {
    await planner()([], home);
    // Creating the placeholder again leaves existing contents alone, so the file survives until
    // the next plan, where the check on the folder's entries rejects it.
    await fs.writeFile(path.join(home, '.config', 'Ixo', 'confinement', 'empty-folder', 'x'), 'x');
    await expect(planner()([], home)).rejects.toThrow(/emplacement vide altéré/);
  });
});
