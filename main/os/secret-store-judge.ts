import { type BigIntStats, promises as fs } from 'node:fs';
import path from 'node:path';
import type { ReadStore } from '../../common/home-read-rules.js';
import { KNOWN_SECRET_STORES, secretStoreOf, type SecretStoreKind } from '../../common/home-secret-stores.js';
import { identityOf } from './file-identity.js';
import { isInside, realPathOfNearest } from './home-folder-rule.js';
import type { StoreFileIndex } from './store-file-index.js';

export interface SecretStoreJudge {
  /**
   * The kind of secret store the file lies in, or null: judged on each of its names below the home
   * folder ("~/…", the asked ones and the real one), and on its real path, since a store kept
   * elsewhere behind a link is a store there too.
   */
  storeOf(forms: readonly string[], real: string): Promise<SecretStoreKind | null>;
  /**
   * The store a file with other names is a file of, by identity, whatever it is called here; a
   * file with one name is its own path's alone and costs nothing.
   */
  storeByIdentity(opened: BigIntStats): Promise<ReadStore | null>;
}

const partsOf = (form: string) => form.split('/').slice(1);

interface StoreRoot {
  root: string;
  kind: SecretStoreKind;
  /** The store's folder by identity, when it exists. */
  id: string | null;
}

const identityAt = (file: string) =>
  fs.stat(file, { bigint: true }).then(
    (stat) => (stat.isDirectory() ? identityOf(stat) : null),
    () => null,
  );

/** The most telling kind: a named store over a hidden entry's settings. */
function mostTelling(kinds: readonly (SecretStoreKind | null)[]): SecretStoreKind | null {
  return (
    kinds.find((kind) => kind !== null && kind !== 'hidden-settings') ?? kinds.find((kind) => kind !== null) ?? null
  );
}

export function createSecretStoreJudge(deps: {
  realHome(): Promise<string>;
  ignoreCase: boolean;
  files: StoreFileIndex;
}): SecretStoreJudge {
  const fold = (text: string) => (deps.ignoreCase ? text.toLowerCase() : text);

  /** Where each store really is: the known ones, and every hidden entry of the home folder that is a link. */
  async function storeRoots(home: string): Promise<StoreRoot[]> {
    const known = KNOWN_SECRET_STORES.map(async ({ place, kind }) => ({
      root: await realPathOfNearest(path.join(home, ...place)),
      kind,
    }));
    const entries = await fs.readdir(home, { withFileTypes: true }).catch(() => []);
    const linked = entries
      .filter((entry) => entry.isSymbolicLink())
      .map(async (entry) => {
        const kind = secretStoreOf([entry.name], deps.ignoreCase);
        const root = kind && (await fs.realpath(path.join(home, entry.name)).catch(() => null));
        return root && kind ? { root, kind } : null;
      });
    const roots = await Promise.all([...known, ...linked]);
    // A link to the home folder or above would make every file a store: it names no store's own place.
    const own = roots.filter(
      (store): store is { root: string; kind: SecretStoreKind } =>
        store !== null && !isInside(fold(store.root), fold(home)),
    );
    return Promise.all(own.map(async (store) => ({ ...store, id: await identityAt(store.root) })));
  }

  return {
    async storeOf(forms, real) {
      const named = mostTelling(forms.map((form) => secretStoreOf(partsOf(form), deps.ignoreCase)));
      if (named && named !== 'hidden-settings') return named;
      const home = await deps.realHome();
      const roots = await storeRoots(home);
      // The real file's folders by identity too: a store's folder mounted under another name is that store.
      const folders = new Set<string>();
      for (let folder = path.dirname(real); isInside(fold(home), fold(folder)) && folder !== home;) {
        const id = await identityAt(folder);
        if (id) folders.add(id);
        folder = path.dirname(folder);
      }
      const met = roots.filter(({ root, id }) => isInside(fold(root), fold(real)) || (id !== null && folders.has(id)));
      return mostTelling([named, ...met.map(({ kind }) => kind)]);
    },
    async storeByIdentity(opened) {
      if (!opened.isFile() || opened.nlink < 2n) return null;
      const roots = await storeRoots(await deps.realHome());
      return deps.files.storeOf(
        roots.map(({ root, kind }) => ({ root, kind })),
        identityOf(opened),
      );
    },
  };
}
