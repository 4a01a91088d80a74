import { describe, expect, it } from 'vitest';
import { posixTrustProblem, type PosixEntry } from './trust-rule.js';
import { windowsAclCommand, windowsAclProblem } from './windows-acl.js';

const ME = 1000;
const file = (over: Partial<PosixEntry> = {}): PosixEntry => ({
  path: '/var/lib/IxoCloud/desktop-command.json',
  kind: 'file',
  uid: ME,
  mode: 0o100644,
  size: 120,
  ...over,
});
const folder = (path: string, over: Partial<PosixEntry> = {}): PosixEntry => ({
  path,
  kind: 'folder',
  uid: 0,
  mode: 0o40755,
  size: 4096,
  ...over,
});
const chain = (top: Partial<PosixEntry> = {}, middle: Partial<PosixEntry> = {}) => [
  folder('/var/lib/IxoCloud', { uid: ME, ...top }),
  folder('/var/lib', middle),
  folder('/var'),
  folder('/'),
];

describe('cloud command trust rule', () => {
  it.each<[string, PosixEntry[], RegExp | null]>([
    ['own file in own folder', [file(), ...chain()], null],
    ['file and folders of the administrator', [file({ uid: 0 }), ...chain({ uid: 0 })], null],
    ['a sticky shared folder above', [file(), ...chain({}, { mode: 0o41777 })], null],
    ['file writable by others (666)', [file({ mode: 0o100666 }), ...chain()], /modifiable.*desktop-command/],
    ['file writable by its group', [file({ mode: 0o100664 }), ...chain()], /modifiable/],
    ['folder 777 without its sticky bit', [file(), ...chain({ mode: 0o40777 })], /modifiable.*IxoCloud$/],
    ['sticky bit on the file itself does not count', [file({ mode: 0o101666 }), ...chain()], /modifiable/],
    ['a shared folder higher up', [file(), ...chain({}, { mode: 0o40775 })], /modifiable.*\/var\/lib$/],
    ['file of another user', [file({ uid: 1001 }), ...chain()], /propriétaire 1001/],
    ['folder of another user', [file(), ...chain({ uid: 1001 })], /propriétaire 1001.*IxoCloud/],
    ['a link in place of the file', [file({ kind: 'link' }), ...chain()], /lien à la place/],
    ['a pipe in place of the file', [file({ kind: 'other' }), ...chain()], /pas un fichier ordinaire/],
    ['a file over 1 MiB', [file({ size: 1024 * 1024 + 1 }), ...chain()], /trop grand/],
    ['a file of exactly 1 MiB', [file({ size: 1024 * 1024 }), ...chain()], null],
    ['a link among the folders', [file(), folder('/var/lib/IxoCloud', { kind: 'link', uid: ME }), folder('/')], /lien/],
  ])('%s', (_, entries, expected) => {
    const problem = posixTrustProblem(entries, [ME, 0]);
    if (expected) expect(problem).toMatch(expected);
    else expect(problem).toBeNull();
  });
});

describe('Windows ACL check', () => {
  const paths = [
    'C:\\ProgramData\\IxoCloud\\desktop-command.json',
    'C:\\ProgramData\\IxoCloud',
    'C:\\ProgramData',
    'C:\\',
  ];

  it('reads every path in one PowerShell run, each as a quoted literal', () => {
    const command = windowsAclCommand(["C:\\Ixo Cloud\\it's.json", 'C:\\']);
    expect(command.file).toBe('powershell.exe');
    expect(command.args.slice(0, 3)).toEqual(['-NoProfile', '-NonInteractive', '-Command']);
    expect(command.args).toHaveLength(4);
    expect(command.args[3]).toContain("@('C:\\Ixo Cloud\\it''s.json','C:\\')");
    expect(command.args[3]).toContain('Get-Acl -LiteralPath $_');
    expect(command.args[3]).toContain('ConvertTo-Json');
  });

  const USER = 'S-1-5-21-1-2-3-1001';
  const item = (path: string, owner: string, rules: unknown[] = []) => ({ path, owner, rules });
  const allow = (sid: string, rights: number, inheritOnly = false) => ({ sid, allow: true, inheritOnly, rights });
  const output = (items: unknown[]) => JSON.stringify({ user: USER, items });
  const trustedChain = [
    item(paths[1]!, 'S-1-5-32-544', [allow('S-1-5-18', 0x1f01ff)]),
    // Every user may create entries in ProgramData, and owns what it creates (inherit-only rule).
    item(paths[2]!, 'S-1-5-18', [allow('S-1-5-32-545', 0x2 | 0x4), allow('S-1-3-0', 0x10000000, true)]),
    item(paths[3]!, 'S-1-5-18', [allow('S-1-5-11', 0x4)]),
  ];

  it.each<[string, string, RegExp | null]>([
    ['the user’s file under the administrator’s folders', output([item(paths[0]!, USER), ...trustedChain]), null],
    [
      'a file that other users may write',
      output([item(paths[0]!, USER, [allow('S-1-5-32-545', 0x2)]), ...trustedChain]),
      /modifiable par S-1-5-32-545/,
    ],
    ['a file of another user', output([item(paths[0]!, 'S-1-5-21-9'), ...trustedChain]), /propriétaire S-1-5-21-9/],
    [
      'a folder whose entries others may delete',
      output([
        item(paths[0]!, USER),
        item(paths[1]!, 'S-1-5-32-544', [allow('S-1-1-0', 0x40)]),
        ...trustedChain.slice(1),
      ]),
      /modifiable par S-1-1-0.*IxoCloud$/,
    ],
    ['an unreadable answer', 'Get-Acl : accès refusé', /illisibles/],
    ['an answer missing a path', output([item(paths[0]!, USER)]), /illisibles/],
  ])('%s', (_, text, expected) => {
    const problem = windowsAclProblem(text, paths);
    if (expected) expect(problem).toMatch(expected);
    else expect(problem).toBeNull();
  });
});
