import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createInstantClock } from '../../platform/desktop/fakes.js';
import { createHomeFileHandlers } from './home-files.js';
import { createHomeFolderRule } from './home-folder-rule.js';
import { createStableJsonReader } from './stable-json.js';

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

function handlers(platform: NodeJS.Platform = 'linux', homeDir = home) {
  const rule = createHomeFolderRule({ homeDir, appDataDir: appData, platform, cwd: homeDir });
  return createHomeFileHandlers({ rule, readStableJsonText: createStableJsonReader({ clock: createInstantClock() }) });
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
    const answer = await handlers().readFile(request);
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

describe('write-file', () => {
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
