import { type BigIntStats, promises as fs } from 'node:fs';
import path from 'node:path';
import type { MainHandlers } from '../../common/bridge-contract.js';
import { HOME_FILE_MAX_BYTES, homeFileContentRefusal } from '../../common/home-file-rules.js';
import { homeReadQuestion } from '../../common/home-read-rules.js';
import { targetChanged, unconfirmedWrite } from '../../common/home-write-rules.js';
import { isJudgedFile } from '../../common/judged-file.js';
import { opFailure } from '../../common/op-result.js';
import {
  atomicTemporaryPath,
  type HeldFolder,
  type RenameTarget,
  writeFileAtomic,
} from '../../platform/atomic-write.js';
import { messageOf } from '../../platform/desktop/exec.js';
import { isInside, realPathOfNearest, type HomeFolderRule } from '../os/home-folder-rule.js';
import type { HomeWriteJournal } from './home-write-journal.js';
import { identityOf } from '../os/file-identity.js';
import type { HomeWriteJudge } from '../os/home-write-judge.js';
import type { JudgedRead, JudgedReads } from '../os/judged-read.js';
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
  reads: JudgedReads;
  writes: HomeWriteJudge;
  readStableJsonText: StableJsonReader;
  journal: HomeWriteJournal;
  /** The app's own bridge folders: the panel reads them wherever the data folder is, home or not. */
  ownReadFolders?: () => readonly string[];
}): Pick<MainHandlers, 'readFile' | 'resolveReadPath' | 'writeFile' | 'resolveWritePath'> {
  const { rule, reads, writes, journal } = deps;

  /** The path with its links resolved when it lies in one of the app's own folders, else null. */
  async function inOwnFolder(resolved: string): Promise<string | null> {
    if (!path.isAbsolute(resolved)) return null;
    const judged = await realPathOfNearest(resolved);
    for (const folder of deps.ownReadFolders?.() ?? []) {
      if (isInside(await realPathOfNearest(folder), judged)) return judged;
    }
    return null;
  }

  /** The read as judged; the app's own bridge folders are read wherever they are, and hold no secret store. */
  async function judgedRead(filePath: string): Promise<JudgedRead> {
    const resolved = rule.resolveSafePath(filePath);
    const own = await inOwnFolder(resolved);
    return own ? { resolved, real: own, shown: resolved, store: null, ownFolder: true } : reads.judge(filePath);
  }

  /** Judged on the names the file is asked by and on the file it is now, by the one rule page and main share. */
  async function writeQuestion(resolved: string, real: string, opened: BigIntStats | null) {
    return writes.question([...(await rule.askedHomeForms(resolved)), await rule.homeForm(real)], real, opened);
  }

  return {
    readFile: async (filePath, target) => {
      try {
        if (typeof filePath !== 'string') return opFailure('filePath doit être une string');
        if (target !== undefined && !isJudgedFile(target)) return opFailure('target invalide');
        const judged = await judgedRead(filePath);
        const { resolved, real } = judged;
        const read = (file: string) =>
          readRegularFile(file, {
            shownPath: resolved,
            maxBytes: HOME_FILE_MAX_BYTES,
            judge: (opened, openedPath) => reads.assertOpened(judged, opened, openedPath, target, filePath),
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
        if (target !== undefined && !isJudgedFile(target)) return opFailure('target invalide');
        const resolved = rule.resolveSafePath(filePath);
        const real = await rule.assertWritable(resolved);
        const shown = await rule.homeForm(real);
        if (target && !sameName(target.realPath, real, rule.ignoreCase)) return opFailure(targetChanged(filePath));
        const opened = await identityAt(real, shown);
        await rule.assertIdentity(real, opened, 'write');
        if (target && target.identity !== (opened && identityOf(opened))) return opFailure(targetChanged(filePath));
        const question = await writeQuestion(resolved, real, opened);
        if (question && !target?.consented) return opFailure(unconfirmedWrite(shown));
        // Replacing the file keeps the mode its owner gave it; its execute bits only after the user's yes.
        const mode = opened ? Number(opened.mode & (target?.consented ? 0o777n : 0o666n)) : undefined;
        // On record while it exists, so that a crash leaves no copy of the content behind for good.
        const temporary = atomicTemporaryPath(real);
        // The folder the rename lands in, and the entry it replaces there, are still the ones judged.
        const beforeRename = async ({ folder, entry }: RenameTarget) => {
          const now = folder ?? (await fs.realpath(path.dirname(real)));
          if (!sameName(now, path.dirname(real), rule.ignoreCase)) throw new Error(folderChanged(shown));
          const replaced = await identityAt(entry, shown);
          if ((replaced && identityOf(replaced)) !== (opened && identityOf(opened))) {
            throw new Error(targetChanged(filePath));
          }
        };
        // Each folder of `real` that exists has its links resolved: held open, it is named just so.
        const beforeCreate = async ({ folder, asked }: HeldFolder) => {
          if (folder !== null && !sameName(folder, asked, rule.ignoreCase)) throw new Error(folderChanged(shown));
        };
        await journal.begin(temporary);
        try {
          await writeFileAtomic(real, content as string, {
            temporary,
            beforeRename,
            beforeCreate,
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

    resolveReadPath: async (filePath) => {
      try {
        if (typeof filePath !== 'string') return opFailure('filePath doit être une string');
        const judged = await judgedRead(filePath);
        const opened = await identityAt(judged.real, judged.shown);
        // Another name of a closed file is refused before any question.
        if (opened) await rule.assertIdentity(judged.real, opened, 'read');
        const question = judged.store && homeReadQuestion(judged.store);
        return {
          ok: true,
          path: judged.shown,
          realPath: judged.real,
          identity: opened && identityOf(opened),
          question,
        };
      } catch (error) {
        return opFailure(messageOf(error));
      }
    },

    resolveWritePath: async (filePath) => {
      try {
        if (typeof filePath !== 'string') return opFailure('filePath doit être une string');
        const resolved = rule.resolveSafePath(filePath);
        const real = await rule.assertWritable(resolved);
        const shown = await rule.homeForm(real);
        const opened = await identityAt(real, shown);
        await rule.assertIdentity(real, opened, 'write');
        const question = await writeQuestion(resolved, real, opened);
        return { ok: true, path: shown, realPath: real, identity: opened && identityOf(opened), question };
      } catch (error) {
        return opFailure(messageOf(error));
      }
    },
  };
}
