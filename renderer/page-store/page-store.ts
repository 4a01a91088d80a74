import type { IxoBridge } from '../../common/bridge-contract.js';
import {
  holdsSecret,
  isLastingPageKey,
  PAGE_RECORD_SEQS_KEY,
  PAGE_RECORDS_META,
  planPageRecords,
  type PageRecords,
  type PageRecordWrite,
  type PageSaveAnswer,
  type PageSaveFailure,
  type PageSaves,
} from '../../common/page-records.js';

export type PageStore = Storage &
  PageSaves & {
    /** Whether a value the page's store had lost came back from main's copy at start. */
    readonly restored: boolean;
  };

const SAVED: PageSaveAnswer = { ok: true, seq: 0 };

/** A store in this page's memory only, for when the browser refuses its own. */
export function memoryStorage(initial: Record<string, string> = {}): Storage {
  const map = new Map(Object.entries(initial));
  return {
    getItem: (key) => map.get(key) ?? null,
    setItem: (key, value) => void map.set(key, String(value)),
    removeItem: (key) => void map.delete(key),
    clear: () => map.clear(),
    key: (index) => [...map.keys()][index] ?? null,
    get length() {
      return map.size;
    },
  };
}

/** The browser's store, or a store in memory when the browser refuses its own (a damaged profile). */
function reachableStore(open: () => Storage): { store: Storage; refused: boolean } {
  try {
    const store = open();
    store.getItem(PAGE_RECORD_SEQS_KEY);
    return { store, refused: false };
  } catch {
    return { store: memoryStorage(), refused: true };
  }
}

function storedKeys(store: Storage): string[] {
  const keys: string[] = [];
  for (let index = 0; index < store.length; index += 1) {
    const key = store.key(index);
    if (key !== null) keys.push(key);
  }
  return keys;
}

function readMainCopy(document: Pick<Document, 'querySelector'>): PageRecords {
  const text = document.querySelector(`meta[name="${PAGE_RECORDS_META}"]`)?.getAttribute('content');
  try {
    const parsed = text ? (JSON.parse(text) as unknown) : {};
    return typeof parsed === 'object' && parsed !== null ? (parsed as PageRecords) : {};
  } catch {
    return {};
  }
}

/**
 * The one store every part of the page goes through. Reads answer from the browser's store at once;
 * each change of a lasting key also goes to main, which writes it to disk, and `saved` tells what that
 * write answered. At start the browser's store is refilled from main's copy where it is missing,
 * older, or holds a change main never confirmed.
 */
export function openPageStore(deps: {
  open(): Storage;
  bridge: Pick<IxoBridge, 'savePageRecords'>;
  document: Pick<Document, 'querySelector'>;
  log: Pick<Console, 'warn'>;
}): PageStore {
  const { store, refused } = reachableStore(deps.open);
  if (refused)
    deps.log.warn('[Stockage] Le navigateur refuse le stockage de la page : la page repart de la copie d’Ixo.');
  const seqs: Record<string, number> = (() => {
    try {
      const parsed = JSON.parse(store.getItem(PAGE_RECORD_SEQS_KEY) ?? '{}') as unknown;
      return typeof parsed === 'object' && parsed !== null ? (parsed as Record<string, number>) : {};
    } catch {
      return {};
    }
  })();
  const listeners = new Set<(failure: PageSaveFailure) => void>();
  const lastSave = new Map<string, Promise<PageSaveAnswer>>();
  const sending = new Set<string>();
  let pending = new Map<string, string | null>();
  const mainCopy = readMainCopy(deps.document);
  // What main last confirmed on disk, key by key: the panels write every setting back at each start.
  const onDisk = new Map<string, string | null>(Object.entries(mainCopy).map(([key, record]) => [key, record.value]));

  const keepSeqs = () => {
    try {
      store.setItem(PAGE_RECORD_SEQS_KEY, JSON.stringify(seqs));
    } catch {
      // The fast copy is full: the next start takes main's copy.
    }
  };

  function send(): void {
    const writes: PageRecordWrite[] = [...pending].map(([key, value]) => ({ key, value }));
    pending = new Map();
    const keys = writes.map((write) => write.key);
    const answered = deps.bridge.savePageRecords(writes).then(
      (answer) => answer,
      (error: unknown): PageSaveAnswer => ({
        ok: false,
        error: error instanceof Error ? error.message : String(error),
      }),
    );
    for (const key of keys) {
      lastSave.set(key, answered);
      sending.add(key);
    }
    void answered.then((answer) => {
      for (const key of keys) if (lastSave.get(key) === answered) sending.delete(key);
      if (answer.ok) {
        for (const { key, value } of writes) {
          seqs[key] = answer.seq;
          onDisk.set(key, value);
        }
        keepSeqs();
        return;
      }
      deps.log.warn(`[Stockage] Réglages de la page non enregistrés : ${answer.error}.`);
      for (const listener of listeners) listener({ keys, error: answer.error });
    });
  }

  function change(key: string, value: string | null): void {
    if (!isLastingPageKey(key) || holdsSecret(key, value)) return;
    if (!pending.has(key) && !sending.has(key) && onDisk.has(key) && onDisk.get(key) === value) {
      // Already on disk as it is: nothing to write, and nothing of an earlier failure to say.
      lastSave.set(key, Promise.resolve({ ok: true, seq: seqs[key] ?? 0 }));
      return;
    }
    if (pending.size === 0) queueMicrotask(send);
    pending.set(key, value);
  }

  function saved(key: string): Promise<PageSaveAnswer> {
    // A change of this turn is sent at its end: wait for that send.
    if (pending.has(key)) return new Promise((resolve) => queueMicrotask(() => resolve(saved(key))));
    return lastSave.get(key) ?? Promise.resolve(SAVED);
  }

  const plan = planPageRecords(
    { value: (key) => store.getItem(key), seq: (key) => seqs[key], keys: () => storedKeys(store) },
    mainCopy,
  );
  for (const { key, value, seq } of plan.refill) {
    try {
      if (value === null) store.removeItem(key);
      else store.setItem(key, value);
      seqs[key] = seq;
    } catch {
      // What does not fit stays in main's copy for the next start.
    }
  }
  if (plan.refill.length > 0) keepSeqs();
  for (const { key, value } of plan.send) change(key, value);

  const page: PageStore = {
    get length() {
      return store.length;
    },
    key: (index) => store.key(index),
    getItem: (key) => store.getItem(key),
    setItem(key, value) {
      change(key, String(value));
      store.setItem(key, value);
    },
    removeItem(key) {
      change(key, null);
      store.removeItem(key);
    },
    clear() {
      for (const key of storedKeys(store)) change(key, null);
      store.clear();
    },
    saved,
    onSaveFailure(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    restored: plan.restored,
  };
  return page;
}
