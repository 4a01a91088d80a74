/*
 * Checks the command lines, environment and profile that confine a command, without starting a
 * process. A shared plan becomes bubblewrap arguments or a sandbox-exec profile, and the
 * expectations pin the order of the parts as well as their presence, since a later mount covers an
 * earlier one and a later profile rule wins. `started` takes off the descriptor closer and
 * `mounts` keeps the file-system options, so a test can compare just the part it is about. Tests
 * that need another layout spread the shared plan and replace some of its fields.
 */
import { describe, expect, it } from 'vitest';
import type { CommandSpec } from '../../platform/desktop/exec.js';
import {
  bubblewrapCommand,
  DESCRIPTOR_CLOSER,
  looksLikeWriteRefusal,
  confinedEnvironment,
  sandboxExecCommand,
  sandboxExecProfile,
  type ConfinementPlan,
} from './command-confinement.js';

/**
 * The entries overlap, and the expectations rest on that: `proj/sub` lies inside another scope and
 * has no layer of its own, `.config/Ixo/inside` is granted under a hidden folder, and
 * `.config/git` is shown from another real place. `.ssh` and `.npmrc` are hidden but not in the
 * home view, so they need no mask.
 */
const PLAN: ConfinementPlan = {
  writable: ['/home/lea/proj', '/home/lea/proj/sub', '/home/lea/.config/Ixo/inside'],
  readOnly: ['/home/lea/proj/.bashrc', '/home/lea/proj/bin'],
  layers: {
    folder: '/data/layers/run-1',
    layers: [
      { scope: '/home/lea/proj', upper: '/data/layers/run-1/0/upper', work: '/data/layers/run-1/0/work' },
      { scope: '/home/lea/.config/Ixo/inside', upper: '/data/layers/run-1/1/upper', work: '/data/layers/run-1/1/work' },
    ],
    keptPlaces: ['/home/lea/proj/.bashrc', '/home/lea/proj/bin'],
  },
  hiddenFolders: ['/home/lea/.ssh', '/home/lea/.config/Ixo', '/home/lea/proj/.secrets', '/tmp/ixo-data'],
  hiddenFiles: ['/home/lea/.npmrc', '/home/lea/.config/Ixo/host-access.json', '/home/lea/.config/git/credentials'],
  home: '/home/lea',
  homeView: [
    { place: '/home/lea/proj', source: '/home/lea/proj' },
    { place: '/home/lea/.config/git', source: '/home/lea/dotfiles/git' },
  ],
  world: { tmp: '/data/world/tmp', shm: '/data/world/shm', runtime: '/data/world/runtime', cache: '/data/world/cache' },
  usersRuntime: '/run/user',
  runtimeDir: '/run/user/1000',
  socketFilter: new Uint8Array([1, 2, 3]),
  network: null,
  cwd: '/home/lea',
  emptyFile: '/home/lea/.config/Ixo/confinement/empty',
  emptyFolder: '/home/lea/.config/Ixo/confinement/empty-folder',
};

/** The file-system options, each with its operands, in their order. */
function mounts(args: readonly string[]): string[] {
  // How many words follow each option. An option not listed is skipped, as `--perms` is, so a new
  // kind of mount stays unseen by these tests until it is added here.
  const operands: Record<string, number> = {
    '--bind': 2,
    '--ro-bind': 2,
    '--overlay-src': 1,
    '--overlay': 3,
    '--tmpfs': 1,
    '--remount-ro': 1,
    '--proc': 1,
    '--dev': 1,
  };
  const out: string[] = [];
  for (let index = 0; index < args.length; index++) {
    const count = operands[args[index]!];
    if (count !== undefined) {
      out.push(args.slice(index, index + count + 1).join(' '));
      // Steps over the operands so that none is read as an option: a `--bind` at index 10 moves
      // the index to 12, and the loop goes on at 13.
      index += count;
    }
  }
  return out;
}

/** What the descriptor closer then starts, keeping the standard three and the filter's. */
function started(spec: CommandSpec): CommandSpec {
  // The closer's script, at index 2, is left out of the comparison. The `3` is the highest
  // descriptor kept: 2 for the standard three, plus one for the single filter.
  expect([spec.file, ...spec.args.slice(0, 2), spec.args[3], spec.args[4]]).toEqual([
    DESCRIPTOR_CLOSER,
    '-p',
    '-c',
    'ixo-close',
    '3',
  ]);
  // Index 5 holds the program the closer runs in its place, and its arguments follow.
  return { ...spec, file: spec.args[5]!, args: spec.args.slice(6) };
}

describe('bubblewrapCommand', () => {
  // `started` makes its expectation here, while the suite is being collected, so a change to the
  // closer's arguments fails before a test of this file runs.
  const spec = started(bubblewrapCommand(PLAN, { file: '/bin/zsh', args: ['-c', 'ls ~'], env: { A: '1' } }));

  it("runs the system's bubblewrap, every namespace its own, no capability, the socket filter on fd 3", () => {
    expect(spec.file).toBe('/usr/bin/bwrap');
    // What precedes the first mount: the namespaces and process options. `--unshare-net` is among
    // them only because this plan has no network.
    expect(spec.args.slice(0, spec.args.indexOf('--ro-bind'))).toEqual([
      '--unshare-user',
      '--unshare-pid',
      '--unshare-ipc',
      '--unshare-uts',
      '--unshare-cgroup-try',
      '--unshare-net',
      '--cap-drop',
      'ALL',
      '--die-with-parent',
      '--new-session',
      '--seccomp',
      '3',
    ]);
    expect(spec.inputFds).toEqual([PLAN.socketFilter]);
    // The first of the five is the operand of `--chdir`. After `--`, bubblewrap takes the words as
    // the command, so `-c` is not read as an option of its own.
    expect(spec.args.slice(-5)).toEqual(['/home/lea', '--', '/bin/zsh', '-c', 'ls ~']);
    expect(spec.env).toEqual({ A: '1' });
  });

  it('gives it its own /proc, /tmp, /dev/shm and runtime folder, then the scopes, then hides over them', () => {
    const empty = PLAN.emptyFolder;
    const file = PLAN.emptyFile;
    // Compared whole because the order carries the meaning: the empty home comes before what is
    // shown in it, the masks come after the scopes they cover, and the home turns read-only last,
    // once its mount points exist. `proj/sub` gives no line, since the plan has layers but none
    // for that folder.
    expect(mounts(spec.args)).toEqual([
      '--ro-bind / /',
      '--dev /dev',
      '--proc /proc',
      '--bind /data/world/tmp /tmp',
      '--bind /data/world/shm /dev/shm',
      // Every user's runtime folder is gone; the command's own is where its uid's would be.
      '--tmpfs /run/user',
      '--bind /data/world/runtime /run/user/1000',
      // The home folder is empty but for what it shows.
      '--tmpfs /home/lea',
      '--ro-bind /home/lea/proj /home/lea/proj',
      '--ro-bind /home/lea/dotfiles/git /home/lea/.config/git',
      // The commands' cache is their own: the user's may hold tools' logins.
      '--bind /data/world/cache /home/lea/.cache',
      // A scope is written through its layer, which main judges after the run; one inside another shares its layer.
      '--overlay-src /home/lea/proj',
      '--overlay /data/layers/run-1/0/upper /data/layers/run-1/0/work /home/lea/proj',
      '--overlay-src /home/lea/.config/Ixo/inside',
      '--overlay /data/layers/run-1/1/upper /data/layers/run-1/1/work /home/lea/.config/Ixo/inside',
      // What is not shown needs no mask; the machine's /tmp is gone whole.
      `--ro-bind ${empty} /home/lea/proj/.secrets`,
      `--ro-bind ${file} /home/lea/.config/git/credentials`,
      '--remount-ro /home/lea',
    ]);
  });

  it('shows of the machine’s /tmp only what a granted scope brings back', () => {
    // The home folder itself lies in `/tmp` here, so its entries are judged by the home view and
    // not by the rule for `/tmp`. `/tmp/other` is gone with the machine's `/tmp` and gets no mask,
    // while `/tmp/shared/key` gets one because its scope is bound back.
    const inTmp = bubblewrapCommand(
      {
        ...PLAN,
        home: '/tmp/lea',
        homeView: [{ place: '/tmp/lea/Documents', source: '/tmp/lea/Documents' }],
        hiddenFiles: ['/tmp/lea/Documents/.env', '/tmp/other', '/tmp/shared/key'],
        hiddenFolders: [],
        readOnly: [],
        writable: ['/tmp/shared'],
        // Without layers a scope is seen, read-only.
        layers: null,
      },
      { file: 'true', args: [] },
    );
    // Leaves out the seven mounts before the home folder: the root, `/dev`, `/proc`, `/tmp`,
    // `/dev/shm` and the two for runtime folders. The closer's own words are no mount options, so
    // `started` is not needed first.
    expect(mounts(inTmp.args).slice(7)).toEqual([
      '--tmpfs /tmp/lea',
      '--ro-bind /tmp/lea/Documents /tmp/lea/Documents',
      '--bind /data/world/cache /tmp/lea/.cache',
      '--ro-bind /tmp/shared /tmp/shared',
      `--ro-bind ${PLAN.emptyFile} /tmp/shared/key`,
      `--ro-bind ${PLAN.emptyFile} /tmp/lea/Documents/.env`,
      '--remount-ro /tmp/lea',
    ]);
  });

  it('masks a hidden place wherever it shows: at its own path and under every home entry bound from a folder holding it', () => {
    // The two home entries overlap in their sources, so `notes/token` shows at three places: its
    // own path, under `dotfiles` and under `notes`. `.ssh/inner` needs no mask inside the masked
    // `.ssh`, and the secret under `/run/user` went with the replaced runtime folders.
    const linked = bubblewrapCommand(
      {
        ...PLAN,
        homeView: [
          { place: '/home/lea/dotfiles', source: '/data/dotfiles' },
          { place: '/home/lea/notes', source: '/data/dotfiles/notes' },
        ],
        hiddenFolders: ['/data/dotfiles/ssh/.ssh', '/data/dotfiles/ssh/.ssh/inner', '/var/aws'],
        hiddenFiles: ['/data/dotfiles/notes/token', '/run/user/1000/secret'],
        readOnly: [],
        writable: [],
      },
      { file: 'true', args: [] },
    );
    const empty = PLAN.emptyFolder;
    const file = PLAN.emptyFile;
    // Masks are told from the other mounts by their source, the empty file or the empty folder.
    const masks = mounts(linked.args).filter((mount) => mount.includes(empty) || mount.includes(file));
    // Shallower places come first, and equal depths are sorted by name: split at its slashes
    // `/var/aws` has three parts, the next three places have five, and the last two have six.
    expect(masks).toEqual([
      `--ro-bind ${empty} /var/aws`,
      `--ro-bind ${file} /data/dotfiles/notes/token`,
      `--ro-bind ${empty} /data/dotfiles/ssh/.ssh`,
      `--ro-bind ${file} /home/lea/notes/token`,
      `--ro-bind ${file} /home/lea/dotfiles/notes/token`,
      `--ro-bind ${empty} /home/lea/dotfiles/ssh/.ssh`,
    ]);
  });

  it("enters the commands' network, with its name server, instead of having none", () => {
    // The last five words become arguments and the first the program to start, so bubblewrap
    // itself runs inside the network that was entered.
    const enter = ['/usr/bin/nsenter', '--target=77', '--user', '--net', '--preserve-credentials', '--'];
    const networked = started(
      bubblewrapCommand({ ...PLAN, network: { enter, resolvConf: '/data/resolv.conf' } }, { file: 'true', args: [] }),
    );
    expect(networked.file).toBe('/usr/bin/nsenter');
    expect(networked.args.slice(0, 6)).toEqual([...enter.slice(1), '/usr/bin/bwrap']);
    // With this option bubblewrap would make a new, empty network namespace and leave the one just
    // entered.
    expect(networked.args).not.toContain('--unshare-net');
    expect(mounts(networked.args)).toContain('--ro-bind /data/resolv.conf /etc/resolv.conf');
  });
});

describe('confinedEnvironment', () => {
  it('keeps what programs need and nothing the user exported, with its own temporary and runtime folders', () => {
    // Mixes the ways in and out: `PATH` is kept by the fixed list, `LC_TIME` and `XDG_CONFIG_HOME`
    // by the pattern, `TMPDIR` is replaced, and what matches neither, such as `LD_PRELOAD` or the
    // tokens, is dropped.
    const env = {
      PATH: '/usr/bin',
      HOME: '/home/lea',
      LANG: 'fr_FR.UTF-8',
      LC_TIME: 'fr_FR.UTF-8',
      TZ: 'Europe/Paris',
      USER: 'lea',
      SHELL: '/bin/zsh',
      TERM: 'xterm',
      XDG_CONFIG_HOME: '/home/lea/.config',
      XDG_CACHE_HOME: '/data/cache',
      GITHUB_TOKEN: 'ghp_secret',
      AWS_SECRET_ACCESS_KEY: 'x',
      DISPLAY: ':0',
      WAYLAND_DISPLAY: 'wayland-0',
      DBUS_SESSION_BUS_ADDRESS: 'unix:path=/run/user/1000/bus',
      SSH_AUTH_SOCK: '/tmp/ssh/agent',
      XDG_RUNTIME_DIR: '/run/user/1000',
      TMPDIR: '/var/tmp/mine',
      LD_PRELOAD: '/tmp/evil.so',
    };
    // `XDG_RUNTIME_DIR` comes from the second argument and not from `env`, though the two are
    // equal here; the null case below tells them apart.
    expect(confinedEnvironment(env, '/run/user/1000')).toEqual({
      PATH: '/usr/bin',
      HOME: '/home/lea',
      LANG: 'fr_FR.UTF-8',
      LC_TIME: 'fr_FR.UTF-8',
      TZ: 'Europe/Paris',
      USER: 'lea',
      SHELL: '/bin/zsh',
      TERM: 'xterm',
      XDG_CONFIG_HOME: '/home/lea/.config',
      TMPDIR: '/tmp',
      XDG_RUNTIME_DIR: '/run/user/1000',
    });
    expect(confinedEnvironment(env, null)).not.toHaveProperty('XDG_RUNTIME_DIR');
  });
});

describe('sandboxExecProfile', () => {
  // The commands' temporary folder lies inside a hidden folder here, so it can be used only if its
  // allow rule comes after the rule that hides that folder.
  const MAC_PLAN: ConfinementPlan = {
    ...PLAN,
    writable: ['/Users/lea/proj'],
    readOnly: ['/Users/lea/proj/.git/hooks'],
    home: '/Users/lea',
    homeView: [
      { place: '/Users/lea/proj', source: '/Users/lea/proj' },
      { place: '/Users/lea/Documents', source: '/Users/lea/Documents' },
    ],
    hiddenFiles: ['/Users/lea/Library/Application Support/Ixo/host-access.json'],
    hiddenFolders: ['/Users/lea/Library/Keychains', '/Users/lea/Library/Application Support/Ixo'],
    world: {
      tmp: '/Users/lea/Library/Application Support/Ixo/confinement/world/tmp',
      shm: '/s',
      runtime: '/r',
      cache: '/c',
    },
  };
  const profile = sandboxExecProfile(MAC_PLAN);

  it('writes only in the writable folders, reads of the home folder only what the plan shows, later rules winning', () => {
    // The order of these lines decides: the home is closed to reading, then opened for itself and
    // the shown folders, and only then are hidden and read-only places denied. `literal` opens the
    // home folder alone, not what it holds.
    expect(profile.split('\n').slice(0, 8)).toEqual([
      '(version 1)',
      '(allow default)',
      '(deny file-write*)',
      '(allow file-write* (subpath "/Users/lea/proj") (literal "/dev/null") (regex #"^/dev/(tty|fd/)"))',
      '(deny file-read* (subpath "/Users/lea"))',
      '(allow file-read* (literal "/Users/lea") (subpath "/Users/lea/proj") (subpath "/Users/lea/Documents"))',
      '(deny file-read* file-write* (subpath "/Users/lea/Library/Keychains") (subpath "/Users/lea/Library/Application Support/Ixo") (literal "/Users/lea/Library/Application Support/Ixo/host-access.json"))',
      '(deny file-write* (subpath "/Users/lea/proj/.git/hooks"))',
    ]);
    expect(profile).toContain(
      '(allow file-read* file-write* (subpath "/Users/lea/Library/Application Support/Ixo/confinement/world/tmp"))',
    );
  });

  it('writes nothing in a writable folder that runs code later, by its name in any case, existing or not, but a Git folder’s data', () => {
    // The profile's name rules, the later winning, as sandbox-exec reads them.
    const rules = [...profile.matchAll(/^\((deny|allow) file-write\* \(regex #"(.*)"\)\)$/gm)].map(
      ([, verdict, pattern]) => ({
        verdict,
        pattern: new RegExp(pattern!),
      }),
    );
    // A place that no name rule matches is left to the scope's general rule, reported here as
    // `scope`.
    const verdict = (place: string) => rules.filter(({ pattern }) => pattern.test(place)).at(-1)?.verdict ?? 'scope';
    // `.git/objects/ab/cd` meets the deny for `.git`, then the allow for its data, and ends
    // allowed. `.vscode/.git/objects/x` meets both and then the deny for `.vscode`, which comes
    // last and wins. `x.git` and `projet` match nothing, because a pattern needs a slash right
    // after the scope and a whole name after a slash.
    expect(
      Object.fromEntries(
        [
          '/Users/lea/proj/.envrc',
          '/Users/lea/proj/deep/er/.envrc',
          '/Users/lea/proj/.VSCode/tasks.json',
          '/Users/lea/proj/.git/config',
          '/Users/lea/proj/a/.GIT/commondir',
          '/Users/lea/proj/.git',
          '/Users/lea/proj/.git/objects/ab/cd',
          '/Users/lea/proj/.git/index.lock',
          '/Users/lea/proj/.vscode/.git/objects/x',
          '/Users/lea/proj/src/a.ts',
          '/Users/lea/proj/x.git/config',
          '/Users/lea/projet/.envrc',
        ].map((place) => [place, verdict(place)]),
      ),
    ).toEqual({
      '/Users/lea/proj/.envrc': 'deny',
      '/Users/lea/proj/deep/er/.envrc': 'deny',
      '/Users/lea/proj/.VSCode/tasks.json': 'deny',
      '/Users/lea/proj/.git/config': 'deny',
      '/Users/lea/proj/a/.GIT/commondir': 'deny',
      '/Users/lea/proj/.git': 'deny',
      '/Users/lea/proj/.git/objects/ab/cd': 'allow',
      '/Users/lea/proj/.git/index.lock': 'allow',
      '/Users/lea/proj/.vscode/.git/objects/x': 'deny',
      '/Users/lea/proj/src/a.ts': 'scope',
      '/Users/lea/proj/x.git/config': 'scope',
      '/Users/lea/projet/.envrc': 'scope',
    });
  });

  // Each row is literal profile text. In the last two, the line break also pins that the allow for
  // the command's own sandbox directly follows the deny it softens.
  it.each([
    [
      'launchctl, open and osascript',
      '(deny process-exec (literal "/bin/launchctl") (literal "/usr/bin/open") (literal "/usr/bin/osascript") (literal "/usr/bin/lsappinfo"))',
    ],
    ['Apple Events', '(deny appleevent-send)'],
    [
      'LaunchServices and launchd’s session',
      '(deny mach-lookup (global-name "com.apple.coreservices.launchservicesd") (global-name "com.apple.lsd.mapdb") (global-name "com.apple.lsd.modifydb") (global-name "com.apple.coreservices.appleevents") (global-name "com.apple.launchd.peruser"))',
    ],
    [
      'unix sockets and the loopback',
      '(deny network-outbound (remote unix-socket))\n(deny network-outbound (remote ip "localhost:*"))',
    ],
    ['signals out', '(deny signal)\n(allow signal (target same-sandbox))'],
    ['other processes’ arguments', '(deny process-info*)\n(allow process-info* (target same-sandbox))'],
  ])('closes %s, after every allow', (_name, rules) => {
    expect(profile).toContain(rules);
    // A rule placed before `(allow default)` would lose to it.
    expect(profile.lastIndexOf('(allow default)')).toBeLessThan(profile.indexOf(rules));
  });

  it('escapes quotes and backslashes of a path, and writes no folder its patterns cannot name', () => {
    // In the source `\\c` stands for a single backslash, so the folder's name holds two quotes and
    // one backslash.
    const place = '/Users/lea/a "b"\\c';
    const profile = sandboxExecProfile({ ...PLAN, writable: [place], hiddenFolders: [place], hiddenFiles: [] });
    expect(profile).toContain('(deny file-read* file-write* (subpath "/Users/lea/a \\"b\\"\\\\c"))');
    // Such a folder cannot be named in the patterns that protect code-running places, so it is
    // left out of the writable folders altogether instead of being writable without them.
    expect(profile).not.toMatch(/allow file-write\* \(subpath "\/Users\/lea\/a/);
  });

  it('hands the profile to sandbox-exec before the shell', () => {
    const spec = sandboxExecCommand(PLAN, { file: '/bin/zsh', args: ['-c', 'ls'] });
    expect(spec.file).toBe('/usr/bin/sandbox-exec');
    // The profile travels as text after `-p`, and the command's own file and arguments follow it
    // unchanged.
    expect(spec.args).toEqual(['-p', sandboxExecProfile(PLAN), '/bin/zsh', '-c', 'ls']);
  });
});

describe('looksLikeWriteRefusal', () => {
  // Only the wording counts, in any case. A missing file is not a write refusal: a hidden place
  // outside the home view looks just like that to a command that reads it.
  it.each([
    ["rm: cannot remove '/home/lea/x': Read-only file system", true],
    ['zsh:1: read-only file system: /home/lea/.bashrc', true],
    ['touch: cannot touch /x: Permission denied', true],
    ['ln: failed: Operation not permitted', true],
    ['cat: /home/lea/.ssh/id: No such file or directory', false],
    ['command not found: foo', false],
  ])('%s → %s', (text, expected) => {
    expect(looksLikeWriteRefusal(text)).toBe(expected);
  });
});
