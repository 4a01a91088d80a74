import { type Dirent, promises as fs } from 'node:fs';

/** A folder's entries as they are, or none when it cannot be listed. */
export const entriesOf = (folder: string): Promise<Dirent[]> =>
  fs.readdir(folder, { withFileTypes: true }).catch(() => []);

/** Whether a folder's entries make it a Git folder as git tells one: a `HEAD`, an `objects` and a `refs` folder. */
export function isGitFolderListing(entries: readonly Dirent[]): boolean {
  const has = (name: string, folder: boolean) =>
    entries.some((entry) => entry.name === name && (folder ? entry.isDirectory() : entry.isFile()));
  return has('HEAD', false) && has('objects', true) && has('refs', true);
}
