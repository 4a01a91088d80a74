import { randomBytes } from 'node:crypto';
import { type BigIntStats, constants, promises as fs, type Dirent } from 'node:fs';
import type { FileHandle } from 'node:fs/promises';
import path from 'node:path';

export interface AtomicWriteOptions {
  /** File mode of the result; secrets and files other processes read use 0o600. */
  mode?: number;
  /** Where the data goes first, beside the target; `atomicTemporaryPath` by default. */
  temporary?: string;
  /** Last check once the data is safe on disk; a throw leaves the target as it was. */
  beforeRename?: (renamed: RenameTarget) => Promise<void>;
  /**
   * Before anything is made inside a folder of the path, a missing folder or the temporary (Linux,
   * where it is made through that folder held open): `folder` is how the system names the held
   * folder now, `asked` the path it was reached by; a throw makes nothing there.
   */
  beforeCreate?: (parent: HeldFolder) => Promise<void>;
}

/** A folder held open as the system names it now (Linux; else null), and the path it was reached by. */
export interface HeldFolder {
  folder: string | null;
  asked: string;
}

/** Where the rename will land, as the last check may judge it. */
export interface RenameTarget {
  /** The folder the temporary was made in and the rename lands in, as the system names it now (Linux); else null. */
  folder: string | null;
  /** The target's entry inside that very folder: through the folder held open where the system gives one. */
  entry: string;
}

/** Beside the target, owned by this process, never the name of another write. */
export function atomicTemporaryPath(filePath: string): string {
  return path.join(
    path.dirname(filePath),
    `.${path.basename(filePath)}.${process.pid}.${randomBytes(6).toString('hex')}.tmp`,
  );
}

const underWay = new Set<Promise<void>>();

/** At quit: settles once no write of this process is under way, those begun meanwhile included. */
export async function atomicWritesSettled(): Promise<void> {
  while (underWay.size > 0) await Promise.allSettled([...underWay]);
}

/**
 * Replaces `filePath` whole: the data goes to an owner-only temporary file beside it, is
 * flushed, then renamed over the target, so a reader or a crash never sees half a file.
 */
export function writeFileAtomic(filePath: string, data: string | Uint8Array, options: AtomicWriteOptions = {}) {
  const write = replaceFile(filePath, data, options);
  underWay.add(write);
  void write.catch(() => undefined).then(() => underWay.delete(write));
  return write;
}

const sameFile = (a: BigIntStats | null, b: BigIntStats) => a !== null && a.dev === b.dev && a.ino === b.ino;

/**
 * The folder kept open as a path, where the system gives one (Linux): through it the folder the
 * temporary was made in is reached even once its path leads elsewhere.
 */
async function heldFolderPath(folder: FileHandle | null): Promise<string | null> {
  if (!folder || process.platform !== 'linux') return null;
  const held = `/proc/self/fd/${folder.fd}`;
  return fs.access(held).then(
    () => held,
    () => null,
  );
}

/**
 * Removes the temporary from the folder it was made in, and only that file: by the open folder, or
 * else by its path while the folder there is still that folder; a name now leading elsewhere is left.
 */
async function removeTemporary(
  folder: FileHandle | null,
  inFolder: string | null,
  temporary: string,
  made: BigIntStats,
) {
  let target = inFolder;
  if (!target) {
    const [now, kept] = await Promise.all([
      fs.stat(path.dirname(temporary), { bigint: true }).catch(() => null),
      folder?.stat({ bigint: true }).catch(() => null) ?? null,
    ]);
    target = kept && !sameFile(now, kept) ? null : temporary;
  }
  if (target && sameFile(await fs.lstat(target, { bigint: true }).catch(() => null), made)) {
    await fs.rm(target, { force: true });
  }
}

const FOLDER_FLAGS = constants.O_RDONLY | (constants.O_DIRECTORY ?? 0);

/**
 * Opens `dir`, making what is missing of it one folder at a time inside the folder above, held
 * open: a folder of the path swapped meanwhile cannot lead the making elsewhere.
 */
async function openMaking(dir: string, beforeCreate: AtomicWriteOptions['beforeCreate']): Promise<FileHandle> {
  const opened = await fs.open(dir, FOLDER_FLAGS).catch((error: NodeJS.ErrnoException) => {
    if (error.code === 'ENOENT' && path.dirname(dir) !== dir) return null;
    throw error;
  });
  if (opened) return opened;
  const parent = await openMaking(path.dirname(dir), beforeCreate);
  try {
    const held = `/proc/self/fd/${parent.fd}`;
    await beforeCreate?.({ folder: await fs.readlink(held).catch(() => null), asked: path.dirname(dir) });
    const made = path.join(held, path.basename(dir));
    await fs.mkdir(made).catch((error: NodeJS.ErrnoException) => {
      if (error.code !== 'EEXIST') throw error;
    });
    return await fs.open(made, FOLDER_FLAGS | (constants.O_NOFOLLOW ?? 0));
  } finally {
    await parent.close();
  }
}

/** The target's folder, made when missing and kept open, where the system opens folders; else null. */
async function openFolder(dir: string, options: AtomicWriteOptions): Promise<FileHandle | null> {
  const held =
    process.platform === 'linux' &&
    (await fs.access('/proc/self/fd').then(
      () => true,
      () => false,
    ));
  if (held) return openMaking(dir, options.beforeCreate);
  await fs.mkdir(dir, { recursive: true });
  return fs.open(dir, 'r').catch(() => null);
}

async function replaceFile(filePath: string, data: string | Uint8Array, options: AtomicWriteOptions): Promise<void> {
  const temporary = options.temporary ?? atomicTemporaryPath(filePath);
  // Kept open until the end, so a failed write finds the folder its temporary is in.
  const folder = await openFolder(path.dirname(filePath), options);
  try {
    const held = await heldFolderPath(folder);
    if (held)
      await options.beforeCreate?.({
        folder: await fs.readlink(held).catch(() => null),
        asked: path.dirname(filePath),
      });
    const inFolder = held && path.join(held, path.basename(temporary));
    const handle = await fs.open(inFolder ?? temporary, 'wx', 0o600);
    let made: BigIntStats | null = null;
    try {
      made = await handle.stat({ bigint: true });
      await handle.writeFile(data);
      await handle.sync();
      if (options.mode !== undefined && options.mode !== 0o600) await handle.chmod(options.mode);
      await handle.close();
      // Judged and renamed through the held folder: a folder of the path swapped meanwhile cannot redirect it.
      const entry = held ? path.join(held, path.basename(filePath)) : filePath;
      const named = held && (await fs.readlink(held).catch(() => null));
      await options.beforeRename?.({ folder: named, entry });
      await fs.rename(inFolder ?? temporary, entry);
    } catch (error) {
      await handle.close().catch(() => undefined);
      if (made) await removeTemporary(folder, inFolder, temporary, made);
      throw error;
    }
  } finally {
    await folder?.close();
  }
}

// `.<name>.<pid>.<12 hex>.tmp`, as `writeFileAtomic` names them.
const TEMPORARY_NAME = /^\..+\.(\d+)\.[0-9a-f]{12}\.tmp$/;

/** The writing process's id when `name` is one of this writer's temporary files, else null. */
export function atomicWriteTemporaryPid(name: string): number | null {
  const match = TEMPORARY_NAME.exec(name);
  return match ? Number(match[1]) : null;
}

/**
 * Removes what interrupted writes left below `root`: only this writer's temporary files, only
 * those older than `startedAt` and of another process (a write of this run is never touched).
 * Links are not followed.
 */
export async function removeStaleAtomicTemporaries(root: string, startedAt: number, depth = 4): Promise<string[]> {
  let entries: Dirent[];
  try {
    entries = await fs.readdir(root, { withFileTypes: true });
  } catch {
    return [];
  }
  const removed: string[] = [];
  for (const entry of entries) {
    const full = path.join(root, entry.name);
    if (entry.isDirectory()) {
      if (depth > 0) removed.push(...(await removeStaleAtomicTemporaries(full, startedAt, depth - 1)));
      continue;
    }
    const pid = entry.isFile() ? atomicWriteTemporaryPid(entry.name) : null;
    if (pid === null || pid === process.pid) continue;
    const stat = await fs.lstat(full).catch(() => null);
    if (!stat || stat.mtimeMs >= startedAt) continue;
    if (
      await fs.rm(full).then(
        () => true,
        () => false,
      )
    )
      removed.push(full);
  }
  return removed;
}
