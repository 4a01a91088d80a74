import { type BigIntStats, promises as fs } from 'node:fs';
import path from 'node:path';
import type { SecretStoreKind } from '../../common/home-secret-stores.js';
import type { ReadStore } from '../../common/home-read-rules.js';
import { identityOf, type Seen, seenOf, stillHolds } from './file-identity.js';

/** A store's real place, and what it is. */
export interface StorePlace {
  root: string;
  kind: SecretStoreKind;
}

export interface StoreFileIndex {
  /**
   * The store that holds a file of this identity ("dev:ino") under one of its names, or null;
   * "unchecked-names" when the stores hold more than the walk may meet and it is none of those met.
   */
  storeOf(places: readonly StorePlace[], identity: string): Promise<ReadStore | null>;
}

// Browser profiles hold thousands of files; a larger walk would slow every read of a many-named file.
export const STORE_WALK_BUDGET = 5000;

interface Walk {
  /** Every regular file met, by identity: a name given later to one of them still has that identity. */
  files: Map<string, SecretStoreKind>;
  /** The places and folders walked, to tell whether the walk still holds. */
  seen: Seen[];
  complete: boolean;
}

const statOf = (file: string) => fs.lstat(file, { bigint: true }).catch(() => null);

/** Walks the stores' own entries only: a link met inside a store is neither followed nor counted as its file. */
async function walkStores(places: readonly StorePlace[], budget: number): Promise<Walk> {
  const walk: Walk = { files: new Map(), seen: [], complete: true };
  const add = (stat: BigIntStats, kind: SecretStoreKind) => {
    const id = identityOf(stat);
    // The named store over a hidden entry's settings, as the dialog names a path.
    if (walk.files.get(id) === undefined || walk.files.get(id) === 'hidden-settings') walk.files.set(id, kind);
  };
  const folders: StorePlace[] = [];
  for (const place of places) {
    const stat = await statOf(place.root);
    walk.seen.push(seenOf(place.root, stat));
    if (stat?.isFile()) add(stat, place.kind);
    else if (stat?.isDirectory()) folders.push(place);
  }
  const walked = new Set<string>();
  let left = budget;
  for (let next = folders.shift(); next; next = folders.shift()) {
    const { root: folder, kind } = next;
    const stat = await statOf(folder);
    walk.seen.push(seenOf(folder, stat));
    if (!stat?.isDirectory() || walked.has(identityOf(stat))) continue;
    walked.add(identityOf(stat));
    const entries = await fs.readdir(folder, { withFileTypes: true }).catch(() => []);
    if (entries.length > left) {
      walk.complete = false;
      return walk;
    }
    left -= entries.length;
    for (const entry of entries) if (entry.isDirectory()) folders.push({ root: path.join(folder, entry.name), kind });
    const files = entries.filter((entry) => entry.isFile()).map((entry) => statOf(path.join(folder, entry.name)));
    for (const file of await Promise.all(files)) if (file?.isFile()) add(file, kind);
  }
  return walk;
}

/**
 * The stores' files by identity, for a file with other names. The walk is kept while none of its
 * folders has changed: a file made, removed or replaced in a store changes its folder, and a name
 * made elsewhere for a store's file keeps the identity the walk met.
 */
export function createStoreFileIndex(budget = STORE_WALK_BUDGET): StoreFileIndex {
  let kept: { key: string; walk: Walk } | null = null;
  return {
    async storeOf(places, identity) {
      const key = JSON.stringify(places);
      const known = kept?.key === key ? kept.walk : null;
      const walk = known && (await stillHolds(known.seen)) ? known : await walkStores(places, budget);
      kept = { key, walk };
      return walk.files.get(identity) ?? (walk.complete ? null : 'unchecked-names');
    },
  };
}
