import { type BigIntStats, promises as fs } from 'node:fs';
import path from 'node:path';
import type { MainHandlers } from '../../common/bridge-contract.js';
import { HOME_FILE_MAX_BYTES, homeFileContentRefusal } from '../../common/home-file-rules.js';
import { homeWriteQuestion, isWriteTarget, targetChanged, unconfirmedWrite } from '../../common/home-write-rules.js';
import { opFailure } from '../../common/op-result.js';
import { atomicTemporaryPath, writeFileAtomic } from '../../platform/atomic-write.js';
import { messageOf } from '../../platform/desktop/exec.js';
import { isInside, realPathOfNearest, type HomeFolderRule } from '../os/home-folder-rule.js';
import type { HomeWriteJournal } from './home-write-journal.js';
import { identityOf } from '../os/file-identity.js';
import { readRegularFile, replacedByLinkMessage } from '../os/regular-file.js';
import type { StableJsonReader } from '../os/stable-json.js';

const STATUS_FILES = new Set(['ixo_status.json', 'ixo_history.json']);

const folderChanged = (shown: string) =>
  `Écriture annulée : un dossier du chemin de ${shown} a changé pendant l’écriture`;

const sameName = (a: string, b: string, ignoreCase: boolean) =>
  ignoreCase ? a.toLowerCase() === b.toLowerCase() : a === b;

/**
 * What the judged file is now, its last link not followed; null when it does not exist. The write
 * replaces this entry by a rename and reads nothing, so the entry is what is judged (a write-only
 * file or a folder could not be opened for it).
 */
async function identityAt(real: string, shown: string): Promise<BigIntStats | null> {
  const entry = await fs.lstat(real, { bigint: true }).catch((error: NodeJS.ErrnoException) => {
    if (error.code === 'ENOENT') return null;
    throw error;
  });
  if (entry?.isSymbolicLink()) throw new Error(replacedByLinkMessage(shown));
  return entry;
}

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
        const read = (file: string) =>
          readRegularFile(file, {
            shownPath: resolved,
            maxBytes: HOME_FILE_MAX_BYTES,
            judge: (opened) => rule.assertIdentity(real, opened, 'read'),
          });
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

    writeFile: async (filePath, content, target) => {
      try {
        const contentRefusal = homeFileContentRefusal(content);
        if (contentRefusal) return opFailure(contentRefusal);
        if (typeof filePath !== 'string') return opFailure('filePath doit être une string');
        if (target !== undefined && !isWriteTarget(target)) return opFailure('target invalide');
        const resolved = rule.resolveSafePath(filePath);
        const real = await rule.assertWritable(resolved);
        const shown = await rule.homeForm(real);
        if (target && !sameName(target.realPath, real, rule.ignoreCase)) return opFailure(targetChanged(filePath));
        const question = homeWriteQuestion(shown, rule.ignoreCase);
        if (question && !target?.consented) return opFailure(unconfirmedWrite(shown));
        const opened = await identityAt(real, shown);
        await rule.assertIdentity(real, opened, 'write');
        if (target && target.identity !== (opened && identityOf(opened))) return opFailure(targetChanged(filePath));
        // Replacing the file keeps the mode its owner gave it.
        const mode = opened ? Number(opened.mode & 0o777n) : undefined;
        // On record while it exists, so that a crash leaves no copy of the content behind for good.
        const temporary = atomicTemporaryPath(real);
        // A folder of the path turned into a link while the data was written would lead the rename elsewhere.
        const beforeRename = async () => {
          if (!sameName(await fs.realpath(path.dirname(real)), path.dirname(real), rule.ignoreCase)) {
            throw new Error(folderChanged(shown));
          }
        };
        await journal.begin(temporary);
        try {
          await writeFileAtomic(real, content as string, {
            temporary,
            beforeRename,
            ...(mode === undefined ? {} : { mode }),
          });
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
        const real = await rule.assertWritable(rule.resolveSafePath(filePath));
        const shown = await rule.homeForm(real);
        const opened = await identityAt(real, shown);
        await rule.assertIdentity(real, opened, 'write');
        return { ok: true, path: shown, realPath: real, identity: opened && identityOf(opened) };
      } catch (error) {
        return opFailure(messageOf(error));
      }
    },
  };
}
