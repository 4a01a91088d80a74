import type { HomeFolderRule } from './home-folder-rule.js';
import { createHomeWriteJudge } from './home-write-judge.js';
import { createJudgedReads } from './judged-read.js';
import { createSecretStoreJudge } from './secret-store-judge.js';
import { createStoreFileIndex, type StoreFileIndex } from './store-file-index.js';

/** How the file tools judge what a file holds and what it does, on the home-folder rule's ground. */
export function createHomeFileJudges(
  rule: HomeFolderRule,
  searchPath: () => string,
  files: StoreFileIndex = createStoreFileIndex(),
) {
  const { realHome, ignoreCase } = rule;
  return {
    reads: createJudgedReads({ rule, stores: createSecretStoreJudge({ realHome, ignoreCase, files }) }),
    writes: createHomeWriteJudge({ realHome, ignoreCase, searchPath }),
  };
}
