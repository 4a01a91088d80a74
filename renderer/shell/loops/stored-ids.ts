import { parseJsonOrNull } from '../../../common/op-result.js';

const STORE_READ_LIMIT = 500;
const STORE_CUT_TO = 350;

/** A set of ids kept in page storage, oldest first, so a reload or an app start finds them. */
export function createStoredIdSet(storage: Pick<Storage, 'getItem' | 'setItem'>, key: string) {
  const stored = parseJsonOrNull(storage.getItem(key) ?? '');
  let ids = Array.isArray(stored) ? stored.map(String).slice(-STORE_READ_LIMIT) : [];
  const known = new Set(ids);
  return {
    has: (id: string) => known.has(id),
    add(id: string) {
      if (!known.has(id)) {
        ids.push(id);
        known.add(id);
      }
      if (ids.length > STORE_READ_LIMIT) {
        ids = ids.slice(-STORE_CUT_TO);
        known.clear();
        for (const kept of ids) known.add(kept);
      }
      storage.setItem(key, JSON.stringify(ids));
    },
    ids: () => [...ids],
  };
}
