import type { BigIntStats } from 'node:fs';
import type { SecretStoreKind } from '../../common/home-secret-stores.js';
import { readTargetChanged, unconfirmedRead } from '../../common/home-read-rules.js';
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
  /** The secret store it lies in: read only after the user's yes. */
  store: SecretStoreKind | null;
}

export interface JudgedReads {
  /** Throws main's refusal (outside the home folder, a key folder, the app's data). */
  judge(filePath: string): Promise<JudgedRead>;
  /** Throws unless the opened file may be read: a secret store's file only with the user's yes for that very file. */
  assertAllowed(judged: JudgedRead, opened: BigIntStats, target: JudgedFile | undefined, asked: string): void;
}

export function createJudgedReads(deps: { rule: HomeFolderRule; stores: SecretStoreJudge }): JudgedReads {
  const { rule, stores } = deps;
  const sameName = (a: string, b: string) => (rule.ignoreCase ? a.toLowerCase() === b.toLowerCase() : a === b);
  return {
    async judge(filePath) {
      const resolved = rule.resolveSafePath(filePath);
      const real = await rule.assertSafe(resolved);
      const shown = await rule.homeForm(real);
      // The bridge folder holds the engine's status for the panel, and no secret.
      const store = (await rule.inOwnBridge(real))
        ? null
        : await stores.storeOf([...(await rule.askedHomeForms(resolved)), shown], real);
      return { resolved, real, shown, store };
    },
    assertAllowed(judged, opened, target, asked) {
      // A file that needs no yes is read as it is now, a chat preview of an edited picture too.
      if (!judged.store) return;
      if (!target?.consented) throw new Error(unconfirmedRead(judged.shown));
      if (!sameName(target.realPath, judged.real) || target.identity !== identityOf(opened)) {
        throw new Error(readTargetChanged(asked));
      }
    },
  };
}
