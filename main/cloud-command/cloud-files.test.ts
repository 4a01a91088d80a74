import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createMemoryLogger } from '../../platform/log.js';
import { CLOUD_COMMAND_UNREADABLE, CLOUD_COMMAND_UNSAFE, createCloudFiles } from './cloud-files.js';

let root: string;
let folder: string;
const log = createMemoryLogger();
const uid = process.getuid!();
const files = () =>
  createCloudFiles({
    folder,
    platform: 'linux',
    trustedUids: [uid, 0],
    exec: (async () => Promise.reject(new Error('no PowerShell here'))) as never,
    log,
  });
const commandPath = () => path.join(folder, 'desktop-command.json');
const resultPath = () => path.join(folder, 'desktop-command-result.json');
const result = { command_id: 'cloud-1', ok: true, result: { ok: true }, updated_at: '2027-01-01T00:00:00.000Z' };

beforeEach(async () => {
  root = await fs.mkdtemp(path.join(os.tmpdir(), 'ixo-cloud-'));
  folder = path.join(root, 'IxoCloud');
  await fs.mkdir(folder, { mode: 0o755 });
  await fs.chmod(folder, 0o755);
  log.lines.length = 0;
});
afterEach(() => fs.rm(root, { recursive: true, force: true }));

describe('cloud command channels on real files', () => {
  it('reads a trusted command and writes its result beside it, pretty-printed, with the command’s read rights', async () => {
    await fs.writeFile(commandPath(), '{"id":"cloud-1","type":"ixo_ai_read_status"}', { mode: 0o640 });
    await fs.chmod(commandPath(), 0o640);
    const cloud = files();
    const content = '{"id":"cloud-1","type":"ixo_ai_read_status"}';
    expect(await cloud.readCommand()).toEqual({ ok: true, content, answeredId: '' });
    expect(await cloud.writeResult({ ...result, extra: 'dropped' })).toEqual({ ok: true });
    expect(await cloud.readCommand()).toEqual({ ok: true, content, answeredId: 'cloud-1' });
    const written = await fs.readFile(resultPath(), 'utf8');
    expect(written).toBe(`${JSON.stringify(result, null, 2)}\n`);
    expect((await fs.stat(resultPath())).mode & 0o777).toBe(0o640);
    expect((await fs.readdir(folder)).sort()).toEqual(['desktop-command-result.json', 'desktop-command.json']);
  });

  it('answers a missing folder or file as unreadable, silently', async () => {
    expect(await files().readCommand()).toEqual({ ok: false, error: CLOUD_COMMAND_UNREADABLE });
    folder = path.join(root, 'absent');
    expect(await files().readCommand()).toEqual({ ok: false, error: CLOUD_COMMAND_UNREADABLE });
    expect(log.lines).toEqual([]);
  });

  it.each<[string, () => Promise<void>, RegExp]>([
    ['a file made 666', () => fs.chmod(commandPath(), 0o666), /modifiable.*desktop-command\.json/],
    ['a folder made 777 without its sticky bit', () => fs.chmod(folder, 0o777), /modifiable.*IxoCloud$/],
    [
      'a link in place of the file',
      async () => {
        await fs.rename(commandPath(), path.join(root, 'elsewhere.json'));
        await fs.symlink(path.join(root, 'elsewhere.json'), commandPath());
      },
      /lien à la place du fichier/,
    ],
    [
      'a file over 1 MiB',
      () => fs.writeFile(commandPath(), `{"id":"cloud-1","pad":"${'x'.repeat(1024 * 1024)}"}`),
      /trop grand/,
    ],
  ])('obeys nothing and writes no result for %s, logged once', async (_, spoil, reason) => {
    await fs.writeFile(commandPath(), '{"id":"cloud-1","type":"ixo_ai_read_status"}', { mode: 0o644 });
    await spoil();
    const cloud = files();
    expect(await cloud.readCommand()).toEqual({ ok: false, error: CLOUD_COMMAND_UNSAFE });
    expect(await cloud.readCommand()).toEqual({ ok: false, error: CLOUD_COMMAND_UNSAFE });
    expect(await cloud.writeResult(result)).toEqual({ ok: false, error: CLOUD_COMMAND_UNSAFE });
    await expect(fs.stat(resultPath())).rejects.toThrow(/ENOENT/);
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0]!.message).toMatch(reason);
  });

  it('obeys a folder reached through a link once its real folders are trusted', async () => {
    await fs.writeFile(commandPath(), '{"id":"cloud-2"}', { mode: 0o600 });
    const linked = path.join(root, 'link-to-cloud');
    await fs.symlink(folder, linked);
    folder = linked;
    expect(await files().readCommand()).toEqual({ ok: true, content: '{"id":"cloud-2"}', answeredId: '' });
  });

  it.each<[string, () => Promise<void>]>([
    ['not JSON', () => fs.writeFile(resultPath(), '{"command_id":')],
    ['a list', () => fs.writeFile(resultPath(), '[{"command_id":"cloud-3"}]')],
    ['an id that is not text', () => fs.writeFile(resultPath(), '{"command_id":3}')],
    ['a folder', () => fs.mkdir(resultPath())],
    [
      'a link to an answer elsewhere',
      async () => {
        await fs.writeFile(path.join(root, 'answer.json'), '{"command_id":"cloud-3"}');
        await fs.symlink(path.join(root, 'answer.json'), resultPath());
      },
    ],
  ])('reads a result file that is %s as no answer', async (_, place) => {
    await fs.writeFile(commandPath(), '{"id":"cloud-3"}', { mode: 0o600 });
    await place();
    expect(await files().readCommand()).toEqual({ ok: true, content: '{"id":"cloud-3"}', answeredId: '' });
  });

  it.each([
    null,
    'text',
    { command_id: 1, ok: true, updated_at: 'x' },
    { command_id: 'a', ok: 'yes', updated_at: 'x' },
  ])('refuses a malformed result %j', async (bad) => {
    await fs.writeFile(commandPath(), '{}', { mode: 0o600 });
    expect(await files().writeResult(bad)).toEqual({ ok: false, error: 'Résultat Ixo Cloud invalide.' });
  });
});
