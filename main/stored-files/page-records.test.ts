import { mkdtempSync, promises as fs, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { StoredFileDamage } from '../../platform/stored-file.js';
import { createPageRecords, PAGE_RECORDS_FILE } from './page-records.js';

let dir: string;
let damages: StoredFileDamage[];
beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'ixo-page-records-'));
  damages = [];
});
afterEach(() => {
  vi.restoreAllMocks();
  rmSync(dir, { recursive: true, force: true });
});

const open = () => createPageRecords({ appDataDir: dir, reportDamage: (damage) => damages.push(damage), now: () => 0 });
const onDisk = () => JSON.parse(readFileSync(path.join(dir, PAGE_RECORDS_FILE), 'utf8')) as unknown;

/** The next writes of the records' temporary file fail with this code, as the disk would answer. */
function diskRefuses(code: string) {
  const real = fs.open.bind(fs);
  return vi.spyOn(fs, 'open').mockImplementation(async (file, ...rest) => {
    if (String(file).includes(`.${PAGE_RECORDS_FILE}.`)) throw Object.assign(new Error(`${code}: refused`), { code });
    return real(file, ...(rest as [string]));
  });
}

describe('main’s copy of the page’s records', () => {
  it('answers once the change is on disk, and a new run reads it back', async () => {
    const records = open();
    expect(await records.handlers.savePageRecords([{ key: 'ixo_trading_lot', value: '0.5' }])).toEqual({
      ok: true,
      seq: 1,
    });
    expect(onDisk()).toEqual({ seq: 1, records: { ixo_trading_lot: { value: '0.5', seq: 1 } } });
    expect(await records.handlers.savePageRecords([{ key: 'ixo_trading_lot', value: null }])).toEqual({
      ok: true,
      seq: 2,
    });
    expect(await open().records()).toEqual({ ixo_trading_lot: { value: null, seq: 2 } });
  });

  it('writes the changes that came meanwhile together, answering each', async () => {
    const records = open();
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, index) =>
        records.handlers.savePageRecords([{ key: `ixo_desktop_chat_u${index}`, value: String(index) }]),
      ),
    );
    expect(answers.every((answer) => answer.ok)).toBe(true);
    expect(new Set(answers.map((answer) => (answer.ok ? answer.seq : 0))).size).toBeLessThan(20);
    expect(Object.keys(await open().records())).toHaveLength(20);
  });

  it.each([
    ['ENOSPC', 'le disque est plein'],
    ['EROFS', 'le disque est en lecture seule'],
    ['EACCES', 'l’accès au dossier des données est refusé'],
  ])('answers %s in French and keeps nothing of it, even with a later change', async (code, error) => {
    const records = open();
    await records.handlers.savePageRecords([{ key: 'ixo_trading_lot', value: '0.2' }]);
    const refused = diskRefuses(code);
    expect(await records.handlers.savePageRecords([{ key: 'ixo_trading_lot', value: '0.9' }])).toEqual({
      ok: false,
      error,
    });
    refused.mockRestore();
    await records.handlers.savePageRecords([{ key: 'ixo_onboarding_done', value: '1' }]);
    expect(await open().records()).toEqual({
      ixo_trading_lot: { value: '0.2', seq: 1 },
      ixo_onboarding_done: { value: '1', seq: 2 },
    });
    expect(readdirSync(dir).filter((name) => name.endsWith('.tmp'))).toEqual([]);
  });

  it('refuses what is not a lasting record, and keeps no secret', async () => {
    const records = open();
    for (const input of [[{ key: 'ixo_desktop_token', value: 't'.repeat(40) }], 'x', [{ key: 'ixo_trading_lot' }]])
      expect(await records.handlers.savePageRecords(input)).toMatchObject({ ok: false });
    expect(readdirSync(dir)).toEqual([]);
  });

  it('keeps a damaged copy aside, says so, and writes anew', async () => {
    writeFileSync(path.join(dir, PAGE_RECORDS_FILE), '{"seq":');
    const records = open();
    expect(await records.records()).toEqual({});
    expect(damages).toMatchObject([{ tell: true, label: 'la copie des réglages de la page' }]);
    expect(await records.handlers.savePageRecords([{ key: 'ixo_trading_lot', value: '1' }])).toMatchObject({
      ok: true,
    });
    expect(readdirSync(dir).filter((name) => name.startsWith(`${PAGE_RECORDS_FILE}.bad-`))).toHaveLength(1);
  });

  it('serves the page its copy once the changes under way are written', async () => {
    const records = open();
    await records.handlers.savePageRecords([{ key: 'ixo_volatility_lot', value: '0.9' }]);
    // As restoring the defaults does: the keys are removed and the page reloads at once.
    void records.handlers.savePageRecords([{ key: 'ixo_volatility_lot', value: null }]);
    expect(await records.records()).toEqual({ ixo_volatility_lot: { value: null, seq: 2 } });
  });

  it('settles at quit once every change that reached it is written', async () => {
    const records = open();
    const answered: boolean[] = [];
    for (let index = 0; index < 5; index += 1)
      void Promise.resolve(records.handlers.savePageRecords([{ key: 'ixo_trading_lot', value: String(index) }])).then(
        (answer) => answered.push(answer.ok),
      );
    await records.whenSaved();
    expect(answered).toEqual([true, true, true, true, true]);
  });
});
