import { linkSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TRANSFER_DISABLED, createFileTransferHandlers } from './file-transfer.js';
import { createHomeFolderRule } from '../os/home-folder-rule.js';
import { createHomeFileJudges } from '../os/home-file-judges.js';

let home: string;
beforeEach(() => {
  home = mkdtempSync(path.join(tmpdir(), 'ixo-transfer-'));
  mkdirSync(path.join(home, 'folder'));
  writeFileSync(path.join(home, 'file.txt'), 'x');
});
afterEach(() => rmSync(home, { recursive: true, force: true }));

describe('prepare-file-transfer', () => {
  const handlers = () => {
    const rule = createHomeFolderRule({
      homeDir: home,
      appDataDir: path.join(home, '.config', 'Ixo'),
      platform: 'linux',
      cwd: home,
    });
    return createFileTransferHandlers({ rule, reads: createHomeFileJudges(rule, () => '').reads });
  };

  it.each([
    ['an existing file', '~/file.txt'],
    ['an existing folder', '~/folder'],
  ])('answers the disabled-transfer refusal for %s', async (_name, request) => {
    expect(await handlers().prepareFileTransfer(request)).toEqual({ ok: false, error: TRANSFER_DISABLED });
    expect(TRANSFER_DISABLED.startsWith('Transfert par tunnel temporairement desactive: ')).toBe(true);
  });

  it('refuses another name of a private key with the key folder’s text', async () => {
    mkdirSync(path.join(home, '.ssh'));
    writeFileSync(path.join(home, '.ssh', 'id_ed25519'), 'PRIVATE KEY');
    linkSync(path.join(home, '.ssh', 'id_ed25519'), path.join(home, 'k'));
    expect(await handlers().prepareFileTransfer('~/k')).toEqual({
      ok: false,
      error: 'Accès refusé : dossier de clés privées protégé',
    });
  });

  it('answers the home-folder refusal outside it and the system message for a missing path', async () => {
    expect(await handlers().prepareFileTransfer('/tmp/../etc/passwd')).toEqual({
      ok: false,
      error: `Accès refusé : le chemin est hors du répertoire utilisateur (${home})`,
    });
    expect(await handlers().prepareFileTransfer('~/none')).toMatchObject({
      ok: false,
      error: expect.stringContaining('ENOENT'),
    });
  });

  it('closes any transfer id with ok', () => {
    expect(handlers().closeFileTransfer('abc')).toEqual({ ok: true });
  });
});
