import { type BigIntStats, promises as fs } from 'node:fs';
import { type ReadStore, readTargetChanged, unconfirmedRead } from '../../common/home-read-rules.js';
import type { JudgedFile } from '../../common/judged-file.js';
import { identityOf } from './file-identity.js';
import type { HomeFolderRule } from './home-folder-rule.js';
import type { SecretStoreJudge } from './secret-store-judge.js';

/** A read of the home folder as main judged it, before the file is opened. */
export interface JudgedRead {
  /** The path as asked, "~" expanded. */
  resolved: string;
  /** Links resolved: what is opened. */
  real: string;
  /** The real path with "~" for the home folder. */
  shown: string;
  /** The secret store it lies in, under this name or another: read only after the user's yes. */
  store: ReadStore | null;
  /** One of the app's own bridge folders, read for the panel wherever it lies: no store. */
  ownFolder?: true;
}

export interface JudgedReads {
  /** Throws main's refusal (outside the home folder, a key folder, the app's data). */
  judge(filePath: string): Promise<JudgedRead>;
  /** Throws unless the opened file may be read: a secret store's file only with the user's yes for that very file. */
  assertAllowed(judged: JudgedRead, opened: BigIntStats, target: JudgedFile | undefined, asked: string): void;
  /**
   * The one gate of a read on an open descriptor: what was opened (`openedPath`, the system's
   * name of it, null where it cannot tell) must be the judged file, is judged again by identity
   * against the closed places and the stores, then `assertAllowed`.
   */
  assertOpened(
    judged: JudgedRead,
    opened: BigIntStats,
    openedPath: string | null,
    target: JudgedFile | undefined,
    asked: string,
  ): Promise<void>;
}

const readFolderChanged = (shown: string) =>
  `Lecture annulée : un dossier du chemin de ${shown} a changé pendant la lecture`;

export function createJudgedReads(deps: { rule: HomeFolderRule; stores: SecretStoreJudge }): JudgedReads {
  const { rule, stores } = deps;
  const sameName = (a: string, b: string) => (rule.ignoreCase ? a.toLowerCase() === b.toLowerCase() : a === b);
  const assertAllowed: JudgedReads['assertAllowed'] = (judged, opened, target, asked) => {
    // A file that needs no yes is read as it is now, a chat preview of an edited picture too.
    if (!judged.store) return;
    if (!target?.consented) throw new Error(unconfirmedRead(judged.shown));
    if (!sameName(target.realPath, judged.real) || target.identity !== identityOf(opened)) {
      throw new Error(readTargetChanged(asked));
    }
  };
  // The bridge folder holds the engine's status for the panel, and no secret. Elsewhere a hard link
  // under a plain name is still the store's file: judged by what the file is, too.
  const storeAt = async (resolved: string, real: string, file: BigIntStats | null) => {
    if (await rule.inOwnBridge(real)) return null;
    const named = await stores.storeOf([...(await rule.askedHomeForms(resolved)), await rule.homeForm(real)], real);
    return named ?? (file && (await stores.storeByIdentity(file)));
  };
  return {
    async judge(filePath) {
      const resolved = rule.resolveSafePath(filePath);
      const real = await rule.assertSafe(resolved);
      const file = await fs.stat(real, { bigint: true }).catch(() => null);
      return { resolved, real, shown: await rule.homeForm(real), store: await storeAt(resolved, real, file) };
    },
    async assertOpened(judged, opened, openedPath, target, asked) {
      // A folder of the path exchanged for a link between the judgement and the open led elsewhere.
      if (openedPath !== null && !sameName(openedPath, judged.real)) throw new Error(readFolderChanged(judged.shown));
      await rule.assertIdentity(judged.real, opened, 'read');
      // Stores judged afresh on the file as opened, its folders by identity: not only a path judged a store asks.
      const store = judged.store ?? (judged.ownFolder ? null : await storeAt(judged.resolved, judged.real, opened));
      assertAllowed({ ...judged, store }, opened, target, asked);
    },
    assertAllowed,
  };
}
