import { randomBytes } from 'node:crypto';
import { promises as fs, type Dirent } from 'node:fs';
import path from 'node:path';

export interface AtomicWriteOptions {
  /** File mode of the result; secrets and files other processes read use 0o600. */
  mode?: number;
  /** Where the data goes first, beside the target; `atomicTemporaryPath` by default. */
  temporary?: string;
  /** Last check once the data is safe on disk; a throw leaves the target as it was. */
  beforeRename?: () => Promise<void>;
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

async function replaceFile(filePath: string, data: string | Uint8Array, options: AtomicWriteOptions): Promise<void> {
  const dir = path.dirname(filePath);
  await fs.mkdir(dir, { recursive: true });
  const temporary = options.temporary ?? atomicTemporaryPath(filePath);
  const handle = await fs.open(temporary, 'wx', 0o600);
  try {
    await handle.writeFile(data);
    await handle.sync();
    if (options.mode !== undefined && options.mode !== 0o600) await handle.chmod(options.mode);
  } catch (error) {
    await handle.close().catch(() => undefined);
    await fs.rm(temporary, { force: true });
    throw error;
  }
  await handle.close();
  try {
    await options.beforeRename?.();
    await fs.rename(temporary, filePath);
  } catch (error) {
    await fs.rm(temporary, { force: true });
    throw error;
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
