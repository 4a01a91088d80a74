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
   * The refusal for the file at `realPath`, links resolved, that is `opened` (its descriptor's
   * answer, or its entry's for a write; null when it does not exist yet), or null when the use
   * may go on.
   */
  refusal(realPath: string, opened: BigIntStats | null, use: FileUse): Promise<string | null>;
}

// The app's folders and the key folders are shallow; a deeper tree is no place of theirs.
const MAX_DEPTH = 12;

const statOf = (file: string) => fs.lstat(file, { bigint: true }).catch(() => null);

/** A place's entry as the snapshot met it: a folder's time changes with each entry made, removed or renamed in it. */
export interface Seen {
  path: string;
  id: string | null;
  mtimeNs: bigint | null;
}

interface Snapshot {
  /** Folders by identity: the refusal, or null for a folder open to the use. */
  folders: Map<string, string | null>;
  /** Every file met, with the refusal it carries; stated only when a file has another name. */
  files: { path: string; message: string }[];
  /** The folders walked and the places' own paths, to tell whether the snapshot still holds. */
  seen: Seen[];
}

export const seenOf = (file: string, stat: BigIntStats | null): Seen => ({
  path: file,
  id: stat && identityOf(stat),
  mtimeNs: stat && stat.mtimeNs,
});

async function walk(folder: string, message: string, open: Set<string>, into: Snapshot, depth: number) {
  const stat = await statOf(folder);
  into.seen.push(seenOf(folder, stat));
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
  const subfolders: string[] = [];
  for (const entry of entries) {
    const full = path.join(folder, entry.name);
    if (entry.isDirectory()) subfolders.push(full);
    else if (entry.isFile()) into.files.push({ path: full, message });
  }
  // Side by side: the file pool's threads take the many small reads at once.
  await Promise.all(subfolders.map((subfolder) => walk(subfolder, message, open, into, depth + 1)));
}

async function snapshotOf(folders: readonly ProtectedPlace[]): Promise<Snapshot> {
  const into: Snapshot = { folders: new Map(), files: [], seen: [] };
  for (const place of folders) await walk(place.path, place.message, new Set(place.open ?? []), into, 0);
  return into;
}

/** Whether every entry met is still the one met, no entry made, removed or renamed in it since. */
export async function stillHolds(seen: readonly Seen[]): Promise<boolean> {
  const now = await Promise.all(seen.map((entry) => statOf(entry.path)));
  return now.every((stat, index) => {
    const { id, mtimeNs } = seenOf(seen[index]!.path, stat);
    return id === seen[index]!.id && mtimeNs === seen[index]!.mtimeNs;
  });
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
 * reached by another name (a bind mount), meets the refusal of the place it belongs to. The
 * folders' snapshot is kept while none of its folders has changed; closed single files are
 * looked at afresh each time, since an atomic write gives them a new inode in a folder of no place.
 */
export function createIdentityRule(places: () => Promise<readonly ProtectedPlace[]>): IdentityRule {
  const kept = new Map<string, Snapshot>();

  async function snapshotFor(folders: readonly ProtectedPlace[]): Promise<Snapshot> {
    const key = JSON.stringify(folders);
    const known = kept.get(key);
    if (known && (await stillHolds(known.seen))) return known;
    const fresh = await snapshotOf(folders);
    // One per use and per set of bridge folders: a handful at most.
    if (kept.size >= 8) kept.clear();
    kept.set(key, fresh);
    return fresh;
  }

  return {
    async refusal(realPath, opened, use) {
      const closed = (await places()).filter((place) => place.uses.includes(use));
      const id = opened ? identityOf(opened) : null;
      const entries = await Promise.all(closed.map(async (place) => ({ place, stat: await statOf(place.path) })));
      const single = entries.find(({ stat }) => stat?.isFile() && identityOf(stat) === id);
      if (single) return single.place.message;
      const snapshot = await snapshotFor(entries.filter(({ stat }) => !stat?.isFile()).map(({ place }) => place));
      const inFolder = await folderRefusal(opened?.isDirectory() ? realPath : path.dirname(realPath), snapshot);
      if (inFolder) return inFolder;
      // Only a file with more than one name can be a closed file under another one.
      if (!opened?.isFile() || opened.nlink < 2n) return null;
      const stats = await Promise.all(snapshot.files.map((file) => statOf(file.path)));
      const index = stats.findIndex((stat) => stat !== null && identityOf(stat) === id);
      return index < 0 ? null : snapshot.files[index]!.message;
    },
  };
}
