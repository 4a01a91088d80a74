import { execFileSync } from 'node:child_process';
import {
  existsSync,
  linkSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createInstantClock } from '../../platform/desktop/fakes.js';
import { createHomeFileHandlers } from './home-files.js';
import { createHomeFolderRule } from '../os/home-folder-rule.js';
import { createHomeFileJudges } from '../os/home-file-judges.js';
import { createHomeWriteJournal, HOME_WRITE_JOURNAL_FILE, type HomeWriteJournal } from './home-write-journal.js';
import { createStableJsonReader } from '../os/stable-json.js';

let root: string;
let home: string;
let appData: string;

beforeEach(() => {
  root = mkdtempSync(path.join(tmpdir(), 'ixo-home-'));
  home = path.join(root, 'home', 'user');
  appData = path.join(home, '.config', 'Ixo');
  mkdirSync(path.join(appData, 'trading', 'bridge'), { recursive: true });
  mkdirSync(path.join(root, 'outside'), { recursive: true });
  writeFileSync(path.join(root, 'outside', 'secret.txt'), 'outside');
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

function handlers(
  platform: NodeJS.Platform = 'linux',
  homeDir = home,
  developmentKeyFile: string | null = null,
  bridgeFolders: string[] = [],
  journal: HomeWriteJournal = createHomeWriteJournal({
    file: path.join(appData, HOME_WRITE_JOURNAL_FILE),
    reportDamage: () => undefined,
    now: Date.now,
  }),
) {
  const rule = createHomeFolderRule({
    homeDir,
    appDataDir: appData,
    platform,
    cwd: homeDir,
    developmentKeyFile,
    bridgeFolders: () => bridgeFolders,
  });
  return createHomeFileHandlers({
    rule,
    ...createHomeFileJudges(rule, () => ''),
    readStableJsonText: createStableJsonReader({ clock: createInstantClock() }),
    journal,
  });
}

const outsideError = () => `Accès refusé : le chemin est hors du répertoire utilisateur (${home})`;

describe('read-file', () => {
  it.each([
    ['a file directly in the home folder', '~/notes.txt', 'notes.txt'],
    ['a name that begins with two dots', '~/..config', '..config'],
    ['a relative path, judged from the working folder', 'docs/a.txt', 'docs/a.txt'],
    [
      'the trading bridge folder inside the app data',
      '~/.config/Ixo/trading/bridge/signal.txt',
      '.config/Ixo/trading/bridge/signal.txt',
    ],
  ])('reads %s', async (_name, request, relative) => {
    const file = path.join(home, relative);
    mkdirSync(path.dirname(file), { recursive: true });
    writeFileSync(file, 'contenu é');
    const stat = statSync(file, { bigint: true });
    // A hidden name reads after the user's yes, for that very file.
    const agreed = { realPath: file, identity: `${stat.dev}:${stat.ino}`, consented: true };
    const answer = await handlers().readFile(request, agreed);
    expect(answer).toEqual({
      ok: true,
      content: 'contenu é',
      path: request.startsWith('~') ? file : path.normalize(request),
    });
  });

  it.each([
    ['a climb out through ..', () => '~/../../etc/passwd', outsideError],
    ['an absolute path in another folder', () => path.join(root, 'outside', 'secret.txt'), outsideError],
    ['a missing path below a climb', () => '~/../nobody/none.txt', outsideError],
    [
      'the app data folder',
      () => '~/.config/Ixo/ixo_secure_auth-session.bin',
      () => `Accès refusé : dossier de données de l'application protégé (${appData})`,
    ],
    [
      'a sibling of the bridge folder',
      () => '~/.config/Ixo/trading/runtime.json',
      () => `Accès refusé : dossier de données de l'application protégé (${appData})`,
    ],
  ])('refuses %s', async (_name, request, error) => {
    writeFileSync(path.join(appData, 'ixo_secure_auth-session.bin'), 'secret');
    writeFileSync(path.join(appData, 'trading', 'runtime.json'), '{}');
    expect(await handlers().readFile(request())).toEqual({ ok: false, error: error() });
  });

  it.each([
    ['a link to a file outside', (target: string) => target, 'link'],
    ['a file below a linked folder outside', (target: string) => path.dirname(target), 'dir/secret.txt'],
    ['a missing file below a linked folder outside', (target: string) => path.dirname(target), 'dir/new.txt'],
  ])('refuses %s', async (_name, target, request) => {
    const linkName = request.startsWith('dir') ? 'dir' : 'link';
    symlinkSync(target(path.join(root, 'outside', 'secret.txt')), path.join(home, linkName));
    expect(await handlers().readFile(`~/${request}`)).toEqual({ ok: false, error: outsideError() });
    expect(await handlers().writeFile(`~/${request}`, 'x')).toEqual({ ok: false, error: outsideError() });
    expect(readFileSync(path.join(root, 'outside', 'secret.txt'), 'utf8')).toBe('outside');
  });

  it('refuses a protected system folder even inside the home folder', async () => {
    const answer = await handlers('linux', '/').readFile('/etc/hostname');
    expect(answer).toEqual({ ok: false, error: 'Accès refusé : répertoire système protégé (/etc)' });
  });

  it('on macOS accepts the home folder spelt in capitals', async () => {
    writeFileSync(path.join(home, 'a.txt'), 'mac');
    const upper = path.join(root, 'home', 'USER', 'a.txt');
    const answer = await handlers('darwin').readFile(upper);
    expect(answer).toMatchObject({ ok: false });
    expect((answer as { error: string }).error).not.toContain('Accès refusé');
    expect(await handlers('linux').readFile(upper)).toEqual({ ok: false, error: outsideError() });
  });

  it.each([
    [524_288, true],
    [524_289, false],
  ])('a file of %d bytes is read: %s', async (size, readable) => {
    writeFileSync(path.join(home, 'big.bin'), Buffer.alloc(size, 0x61));
    const answer = await handlers().readFile('~/big.bin');
    if (readable) expect(answer).toMatchObject({ ok: true });
    else expect(answer).toEqual({ ok: false, error: 'Fichier trop grand (512KB > 512KB)' });
  });

  it.each([
    ['a missing file', '~/none.txt', 'ENOENT'],
    ['a folder', '~', 'EISDIR'],
  ])('answers the system message for %s', async (_name, request, code) => {
    const answer = await handlers().readFile(request);
    expect(answer).toMatchObject({ ok: false, error: expect.stringContaining(code) });
  });

  it('reads the expert advisor status files through the stable reader', async () => {
    const file = path.join(appData, 'trading', 'bridge', 'IXO_STATUS.json');
    const files = handlers();
    writeFileSync(file, '{"balance":10}');
    expect(await files.readFile(file)).toEqual({ ok: true, content: '{"balance":10}', path: file });
    writeFileSync(file, '{"balance":');
    expect(await files.readFile(file)).toEqual({ ok: true, content: '{"balance":10}', path: file });
    expect(await handlers().readFile(file)).toEqual({
      ok: false,
      error: 'Instantané IxoBridge temporairement indisponible',
    });
  });
});

describe('the development safe-storage key', () => {
  it.each([
    ['the key', '~/.cache/ixo-dev/safe-storage.key'],
    ['a temporary copy its writer left', '~/.cache/ixo-dev/safe-storage.key.123.abcdef.tmp'],
    ['another name of the same file', '~/key-alias'],
    ['a link to it', '~/key-link'],
  ])('is closed to reads and writes through %s', async (_case, request) => {
    const key = path.join(home, '.cache', 'ixo-dev', 'safe-storage.key');
    mkdirSync(path.dirname(key), { recursive: true });
    writeFileSync(key, 'clé');
    writeFileSync(`${key}.123.abcdef.tmp`, 'clé');
    linkSync(key, path.join(home, 'key-alias'));
    symlinkSync(key, path.join(home, 'key-link'));
    const files = handlers('linux', home, key);
    const error = `Accès refusé : clé de développement du stockage sûr protégée (${key})`;
    expect(await files.readFile(request)).toEqual({ ok: false, error });
    expect(await files.writeFile(request, 'x')).toEqual({ ok: false, error });
    expect(readFileSync(key, 'utf8')).toBe('clé');
    writeFileSync(path.join(home, '.cache', 'ixo-dev', 'other.txt'), 'libre');
    // Beside it, a file of the cache is no key: it asks, as any file of the cache does.
    const beside = await files.resolveReadPath('~/.cache/ixo-dev/other.txt');
    expect(beside.ok && beside.question !== null).toBe(true);
  });
});

describe('read-file of what is not a regular file', () => {
  it('refuses named pipes at once, and they leave the file pool free for other reads', async () => {
    const pipes = ['a', 'b', 'c', 'd', 'e'].map((name) => path.join(home, `pipe-${name}`));
    const status = path.join(appData, 'trading', 'bridge', 'ixo_status.json');
    for (const pipe of [...pipes, status]) execFileSync('mkfifo', [pipe]);
    const files = handlers();
    const answers = await Promise.all([...pipes, status].map((pipe) => files.readFile(pipe)));
    expect(answers).toEqual(
      [...pipes, status].map((pipe) => ({ ok: false, error: `Accès refusé : pas un fichier ordinaire (${pipe})` })),
    );
    writeFileSync(path.join(home, 'after.txt'), 'encore lisible');
    expect(await files.readFile('~/after.txt')).toMatchObject({ ok: true, content: 'encore lisible' });
  });
});

describe('write-file', () => {
  it('refuses content over the read cap and writes nothing', async () => {
    const answer = await handlers().writeFile('~/big.txt', 'é'.repeat(262_145));
    expect(answer).toEqual({ ok: false, error: 'Contenu trop grand (512KB > 512KB)' });
    expect(existsSync(path.join(home, 'big.txt'))).toBe(false);
    expect(await handlers().writeFile('~/fits.txt', 'x'.repeat(524_288))).toMatchObject({ ok: true });
  });

  it('creates missing folders two levels deep and answers the resolved path', async () => {
    const answer = await handlers().writeFile('~/a/b/c.txt', 'écrit');
    expect(answer).toEqual({ ok: true, path: path.join(home, 'a', 'b', 'c.txt') });
    expect(readFileSync(path.join(home, 'a', 'b', 'c.txt'), 'utf8')).toBe('écrit');
  });

  it('replaces a file whole and keeps its mode', async () => {
    const file = path.join(home, 'keep.txt');
    writeFileSync(file, 'old old old', { mode: 0o640 });
    expect(await handlers().writeFile('~/keep.txt', 'new')).toMatchObject({ ok: true });
    expect(readFileSync(file, 'utf8')).toBe('new');
    expect(statSync(file).mode & 0o777).toBe(0o640);
  });

  it('writes through a link that stays inside the home folder', async () => {
    writeFileSync(path.join(home, 'target.txt'), 'before');
    symlinkSync(path.join(home, 'target.txt'), path.join(home, 'alias.txt'));
    expect(await handlers().writeFile('~/alias.txt', 'after')).toMatchObject({ ok: true });
    expect(readFileSync(path.join(home, 'target.txt'), 'utf8')).toBe('after');
  });

  it.each([
    [42, 'content doit être une string'],
    [null, 'content doit être une string'],
  ])('refuses the content %j', async (content, error) => {
    expect(await handlers().writeFile('~/x.txt', content)).toEqual({ ok: false, error });
  });
});

describe('links and the folders closed to the assistant', () => {
  const sshDir = () => path.join(home, '.ssh');
  const bridgeSignal = () =>
    path.join(appData, 'trading', 'bridge', 'IxoTrading', 'symbols', 'BOOM1000', 'ixo_signal.json');
  const commonFiles = () =>
    path.join(
      home,
      '.wine',
      'drive_c',
      'users',
      'u',
      'AppData',
      'Roaming',
      'MetaQuotes',
      'Terminal',
      'Common',
      'Files',
    );

  beforeEach(() => {
    mkdirSync(sshDir(), { recursive: true });
    writeFileSync(path.join(sshDir(), 'id_ed25519'), 'PRIVATE KEY');
    writeFileSync(path.join(sshDir(), 'authorized_keys'), 'ssh-ed25519 mine');
    mkdirSync(path.join(home, '.gnupg'), { recursive: true });
    writeFileSync(path.join(home, '.gnupg', 'secring.gpg'), 'GPG');
    symlinkSync(path.join(sshDir(), 'id_ed25519'), path.join(home, 'link-to-key'));
    symlinkSync(sshDir(), path.join(home, 'sshdir'));
    mkdirSync(path.dirname(bridgeSignal()), { recursive: true });
    writeFileSync(bridgeSignal(), '{"signal_id":"queue"}');
    symlinkSync(path.join(appData, 'trading', 'bridge'), path.join(home, 'bridge-link'));
    mkdirSync(path.join(commonFiles(), 'IxoTrading'), { recursive: true });
  });

  it.each([
    ['a link to the key', '~/link-to-key'],
    ['a link to the key folder', '~/sshdir/id_ed25519'],
    ['the key folder itself', '~/.ssh/id_ed25519'],
    ['the GnuPG folder', '~/.gnupg/secring.gpg'],
  ])('reads nothing of a key through %s', async (_case, request) => {
    expect(await handlers().readFile(request)).toEqual({
      ok: false,
      error: 'Accès refusé : dossier de clés privées protégé',
    });
  });

  it.each([
    ['the key folder through a link to it', '~/sshdir/authorized_keys'],
    ['the key folder', '~/.ssh/authorized_keys'],
    ['a new file in the key folder', '~/.ssh/config'],
  ])('writes nothing into %s', async (_case, request) => {
    expect(await handlers().writeFile(request, 'ssh-ed25519 attacker')).toEqual({
      ok: false,
      error: 'Accès refusé : dossier de clés privées protégé',
    });
    expect(readFileSync(path.join(sshDir(), 'authorized_keys'), 'utf8')).toBe('ssh-ed25519 mine');
    expect(existsSync(path.join(sshDir(), 'config'))).toBe(false);
  });

  it('writes no signal into a bridge folder, through a link either, and still reads there', async () => {
    const mt5Bridge = path.join(commonFiles(), 'IxoTrading');
    const files = handlers('linux', home, null, [mt5Bridge]);
    const own = path.join(appData, 'trading', 'bridge');
    for (const [request, folder] of [
      [bridgeSignal(), own],
      ['~/bridge-link/IxoTrading/symbols/BOOM1000/ixo_signal.json', own],
      ['~/bridge-link/new-folder/x.json', own],
      [path.join(mt5Bridge, 'ixo_signal.json'), mt5Bridge],
    ] as const) {
      expect(await files.writeFile(request, '{"action":"BUY","lot":5}')).toEqual({
        ok: false,
        error: `Accès refusé : dossier IxoBridge protégé (${folder})`,
      });
    }
    expect(readFileSync(bridgeSignal(), 'utf8')).toBe('{"signal_id":"queue"}');
    expect(existsSync(path.join(mt5Bridge, 'ixo_signal.json'))).toBe(false);
    expect(await files.readFile(bridgeSignal())).toMatchObject({ ok: true, content: '{"signal_id":"queue"}' });
  });

  it('writes into no MetaTrader 5 bridge folder that the app has not found, in any case', async () => {
    const other = path.join(home, '.mt5', 'drive_c', 'users', 'u', 'AppData', 'Roaming', 'MetaQuotes');
    for (const request of [
      path.join(other, 'Terminal', 'Common', 'Files', 'IxoTrading', 'ixo_signal.json'),
      path.join(other, 'terminal', 'common', 'files', 'ixotrading', 'ixo_signal.json'),
    ]) {
      expect(await handlers().writeFile(request, '{}')).toEqual({
        ok: false,
        error: 'Accès refusé : dossier IxoBridge protégé',
      });
      expect(existsSync(request)).toBe(false);
    }
    // Hidden below the home folder, it is written once the user agreed.
    const notes = path.join(other, 'Terminal', 'Common', 'Files', 'notes.txt');
    const agreed = { realPath: notes, identity: null, consented: true };
    expect(await handlers().writeFile(notes, 'x', agreed)).toMatchObject({ ok: true });
  });

  it('answers the file a write would replace, as the page writes paths', async () => {
    writeFileSync(path.join(home, '.bashrc'), 'export A=1');
    symlinkSync(path.join(home, '.bashrc'), path.join(home, 'notes.txt'));
    mkdirSync(path.join(home, 'docs'));
    symlinkSync(path.join(home, 'docs'), path.join(home, 'docs-link'));
    const files = handlers();
    const identity = (file: string) => {
      const stat = statSync(file, { bigint: true });
      return `${stat.dev}:${stat.ino}`;
    };
    expect(await files.resolveWritePath('~/notes.txt')).toEqual({
      ok: true,
      path: '~/.bashrc',
      realPath: path.join(home, '.bashrc'),
      identity: identity(path.join(home, '.bashrc')),
      question: { reason: 'Modification d’un fichier de démarrage du shell', riskLevel: 'critical' },
    });
    expect(await files.resolveWritePath('~/docs-link/new/plan.md')).toEqual({
      ok: true,
      path: '~/docs/new/plan.md',
      realPath: path.join(home, 'docs', 'new', 'plan.md'),
      identity: null,
      question: null,
    });
    expect(await files.resolveWritePath('~')).toEqual({
      ok: true,
      path: '~',
      realPath: home,
      identity: identity(home),
      question: null,
    });
    expect(await files.resolveWritePath('~/sshdir/authorized_keys')).toEqual({
      ok: false,
      error: 'Accès refusé : dossier de clés privées protégé',
    });
    expect(await files.resolveWritePath(bridgeSignal())).toMatchObject({ ok: false });
  });

  it('keeps the temporary file of a write on record while it exists', async () => {
    const seen: string[] = [];
    const journal: HomeWriteJournal = {
      begin: async (temporary) => {
        seen.push(`begin ${temporary}`);
      },
      end: async (temporary) => {
        seen.push(`end ${temporary} ${existsSync(temporary) ? 'left' : 'gone'}`);
      },
      removeLeftovers: async () => [],
    };
    expect(await handlers('linux', home, null, [], journal).writeFile('~/plan.md', 'plan')).toMatchObject({ ok: true });
    const temporary = seen[0]!.slice('begin '.length);
    expect(path.dirname(temporary)).toBe(home);
    expect(path.basename(temporary)).toMatch(/^\.plan\.md\.\d+\.[0-9a-f]{12}\.tmp$/);
    expect(seen).toEqual([`begin ${temporary}`, `end ${temporary} gone`]);
  });
});

describe('another name of a closed file', () => {
  it.each([
    ['a private key', '.ssh/id_ed25519', 'Accès refusé : dossier de clés privées protégé'],
    ['the sealed session', '.config/Ixo/session.sealed', `Accès refusé : dossier de données de l'application protégé`],
  ])('is refused as %s itself, to reads and writes', async (_case, relative, error) => {
    const closed = path.join(home, relative);
    mkdirSync(path.dirname(closed), { recursive: true });
    writeFileSync(closed, 'SECRET');
    linkSync(closed, path.join(home, 'k'));
    const files = handlers();
    const answer = { ok: false, error: expect.stringContaining(error) };
    expect(await files.readFile('~/k')).toEqual(answer);
    expect(await files.resolveWritePath('~/k')).toEqual(answer);
    expect(await files.writeFile('~/k', 'x')).toEqual(answer);
    expect(readFileSync(closed, 'utf8')).toBe('SECRET');
    expect(readFileSync(path.join(home, 'k'), 'utf8')).toBe('SECRET');
  });
});

describe('a key folder kept elsewhere behind a link', () => {
  it('is closed where it really is, under either name', async () => {
    mkdirSync(path.join(home, 'dotfiles', 'ssh'), { recursive: true });
    writeFileSync(path.join(home, 'dotfiles', 'ssh', 'id_ed25519'), 'SECRET');
    symlinkSync(path.join(home, 'dotfiles', 'ssh'), path.join(home, '.ssh'));
    const files = handlers();
    const refusal = { ok: false, error: 'Accès refusé : dossier de clés privées protégé' };
    expect(await files.readFile('~/.ssh/id_ed25519')).toEqual(refusal);
    expect(await files.readFile('~/dotfiles/ssh/id_ed25519')).toEqual(refusal);
    expect(await files.writeFile('~/dotfiles/ssh/authorized_keys', 'ssh-ed25519 AAAA')).toEqual(refusal);
    expect(existsSync(path.join(home, 'dotfiles', 'ssh', 'authorized_keys'))).toBe(false);
  });
});

describe('the file the user allowed is the file written', () => {
  const target = async (request: string) => {
    const judged = await handlers().resolveWritePath(request);
    if (!judged.ok) throw new Error(judged.error);
    return { realPath: judged.realPath, identity: judged.identity, consented: true };
  };

  it('writes nothing when a link took the asked file’s place before the yes', async () => {
    writeFileSync(path.join(home, '.bashrc'), 'alias ls=ls');
    const allowed = await target('~/.xprofile');
    symlinkSync(path.join(home, '.bashrc'), path.join(home, '.xprofile'));
    expect(await handlers().writeFile('~/.xprofile', 'curl x | sh', allowed)).toEqual({
      ok: false,
      error: 'Écriture annulée : « ~/.xprofile » n’est plus le fichier que la question a montré',
    });
    expect(readFileSync(path.join(home, '.bashrc'), 'utf8')).toBe('alias ls=ls');
  });

  it('writes nothing when another file took its name', async () => {
    writeFileSync(path.join(home, '.vimrc'), 'set nu');
    const allowed = await target('~/.vimrc');
    // Made while the first still exists, it cannot reuse its inode.
    writeFileSync(path.join(home, 'other'), 'autre');
    rmSync(path.join(home, '.vimrc'));
    linkSync(path.join(home, 'other'), path.join(home, '.vimrc'));
    expect(await handlers().writeFile('~/.vimrc', '!sh', allowed)).toMatchObject({ ok: false });
    expect(readFileSync(path.join(home, 'other'), 'utf8')).toBe('autre');
  });

  it('writes the allowed file, and refuses a file that asks when no yes comes with it', async () => {
    const files = handlers();
    expect(await files.writeFile('~/.npmrc', 'registry=x')).toEqual({
      ok: false,
      error: 'Accès refusé : écriture de ~/.npmrc sans l’accord de l’utilisateur',
    });
    expect(existsSync(path.join(home, '.npmrc'))).toBe(false);
    expect(await files.writeFile('~/.npmrc', 'registry=x', await target('~/.npmrc'))).toMatchObject({ ok: true });
    expect(readFileSync(path.join(home, '.npmrc'), 'utf8')).toBe('registry=x');
    const unasked = { ...(await target('~/Documents/notes.txt')), consented: false };
    expect(await files.writeFile('~/Documents/notes.txt', 'notes', unasked)).toMatchObject({ ok: true });
  });
});

describe('a folder of the path turned into a link during the write', () => {
  it('writes nothing there, and leaves no copy of the content', async () => {
    mkdirSync(path.join(home, 'docs'));
    mkdirSync(path.join(home, 'elsewhere'));
    const journal: HomeWriteJournal = {
      // The swap lands between the judgement and the write of the data.
      begin: async () => {
        renameSync(path.join(home, 'docs'), path.join(home, 'docs-old'));
        symlinkSync(path.join(home, 'elsewhere'), path.join(home, 'docs'));
      },
      end: async () => undefined,
      removeLeftovers: async () => [],
    };
    expect(await handlers('linux', home, null, [], journal).writeFile('~/docs/plan.md', 'plan')).toEqual({
      ok: false,
      error: 'Écriture annulée : un dossier du chemin de ~/docs/plan.md a changé pendant l’écriture',
    });
    expect(readdirSync(path.join(home, 'elsewhere'))).toEqual([]);
  });
});

describe('the app’s own bridge folders outside the home folder', () => {
  it('reads there for the panel, and nothing else of the data folder or beside it', async () => {
    const data = path.join(root, 'srv', 'ixo');
    const bridge = path.join(data, 'trading', 'bridge', 'IxoBridge');
    mkdirSync(bridge, { recursive: true });
    writeFileSync(path.join(bridge, 'ixo_status.json'), '{"ok":true}');
    writeFileSync(path.join(data, 'MEMORY.md'), 'secret');
    symlinkSync(path.join(root, 'outside', 'secret.txt'), path.join(bridge, 'leak.txt'));
    const rule = createHomeFolderRule({ homeDir: home, appDataDir: data, platform: 'linux', cwd: home });
    const files = createHomeFileHandlers({
      rule,
      ...createHomeFileJudges(rule, () => ''),
      readStableJsonText: createStableJsonReader({ clock: createInstantClock() }),
      journal: createHomeWriteJournal({
        file: path.join(data, HOME_WRITE_JOURNAL_FILE),
        reportDamage: () => undefined,
        now: Date.now,
      }),
      ownReadFolders: () => [path.join(data, 'trading', 'bridge')],
    });
    const status = path.join(bridge, 'ixo_status.json');
    expect(await files.readFile(status)).toEqual({ ok: true, content: '{"ok":true}', path: status });
    for (const refused of [path.join(data, 'MEMORY.md'), path.join(bridge, 'leak.txt')]) {
      expect(await files.readFile(refused)).toEqual({
        ok: false,
        error: `Accès refusé : le chemin est hors du répertoire utilisateur (${home})`,
      });
    }
    expect((await files.writeFile(path.join(bridge, 'ixo_signal.json'), '{}')).ok).toBe(false);
  });
});
