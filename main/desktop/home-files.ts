import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { MainHandlers } from '../../common/bridge-contract.js';
import { HOME_FILE_MAX_BYTES, homeFileContentRefusal } from '../../common/home-file-rules.js';
import { opFailure } from '../../common/op-result.js';
import { atomicTemporaryPath, writeFileAtomic } from '../../platform/atomic-write.js';
import { messageOf } from '../../platform/desktop/exec.js';
import { isInside, realPathOfNearest, type HomeFolderRule } from './home-folder-rule.js';
import type { HomeWriteJournal } from './home-write-journal.js';
import { readRegularFile } from './regular-file.js';
import type { StableJsonReader } from './stable-json.js';

const STATUS_FILES = new Set(['ixo_status.json', 'ixo_history.json']);

export function createHomeFileHandlers(deps: {
  rule: HomeFolderRule;
  readStableJsonText: StableJsonReader;
  journal: HomeWriteJournal;
  /** The app's own bridge folders: the panel reads them wherever the data folder is, home or not. */
  ownReadFolders?: () => readonly string[];
}): Pick<MainHandlers, 'readFile' | 'writeFile' | 'resolveWritePath'> {
  const { rule, journal } = deps;

  /** The path with its links resolved when it lies in one of the app's own folders, else null. */
  async function inOwnFolder(resolved: string): Promise<string | null> {
    if (!path.isAbsolute(resolved)) return null;
    const judged = await realPathOfNearest(resolved);
    for (const folder of deps.ownReadFolders?.() ?? []) {
      if (isInside(await realPathOfNearest(folder), judged)) return judged;
    }
    return null;
  }

  return {
    readFile: async (filePath) => {
      try {
        if (typeof filePath !== 'string') return opFailure('filePath doit être une string');
        const resolved = rule.resolveSafePath(filePath);
        const real = (await inOwnFolder(resolved)) ?? (await rule.assertSafe(resolved));
        const read = (file: string) => readRegularFile(file, { shownPath: resolved, maxBytes: HOME_FILE_MAX_BYTES });
        const first = await read(real);
        if (STATUS_FILES.has(path.basename(real).toLowerCase())) {
          const text = await deps.readStableJsonText(real, {
            readText: async (file) => (await read(file)).toString('utf8'),
          });
          return text === null
            ? opFailure('Instantané IxoBridge temporairement indisponible')
            : { ok: true, content: text, path: resolved };
        }
        return { ok: true, content: first.toString('utf8'), path: resolved };
      } catch (error) {
        return opFailure(messageOf(error));
      }
    },

    writeFile: async (filePath, content) => {
      try {
        const contentRefusal = homeFileContentRefusal(content);
        if (contentRefusal) return opFailure(contentRefusal);
        if (typeof filePath !== 'string') return opFailure('filePath doit être une string');
        const resolved = rule.resolveSafePath(filePath);
        const real = await rule.assertWritable(resolved);
        // Replacing the file keeps the mode its owner gave it.
        const mode = await fs.stat(real).then(
          (stat) => stat.mode & 0o777,
          () => undefined,
        );
        // On record while it exists, so that a crash leaves no copy of the content behind for good.
        const temporary = atomicTemporaryPath(real);
        await journal.begin(temporary);
        try {
          await writeFileAtomic(real, content as string, mode === undefined ? { temporary } : { mode, temporary });
        } finally {
          await journal.end(temporary);
        }
        return { ok: true, path: resolved };
      } catch (error) {
        return opFailure(messageOf(error));
      }
    },

    resolveWritePath: async (filePath) => {
      try {
        if (typeof filePath !== 'string') return opFailure('filePath doit être une string');
        return { ok: true, path: await rule.homeForm(await rule.assertWritable(rule.resolveSafePath(filePath))) };
      } catch (error) {
        return opFailure(messageOf(error));
      }
    },
  };
}
