import { linkSync, mkdirSync, mkdtempSync, rmSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createChatMediaHandlers, MAX_CHAT_MEDIA_BYTES } from './chat-media.js';
import { createHomeFolderRule } from '../os/home-folder-rule.js';
import { createHomeFileJudges } from '../os/home-file-judges.js';

let root: string;
let home: string;
let appData: string;

beforeEach(() => {
  root = mkdtempSync(path.join(tmpdir(), 'ixo-chat-media-'));
  home = path.join(root, 'home', 'user');
  appData = path.join(home, '.config', 'Ixo');
  mkdirSync(appData, { recursive: true });
  mkdirSync(path.join(root, 'outside'));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

const readChatMedia = (filePath: unknown) => {
  const rule = createHomeFolderRule({ homeDir: home, appDataDir: appData, platform: 'linux', cwd: home });
  return createChatMediaHandlers({ rule, reads: createHomeFileJudges(rule, () => '').reads }).readChatMedia(filePath);
};

function file(relative: string, content: string | Buffer = 'x'): string {
  const full = path.join(root, relative);
  mkdirSync(path.dirname(full), { recursive: true });
  writeFileSync(full, content);
  return full;
}

describe('read-chat-media', () => {
  it('refuses another name of a private key with the key folder’s text', async () => {
    const key = file('home/user/.ssh/shot.png', 'PRIVATE KEY');
    linkSync(key, path.join(home, 'shot.png'));
    expect(await readChatMedia('~/shot.png')).toEqual({
      ok: false,
      error: 'Accès refusé : dossier de clés privées protégé',
    });
  });

  it.each([
    ['Images/shot.PNG', 'image/png'],
    ['clip.mov', 'video/quicktime'],
    ['voice.m4a', 'audio/mp4'],
    ['logo.svg', 'image/svg+xml'],
  ])('answers %s in the home folder as a %s data URL', async (name, mimeType) => {
    file(`home/user/${name}`, Buffer.from([1, 2, 3]));
    expect(await readChatMedia(`~/${name}`)).toEqual({ ok: true, dataUrl: `data:${mimeType};base64,AQID`, mimeType });
  });

  it.each([
    [
      'a path outside the home folder',
      () => file('outside/x.png'),
      /^Accès refusé : le chemin est hors du répertoire utilisateur/,
    ],
    [
      'the app data folder',
      () => file('home/user/.config/Ixo/x.png'),
      /^Accès refusé : dossier de données de l'application protégé/,
    ],
    [
      'another name of a store’s file without the yes',
      () => (linkSync(file('home/user/.mozilla/firefox/p/photo.png'), path.join(home, 'photo.png')), '~/photo.png'),
      /^Accès refusé : lecture de ~\/photo\.png sans l’accord de l’utilisateur$/,
    ],
    ['a kind with no preview', () => file('home/user/run.sh'), /^Type de fichier sans aperçu$/],
    ['a folder', () => (mkdirSync(path.join(home, 'album.png')), '~/album.png'), /^Pas un fichier$/],
    ['a missing file', () => '~/none.png', /ENOENT/],
    ['no path', () => 42, /^filePath doit être une string$/],
  ])('refuses %s', async (_name, target, error) => {
    expect(await readChatMedia(target())).toEqual({ ok: false, error: expect.stringMatching(error) });
  });

  it('refuses a file over 25 MiB and takes one of exactly 25 MiB', async () => {
    const big = file('home/user/big.mp4');
    truncateSync(big, MAX_CHAT_MEDIA_BYTES + 1);
    expect(await readChatMedia('~/big.mp4')).toEqual({ ok: false, error: "Fichier trop grand pour l'aperçu" });
    truncateSync(big, MAX_CHAT_MEDIA_BYTES);
    expect(await readChatMedia('~/big.mp4')).toMatchObject({ ok: true, mimeType: 'video/mp4' });
  });
});
