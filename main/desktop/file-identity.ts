import { type BigIntStats, promises as fs } from 'node:fs';
import path from 'node:path';

/** What a file is under any of its names: its device and inode. */
export function identityOf(stat: Pick<BigIntStats, 'dev' | 'ino'>): string {
  return `${stat.dev}:${stat.ino}`;
}

export type FileUse = 'read' | 'write';

/** A folder whose files and subfolders are all closed, or one closed file. */
export interface ProtectedPlace {
  path: string;
  message: string;
  /** The uses it is closed to. */
  uses: readonly FileUse[];
  /** Folders inside it that stay open to the use (the trading bridge folder to reads). */
  open?: readonly string[];
}

export interface IdentityRule {
  /**
   * The refusal for the file at `realPath`, links resolved, whose descriptor answered `opened`
   * (null when it does not exist yet), or null when the use may go on.
   */
  refusal(realPath: string, opened: BigIntStats | null, use: FileUse): Promise<string | null>;
}

// The app's folders and the key folders are shallow; a deeper tree is no place of theirs.
const MAX_DEPTH = 12;

const statOf = (file: string) => fs.lstat(file, { bigint: true }).catch(() => null);

interface Snapshot {
  /** Folders by identity: the refusal, or null for a folder open to the use. */
  folders: Map<string, string | null>;
  /** Every file met, with the refusal it carries; stated only when a file has another name. */
  files: { path: string; message: string }[];
  /** Closed single files, by identity. */
  singles: Map<string, string>;
}

async function walk(folder: string, message: string, open: Set<string>, into: Snapshot, depth: number) {
  const stat = await statOf(folder);
  if (!stat?.isDirectory()) return;
  const id = identityOf(stat);
  if (into.folders.has(id)) return;
  if (open.has(folder)) {
    into.folders.set(id, null);
    return;
  }
  into.folders.set(id, message);
  if (depth >= MAX_DEPTH) return;
  const entries = await fs.readdir(folder, { withFileTypes: true }).catch(() => []);
  for (const entry of entries) {
    const full = path.join(folder, entry.name);
    if (entry.isDirectory()) await walk(full, message, open, into, depth + 1);
    else if (entry.isFile()) into.files.push({ path: full, message });
  }
}

async function snapshotOf(places: readonly ProtectedPlace[]): Promise<Snapshot> {
  const into: Snapshot = { folders: new Map(), files: [], singles: new Map() };
  for (const place of places) {
    const stat = await statOf(place.path);
    if (stat?.isFile()) {
      if (!into.singles.has(identityOf(stat))) into.singles.set(identityOf(stat), place.message);
    } else await walk(place.path, place.message, new Set(place.open ?? []), into, 0);
  }
  return into;
}

/** The refusal of the nearest folder, from `realPath` itself up to the root, that is a closed one. */
async function folderRefusal(realPath: string, snapshot: Snapshot): Promise<string | null> {
  for (let current = realPath; ; current = path.dirname(current)) {
    const stat = await fs.stat(current, { bigint: true }).catch(() => null);
    const verdict = stat ? snapshot.folders.get(identityOf(stat)) : undefined;
    if (verdict !== undefined) return verdict;
    if (path.dirname(current) === current) return null;
  }
}

/**
 * Judges a file by what it is rather than by its name: a hard link to a closed file, or a folder
 * reached by another name (a bind mount), meets the refusal of the place it belongs to. The closed
 * places are taken afresh at each call, so a file that an atomic write has just replaced is known.
 */
export function createIdentityRule(places: () => Promise<readonly ProtectedPlace[]>): IdentityRule {
  return {
    async refusal(realPath, opened, use) {
      const snapshot = await snapshotOf((await places()).filter((place) => place.uses.includes(use)));
      const id = opened ? identityOf(opened) : null;
      const single = id === null ? undefined : snapshot.singles.get(id);
      if (single) return single;
      const inFolder = await folderRefusal(opened?.isDirectory() ? realPath : path.dirname(realPath), snapshot);
      if (inFolder) return inFolder;
      // Only a file with more than one name can be a closed file under another one.
      if (!opened?.isFile() || opened.nlink < 2n) return null;
      for (const file of snapshot.files) {
        const stat = await statOf(file.path);
        if (stat && identityOf(stat) === id) return file.message;
      }
      return null;
    },
  };
}
