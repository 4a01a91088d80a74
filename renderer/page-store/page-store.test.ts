import { describe, expect, it } from 'vitest';
import {
  PAGE_RECORD_SEQS_KEY,
  PAGE_RECORDS_META,
  type PageRecords,
  type PageRecordWrite,
  type PageSaveAnswer,
  type PageSaveFailure,
} from '../../common/page-records.js';
import { memoryStorage, openPageStore } from './page-store.js';

/** A page served with main's copy, whose bridge answers each save as `answer` says. */
function pageWith(options: {
  storage?: Storage | (() => Storage);
  main?: PageRecords;
  answer?: (writes: PageRecordWrite[]) => PageSaveAnswer | Promise<PageSaveAnswer>;
}) {
  const sent: PageRecordWrite[][] = [];
  const warnings: string[] = [];
  const storage = typeof options.storage === 'function' ? null : (options.storage ?? memoryStorage());
  let seq = 10;
  const store = openPageStore({
    open: typeof options.storage === 'function' ? options.storage : () => storage!,
    bridge: {
      savePageRecords: async (writes) => {
        sent.push(writes);
        return options.answer ? options.answer(writes) : { ok: true, seq: ++seq };
      },
    },
    document: {
      querySelector: ((selector: string) =>
        selector === `meta[name="${PAGE_RECORDS_META}"]`
          ? { getAttribute: () => JSON.stringify(options.main ?? {}) }
          : null) as unknown as Document['querySelector'],
    },
    log: { warn: (line: string) => void warnings.push(line) },
  });
  return { store, storage, sent, warnings };
}

describe('the page’s one store', () => {
  it('sends each turn’s lasting changes to main together, never the others, and answers what main said', async () => {
    const { store, sent } = pageWith({});
    store.setItem('ixo_trading_lot', '0.2');
    store.setItem('ixo_trading_lot', '0.3');
    store.setItem('ixo_probe', 'local only');
    store.setItem('ixo_desktop_token', 'never to a record file');
    store.setItem('ixo_mcp_servers', '[{"id":"a","apiKey":"sk-never-on-disk"}]');
    store.removeItem('ixo_onboarding_done');
    expect(store.getItem('ixo_trading_lot')).toBe('0.3');
    expect(await store.saved('ixo_trading_lot')).toEqual({ ok: true, seq: 11 });
    expect(sent).toEqual([
      [
        { key: 'ixo_trading_lot', value: '0.3' },
        { key: 'ixo_onboarding_done', value: null },
      ],
    ]);
    expect(JSON.parse(store.getItem(PAGE_RECORD_SEQS_KEY)!)).toEqual({ ixo_trading_lot: 11, ixo_onboarding_done: 11 });
  });

  it('tells every listener of a write main refused, and answers it to the one who saved', async () => {
    const { store, warnings } = pageWith({ answer: () => ({ ok: false, error: 'le disque est plein' }) });
    const failures: PageSaveFailure[] = [];
    store.onSaveFailure((failure) => failures.push(failure));
    store.setItem('ixo_volatility_presets_u1', '[]');
    expect(await store.saved('ixo_volatility_presets_u1')).toEqual({ ok: false, error: 'le disque est plein' });
    expect(failures).toEqual([{ keys: ['ixo_volatility_presets_u1'], error: 'le disque est plein' }]);
    expect(warnings).toEqual(['[Stockage] Réglages de la page non enregistrés : le disque est plein.']);
  });

  it('says a bridge that failed as a failed save', async () => {
    const { store } = pageWith({ answer: () => Promise.reject(new Error('canal fermé')) });
    store.setItem('ixo_trading_lot', '1');
    expect(await store.saved('ixo_trading_lot')).toEqual({ ok: false, error: 'canal fermé' });
  });

  it('refills a dropped store from main’s copy before anything reads it', () => {
    const main = { ixo_onboarding_done: { value: '1', seq: 4 }, ixo_desktop_language: { value: 'de', seq: 2 } };
    const { store, sent } = pageWith({ main });
    expect(store.getItem('ixo_onboarding_done')).toBe('1');
    expect(store.getItem('ixo_desktop_language')).toBe('de');
    expect(store.restored).toBe(true);
    expect(sent).toEqual([]);
  });

  it('sends main what only the page has, once', async () => {
    const { store, sent } = pageWith({ storage: memoryStorage({ ixo_mcp_servers: '[]', ixo_probe: 'x' }) });
    expect(await store.saved('ixo_mcp_servers')).toMatchObject({ ok: true });
    expect(sent).toEqual([[{ key: 'ixo_mcp_servers', value: '[]' }]]);
    expect(store.restored).toBe(false);
  });

  it('works from main’s copy in memory when the browser refuses its own store', () => {
    const { store, warnings } = pageWith({
      storage: () => {
        throw new DOMException('Access is denied for this document.', 'SecurityError');
      },
      main: { ixo_onboarding_done: { value: '1', seq: 1 } },
    });
    expect(store.getItem('ixo_onboarding_done')).toBe('1');
    store.setItem('ixo_trading_lot', '0.4');
    expect(store.getItem('ixo_trading_lot')).toBe('0.4');
    expect(warnings[0]).toMatch(/^\[Stockage\] Le navigateur refuse le stockage de la page/);
  });

  it('writes nothing main already has, but a change back while a write is on its way goes too', async () => {
    const main = { ixo_trading_lot: { value: '0.2', seq: 3 } };
    let answer: (value: PageSaveAnswer) => void = () => undefined;
    const { store, sent } = pageWith({
      storage: memoryStorage({ ixo_trading_lot: '0.2', [PAGE_RECORD_SEQS_KEY]: '{"ixo_trading_lot":3}' }),
      main,
      answer: () => new Promise((resolve) => (answer = resolve)),
    });
    store.setItem('ixo_trading_lot', '0.2');
    expect(await store.saved('ixo_trading_lot')).toEqual({ ok: true, seq: 3 });
    expect(sent).toEqual([]);
    store.setItem('ixo_trading_lot', '0.5');
    await Promise.resolve();
    store.setItem('ixo_trading_lot', '0.2');
    await Promise.resolve();
    expect(sent.map((writes) => writes.map((write) => write.value))).toEqual([['0.5'], ['0.2']]);
    answer({ ok: true, seq: 4 });
  });
});
