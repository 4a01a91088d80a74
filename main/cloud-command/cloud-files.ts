import { constants, promises as fs, type Stats } from 'node:fs';
import path from 'node:path';
import type { MainHandlers } from '../../common/bridge-contract.js';
import { isRecord, opFailure } from '../../common/op-result.js';
import type { CommandSpec, ExecAsync } from '../../platform/desktop/exec.js';
import { messageOf } from '../../platform/desktop/exec.js';
import { writeFileAtomic } from '../../platform/atomic-write.js';
import type { Logger } from '../../platform/log.js';
import { CLOUD_COMMAND_FILE, CLOUD_RESULT_FILE } from './cloud-folder.js';
import { MAX_CLOUD_COMMAND_BYTES, posixTrustProblem, type PosixEntry } from './trust-rule.js';
import { windowsAclCommand, windowsAclProblem } from './windows-acl.js';

export const CLOUD_COMMAND_UNSAFE = 'Fichier de commande Ixo Cloud non fiable.';
export const CLOUD_COMMAND_UNREADABLE = 'Fichier de commande Ixo Cloud illisible.';

export interface CloudFilesDeps {
  folder: string;
  platform: NodeJS.Platform;
  /** The uids whose files are trusted: this user's and the administrator's. */
  trustedUids: readonly number[];
  exec: ExecAsync;
  log: Logger;
}

// Never follows a link in place of the file; never waits on a pipe.
const OPEN_FLAGS = constants.O_RDONLY | (constants.O_NOFOLLOW ?? 0) | (constants.O_NONBLOCK ?? 0);

function entryOf(entryPath: string, stat: Stats): PosixEntry {
  const kind = stat.isSymbolicLink() ? 'link' : stat.isFile() ? 'file' : stat.isDirectory() ? 'folder' : 'other';
  return { path: entryPath, kind, uid: stat.uid, mode: stat.mode, size: stat.size };
}

function foldersUpToRoot(folder: string): string[] {
  const folders = [folder];
  for (let next = path.dirname(folder); next !== folders.at(-1); next = path.dirname(next)) folders.push(next);
  return folders;
}

/** The two files of the cloud command folder, reached only when they and every folder above are trusted. */
export function createCloudFiles(deps: CloudFilesDeps) {
  let lastLoggedProblem = '';

  function logProblemOnce(problem: string) {
    if (problem === lastLoggedProblem) return;
    lastLoggedProblem = problem;
    deps.log.warn(`[IxoCloud] Fichier de commande ignoré : ${problem}`);
  }

  async function trustProblem(realFolder: string, file: PosixEntry): Promise<string | null> {
    const folders = foldersUpToRoot(realFolder);
    if (deps.platform === 'win32') {
      const paths = [file.path, ...folders];
      return windowsProblem(windowsAclCommand(paths), paths, file);
    }
    const entries = await Promise.all(folders.map(async (folder) => entryOf(folder, await fs.lstat(folder))));
    return posixTrustProblem([file, ...entries], deps.trustedUids);
  }

  async function windowsProblem(command: CommandSpec, paths: string[], file: PosixEntry) {
    if (file.kind !== 'file') return `pas un fichier ordinaire : ${file.path}`;
    if (file.size > MAX_CLOUD_COMMAND_BYTES) return `fichier trop grand (${file.size} octets) : ${file.path}`;
    try {
      const { stdout } = await deps.exec(command, { timeoutMs: 10_000 });
      return windowsAclProblem(stdout, paths);
    } catch {
      return 'droits Windows illisibles';
    }
  }

  /** The id the result file answers; empty when there is none to read. */
  async function answeredId(realFolder: string): Promise<string> {
    let handle: fs.FileHandle;
    try {
      handle = await fs.open(path.join(realFolder, CLOUD_RESULT_FILE), OPEN_FLAGS);
    } catch {
      return '';
    }
    try {
      const stat = await handle.stat();
      if (!stat.isFile() || stat.size > MAX_CLOUD_COMMAND_BYTES) return '';
      const parsed: unknown = JSON.parse((await handle.readFile()).toString('utf8'));
      return isRecord(parsed) && typeof parsed['command_id'] === 'string' ? parsed['command_id'] : '';
    } catch {
      return '';
    } finally {
      await handle.close();
    }
  }

  async function readCommand(): Promise<
    { ok: true; content: string; answeredId: string } | { ok: false; error: string }
  > {
    let realFolder: string;
    try {
      realFolder = await fs.realpath(deps.folder);
    } catch {
      return opFailure(CLOUD_COMMAND_UNREADABLE);
    }
    const filePath = path.join(realFolder, CLOUD_COMMAND_FILE);
    if (deps.platform === 'win32') {
      const linked = await fs.lstat(filePath).then(
        (stat) => stat.isSymbolicLink(),
        () => false,
      );
      if (linked) {
        logProblemOnce(`lien à la place du fichier : ${filePath}`);
        return opFailure(CLOUD_COMMAND_UNSAFE);
      }
    }
    let handle: fs.FileHandle;
    try {
      handle = await fs.open(filePath, OPEN_FLAGS);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ELOOP') {
        logProblemOnce(`lien à la place du fichier : ${filePath}`);
        return opFailure(CLOUD_COMMAND_UNSAFE);
      }
      return opFailure(CLOUD_COMMAND_UNREADABLE);
    }
    try {
      const stat = await handle.stat();
      const problem = await trustProblem(realFolder, entryOf(filePath, stat));
      if (problem) {
        logProblemOnce(problem);
        return opFailure(CLOUD_COMMAND_UNSAFE);
      }
      lastLoggedProblem = '';
      const data = await handle.readFile();
      if (data.length > MAX_CLOUD_COMMAND_BYTES) return opFailure(CLOUD_COMMAND_UNSAFE);
      return { ok: true, content: data.toString('utf8'), answeredId: await answeredId(realFolder) };
    } catch {
      return opFailure(CLOUD_COMMAND_UNREADABLE);
    } finally {
      await handle.close();
    }
  }

  async function writeResult(result: unknown): Promise<{ ok: true } | { ok: false; error: string }> {
    if (
      !isRecord(result) ||
      typeof result['command_id'] !== 'string' ||
      typeof result['ok'] !== 'boolean' ||
      typeof result['updated_at'] !== 'string'
    ) {
      return opFailure('Résultat Ixo Cloud invalide.');
    }
    const text = `${JSON.stringify(
      {
        command_id: result['command_id'],
        ok: result['ok'],
        result: result['result'],
        updated_at: result['updated_at'],
      },
      null,
      2,
    )}\n`;
    if (Buffer.byteLength(text) > MAX_CLOUD_COMMAND_BYTES) return opFailure('Résultat Ixo Cloud trop grand.');
    try {
      const realFolder = await fs.realpath(deps.folder);
      const commandPath = path.join(realFolder, CLOUD_COMMAND_FILE);
      // A result only ever answers a trusted command file still in place.
      const commandStat = await fs.lstat(commandPath);
      const problem = await trustProblem(realFolder, entryOf(commandPath, commandStat));
      if (problem) {
        logProblemOnce(problem);
        return opFailure(CLOUD_COMMAND_UNSAFE);
      }
      // Whoever may read the command may read its result; nobody else may write it.
      const mode = (commandStat.mode & 0o444) | 0o200;
      await writeFileAtomic(path.join(realFolder, CLOUD_RESULT_FILE), text, { mode });
      return { ok: true };
    } catch (error) {
      return opFailure(messageOf(error));
    }
  }

  return { readCommand, writeResult };
}

export function createCloudCommandHandlers(
  files: ReturnType<typeof createCloudFiles>,
): Pick<MainHandlers, 'readCloudCommand' | 'writeCloudResult'> {
  return {
    readCloudCommand: () => files.readCommand(),
    writeCloudResult: (result) => files.writeResult(result),
  };
}
