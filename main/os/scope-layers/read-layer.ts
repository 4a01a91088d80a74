import { type Dirent, promises as fs } from 'node:fs';
import path from 'node:path';

/**
 * One change a confined command made to a granted folder, as its upper layer holds it; `parts` is
 * the path inside the folder. A folder the folder already had is merged entry by entry (`opaque`
 * when the command removed it and made it again: what it held is gone); any other entry replaces
 * what is there whole.
 */
export type LayerChange =
  | { kind: 'removed'; parts: readonly string[] }
  | { kind: 'entry'; parts: readonly string[]; link: boolean }
  | { kind: 'newFolder'; parts: readonly string[]; mode: number }
  | { kind: 'folder'; parts: readonly string[]; mode: number; opaque: boolean };

/** Which of an upper layer's folders are opaque, by their paths inside it. */
export type OpaqueReader = (upper: string, folders: readonly (readonly string[])[]) => Promise<ReadonlySet<string>>;

const lstatOf = (place: string) => fs.lstat(place).catch(() => null);

/** An overlay's mark of a removed entry: a character device numbered 0, 0. */
async function isWhiteout(full: string, entry: Dirent): Promise<boolean> {
  return entry.isCharacterDevice() && (await fs.lstat(full)).rdev === 0;
}

/**
 * What an upper layer changes of `lower`, parents before what they hold. A folder counts as the
 * lower's own only when each folder on the way there is a real folder below too, never a link.
 */
export async function readLayer(upper: string, lower: string, opaqueOf: OpaqueReader): Promise<LayerChange[]> {
  const changes: LayerChange[] = [];
  const walk = async (parts: readonly string[], belowIsFolder: boolean): Promise<void> => {
    const entries = await fs.readdir(path.join(upper, ...parts), { withFileTypes: true });
    entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    for (const entry of entries) {
      const inner = [...parts, entry.name];
      const full = path.join(upper, ...inner);
      // A folder the lower lost since the run may still hold the overlay's marks: each is a removal
      // wherever it lies, or the folder moved whole would bring the mark into the scope.
      if (await isWhiteout(full, entry)) {
        changes.push({ kind: 'removed', parts: inner });
      } else if (entry.isDirectory()) {
        const mode = (await fs.lstat(full)).mode & 0o7777;
        const below = belowIsFolder ? await lstatOf(path.join(lower, ...inner)) : null;
        const merged = below?.isDirectory() === true;
        changes.push(
          merged ? { kind: 'folder', parts: inner, mode, opaque: false } : { kind: 'newFolder', parts: inner, mode },
        );
        await walk(inner, merged);
      } else {
        changes.push({ kind: 'entry', parts: inner, link: entry.isSymbolicLink() });
      }
    }
  };
  await walk([], true);
  const merged = changes.filter((change) => change.kind === 'folder');
  if (merged.length === 0) return changes;
  const opaque = await opaqueOf(
    upper,
    merged.map(({ parts }) => parts),
  );
  return changes.map((change) =>
    change.kind === 'folder' && opaque.has(change.parts.join('/')) ? { ...change, opaque: true } : change,
  );
}
