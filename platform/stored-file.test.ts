/*
 * Exercises the reading, appending and setting aside of stored files on a real temporary folder,
 * made afresh for each test. The first groups put pipes and folders where a file is expected and
 * check that the answer comes without blocking. The last group follows a damaged file: it is
 * renamed under a free name, or, when the rename fails, stays in place and blocks any replacement.
 */
import { execFileSync } from 'node:child_process';
import { promises as fs, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  appendStoredFile,
  createStoredFile,
  decodeJson,
  keepStoredFileAside,
  readStoredFile,
  readStoredFileSync,
  storedFileDamageLine,
  type StoredFileDamage,
} from './stored-file.js';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'ixo-stored-file-'));
});
afterEach(() => {
  // The failing rename of one test must not reach the next.
  vi.restoreAllMocks();
  rmSync(dir, { recursive: true, force: true });
});

const at = (name: string) => path.join(dir, name);

describe.skipIf(process.platform === 'win32')('readStoredFile', () => {
  it.each([
    ['a missing file', () => undefined, { state: 'missing' }],
    ['a pipe', (file: string) => execFileSync('mkfifo', [file]), { state: 'damaged', kind: 'not_a_file' }],
    ['a folder', (file: string) => fs.mkdir(file), { state: 'damaged', kind: 'not_a_file' }],
    [
      'a file over the cap',
      (file: string) => fs.writeFile(file, 'x'.repeat(9)),
      { state: 'damaged', kind: 'too_large', size: 9 },
    ],
    ['a file', (file: string) => fs.writeFile(file, 'ok'), { state: 'read', bytes: Buffer.from('ok') }],
  ])('answers %s at once, in both forms', async (_name, make, expected) => {
    const file = at('record.json');
    await make(file);
    expect(await readStoredFile(file, 8)).toMatchObject(expected);
    expect(readStoredFileSync(file, 8)).toMatchObject(expected);
  });
});

describe.skipIf(process.platform === 'win32')('appendStoredFile', () => {
  it('appends to a file it creates owner-only, and refuses a pipe or a folder at once', async () => {
    const file = at('journal.jsonl');
    await appendStoredFile(file, 'a\n');
    await appendStoredFile(file, 'b\n');
    expect(readFileSync(file, 'utf8')).toBe('a\nb\n');
    expect((await fs.stat(file)).mode & 0o777).toBe(0o600);
    execFileSync('mkfifo', [at('pipe')]);
    await fs.mkdir(at('folder'));
    // Nobody reads the pipe, so the non-blocking open fails with ENXIO, which is turned into this
    // message.
    await expect(appendStoredFile(at('pipe'), 'x')).rejects.toThrow(/pas un fichier ordinaire/);
    // A folder already fails to open for writing and that system error is passed on as it is, so
    // no text is expected.
    await expect(appendStoredFile(at('folder'), 'x')).rejects.toThrow();
  });
});

describe('keeping a damaged file aside', () => {
  it('never replaces an earlier copy kept at the same time', async () => {
    const file = at('MEMORY.md');
    for (const text of ['first', 'second']) {
      writeFileSync(file, text);
      // Both rounds use the same instant, so the second finds the first name taken and gets the
      // suffix -2.
      await keepStoredFileAside(file, Date.UTC(2027, 0, 2, 3));
    }
    expect(readdirSync(dir).sort()).toEqual([
      'MEMORY.md.bad-2027-01-02T03-00-00-000Z',
      'MEMORY.md.bad-2027-01-02T03-00-00-000Z-2',
    ]);
    expect(readFileSync(at('MEMORY.md.bad-2027-01-02T03-00-00-000Z-2'), 'utf8')).toBe('second');
  });

  it('refuses to replace a damaged file it could not move, and says so', async () => {
    const damages: StoredFileDamage[] = [];
    const stored = createStoredFile({
      file: at('tasks.json'),
      label: 'les tâches planifiées',
      maxBytes: 100,
      decode: decodeJson,
      empty: () => [],
      report: (damage) => damages.push(damage),
      now: () => 0,
    });
    writeFileSync(at('tasks.json'), '{"torn":');
    // The module renames through this same `fs` object, so the spy makes every move aside fail
    // while reads still work.
    vi.spyOn(fs, 'rename').mockRejectedValue(Object.assign(new Error('EROFS'), { code: 'EROFS' }));
    // A plain read still answers the empty value; only the read meant for a replacement throws.
    expect(await stored.read()).toEqual([]);
    await expect(stored.readForReplace()).rejects.toThrow(
      'Fichier tasks.json illisible et impossible à mettre de côté : il n’est pas remplacé.',
    );
    expect(readFileSync(at('tasks.json'), 'utf8')).toBe('{"torn":');
    // Each load reports the damage again, so the first entry comes from the plain read above; its
    // null `aside` selects the ending that says the file will not be replaced.
    expect(storedFileDamageLine(damages[0]!)).toBe(
      '[Stockage] Fichier tasks.json (les tâches planifiées) illisible (JSON invalide (Unexpected end of JSON input)) : impossible à mettre de côté, il ne sera pas remplacé.',
    );
  });
});
