import { describe, expect, it } from 'vitest';
import {
  bubblewrapCommand,
  looksLikeWriteRefusal,
  lostProcessCover,
  sandboxExecCommand,
  sandboxExecProfile,
  type ConfinementPlan,
} from './command-confinement.js';

const PLAN: ConfinementPlan = {
  writable: ['/home/lea/proj', '/tmp', '/home/lea/proj/sub', '/home/lea/.config/Ixo/inside'],
  hiddenFolders: ['/home/lea/.ssh', '/home/lea/.config/Ixo', '/home/lea/proj/.secrets'],
  hiddenFiles: ['/home/lea/.cache/dev.key', '/home/lea/.config/Ixo/host-access.json', '/run/user/1000/bus'],
  hiddenPids: [4242, 4242],
  cwd: '/home/lea',
  emptyFile: '/home/lea/.config/Ixo/confinement/empty',
  emptyFolder: '/home/lea/.config/Ixo/confinement/empty-folder',
};

/** The options as pairs and triples, in their order. */
function mounts(args: readonly string[]): string[] {
  const out: string[] = [];
  for (let index = 0; index < args.length; index++) {
    if (args[index] === '--bind' || args[index] === '--ro-bind') {
      out.push(`${args[index]} ${args[index + 1]} ${args[index + 2]}`);
      index += 2;
    }
  }
  return out;
}

describe('bubblewrapCommand', () => {
  const spec = bubblewrapCommand(PLAN, { file: '/bin/zsh', args: ['-c', 'ls ~'], env: { A: '1' } });

  it('gives up every capability in a user and process namespace of its own, with its own session', () => {
    expect(spec.file).toBe('bwrap');
    expect(spec.args.slice(0, 7)).toEqual([
      '--unshare-user',
      '--unshare-pid',
      '--cap-drop',
      'ALL',
      '--die-with-parent',
      '--new-session',
      '--ro-bind',
    ]);
    expect(spec.args.slice(-5)).toEqual(['/home/lea', '--', '/bin/zsh', '-c', 'ls ~']);
    expect(spec.env).toEqual({ A: '1' });
  });

  it('mounts the machine read-only, the writable folders parents first, then hides over them', () => {
    const empty = PLAN.emptyFolder;
    const file = PLAN.emptyFile;
    expect(mounts(spec.args)).toEqual([
      '--ro-bind / /',
      '--ro-bind /proc /proc',
      '--bind /tmp /tmp',
      '--bind /home/lea/proj /home/lea/proj',
      '--bind /home/lea/proj/sub /home/lea/proj/sub',
      // A place inside a hidden folder is gone with it.
      `--ro-bind ${empty} /home/lea/.ssh`,
      `--ro-bind ${file} /home/lea/.cache/dev.key`,
      `--ro-bind ${empty} /home/lea/.config/Ixo`,
      `--ro-bind ${empty} /home/lea/proj/.secrets`,
      `--ro-bind ${file} /run/user/1000/bus`,
      `--ro-bind ${file} /proc/4242/cmdline`,
      `--ro-bind ${file} /proc/4242/environ`,
      `--ro-bind ${empty} /proc/4242/task`,
    ]);
  });
});

describe('sandboxExecProfile', () => {
  it('allows writes only in the writable folders and refuses the hidden places and signals out, last rule winning', () => {
    expect(sandboxExecProfile({ ...PLAN, writable: ['/Users/lea/proj', '/private/tmp'], hiddenPids: [] })).toBe(
      [
        '(version 1)',
        '(allow default)',
        '(deny file-write*)',
        '(allow file-write* (subpath "/Users/lea/proj") (subpath "/private/tmp") (literal "/dev/null") (regex #"^/dev/(tty|fd/)"))',
        '(deny file-read* file-write* (subpath "/home/lea/.ssh") (subpath "/home/lea/.config/Ixo") (subpath "/home/lea/proj/.secrets") (literal "/home/lea/.cache/dev.key") (literal "/home/lea/.config/Ixo/host-access.json") (literal "/run/user/1000/bus"))',
        '(deny signal)',
        '(allow signal (target same-sandbox))',
        '',
      ].join('\n'),
    );
  });

  it('escapes quotes and backslashes of a path', () => {
    const profile = sandboxExecProfile({
      ...PLAN,
      writable: ['/Users/lea/a "b"\\c'],
      hiddenFolders: [],
      hiddenFiles: [],
    });
    expect(profile).toContain('(subpath "/Users/lea/a \\"b\\"\\\\c")');
    expect(profile).not.toContain('(deny file-read*');
  });

  it('hands the profile to sandbox-exec before the shell', () => {
    const spec = sandboxExecCommand(PLAN, { file: '/bin/zsh', args: ['-c', 'ls'] });
    expect(spec.file).toBe('/usr/bin/sandbox-exec');
    expect(spec.args).toEqual(['-p', sandboxExecProfile(PLAN), '/bin/zsh', '-c', 'ls']);
  });
});

describe('looksLikeWriteRefusal', () => {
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

describe('lostProcessCover', () => {
  it.each([
    ["bwrap: Can't mkdir parents for /proc/6780/cmdline: No such file or directory", true],
    ["bwrap: Can't create file at /proc/412/environ: No such file or directory", true],
    ["bwrap: Can't bind mount /oldroot/tmp/e on /newroot/proc/77/task: No such file or directory", true],
    ["bwrap: Can't bind mount /oldroot/home/lea/x on /newroot/home/lea/x: No such file or directory", false],
    // What the command itself says about a process is its own result, not a setup that failed.
    ['cat: /proc/6780/cmdline: No such file or directory', false],
  ])('%s → %s', (text, expected) => {
    expect(lostProcessCover(text)).toBe(expected);
  });
});
