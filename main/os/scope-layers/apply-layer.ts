import { randomBytes } from 'node:crypto';
import { constants, promises as fs } from 'node:fs';
import type { FileHandle } from 'node:fs/promises';
import path from 'node:path';
import type { LayerChange } from './read-layer.js';

/** A folder opened as itself: never through a link, whatever the path's last name now is. */
const FOLDER_FLAGS = constants.O_RDONLY | constants.O_DIRECTORY | constants.O_NOFOLLOW;

/** Set-user-ID and set-group-ID, which Node's constants do not name. */
const SET_ID = 0o6000;

const lstatOf = (place: string) => fs.lstat(place).catch(() => null);
const isUnder = (folder: readonly string[], parts: readonly string[]) =>
  parts.length > folder.length && folder.every((part, index) => parts[index] === part);
const codeOf = (error: unknown) => (error as NodeJS.ErrnoException).code;
const isCrossDevice = (error: unknown) => codeOf(error) === 'EXDEV';

/** Unlinks a name, never what a link leads to nor a folder; gone already is as well. */
async function unlinkName(place: string): Promise<void> {
  await fs.unlink(place).catch((error: unknown) => {
    if (codeOf(error) !== 'ENOENT') throw error;
  });
}

/**
 * Removes `name` of a held folder and all it holds, each folder opened without following a link and
 * emptied through its handle: a link put anywhere in the way, even while it goes, is removed, never
 * followed. (A removal by path, `fs.rm`, walks by names and follows a folder swapped for a link.)
 */
async function removeHeld(folder: string, name: string): Promise<void> {
  const place = `${folder}/${name}`;
  let handle: FileHandle;
  try {
    handle = await fs.open(place, FOLDER_FLAGS);
  } catch (error) {
    if (codeOf(error) === 'ENOENT') return;
    // A folder that cannot be read goes if it is empty, as by path.
    if (codeOf(error) === 'EACCES') return fs.rmdir(place);
    if (codeOf(error) !== 'ELOOP' && codeOf(error) !== 'ENOTDIR') throw error;
    return unlinkName(place);
  }
  try {
    const inside = `/proc/self/fd/${handle.fd}`;
    for (const entry of await fs.readdir(inside)) await removeHeld(inside, entry);
  } finally {
    await handle.close();
  }
  await fs.rmdir(place);
}

/**
 * Moves an entry of the layer over `target`; where the layer lies on another file system, a copy
 * takes its place, and the copies of one file stay one file (`copies`: where each went first).
 */
async function replaceWith(source: string, folder: string, name: string, copies: Map<string, string>): Promise<void> {
  const target = `${folder}/${name}`;
  if ((await lstatOf(target))?.isDirectory()) await removeHeld(folder, name);
  try {
    await fs.rename(source, target);
    return;
  } catch (error) {
    if (!isCrossDevice(error)) throw error;
  }
  const made = await fs.lstat(source);
  if (!made.isFile() && !made.isSymbolicLink()) return;
  const identity = made.isFile() && made.nlink > 1 ? `${made.dev}:${made.ino}` : null;
  const twin = identity === null ? undefined : copies.get(identity);
  const temporary = `${folder}/.ixo-${randomBytes(6).toString('hex')}.tmp`;
  try {
    if (made.isSymbolicLink()) await fs.symlink(await fs.readlink(source), temporary);
    else if (twin !== undefined) await fs.link(twin, temporary);
    else {
      await fs.copyFile(source, temporary, constants.COPYFILE_EXCL);
      // Through what was made, not its name: a link put in its place meanwhile is not followed.
      const copy = await fs.open(temporary, constants.O_RDONLY | constants.O_NOFOLLOW);
      await copy.chmod(made.mode & 0o7777).finally(() => copy.close());
    }
    await fs.rename(temporary, target);
  } catch (error) {
    await unlinkName(temporary);
    throw error;
  }
  if (identity !== null && twin === undefined) copies.set(identity, target);
}

/**
 * Applies a layer's changes to the real folder, parents first. Each folder of the way is opened
 * without following a link and held, and every change is made through it: a link put in place of a
 * folder, by anyone, never leads a change out of the scope.
 */
export async function applyLayer(upper: string, scope: string, changes: readonly LayerChange[]): Promise<void> {
  const held = new Map<string, FileHandle>();
  const folderAt = async (parts: readonly string[]): Promise<string> => {
    const key = parts.join('/');
    let handle = held.get(key);
    if (!handle) {
      const place = parts.length === 0 ? scope : `${await folderAt(parts.slice(0, -1))}/${parts.at(-1)!}`;
      handle = await fs.open(place, FOLDER_FLAGS);
      held.set(key, handle);
    }
    return `/proc/self/fd/${handle.fd}`;
  };
  const movedWhole: (readonly string[])[] = [];
  const copies = new Map<string, string>();
  // Stripped in the layer before anything moves: a folder moved whole brings its files as they are.
  for (const change of changes) {
    if (change.kind === 'entry') await withoutOwnersRights(path.join(upper, ...change.parts));
  }
  try {
    for (const change of changes) {
      // What a folder moved whole holds came with it, but for the overlay's marks of removal.
      if (change.kind !== 'removed' && movedWhole.some((folder) => isUnder(folder, change.parts))) continue;
      const parent = await folderAt(change.parts.slice(0, -1));
      const name = change.parts.at(-1)!;
      const target = `${parent}/${name}`;
      const source = path.join(upper, ...change.parts);
      if (change.kind === 'removed') {
        await removeHeld(parent, name);
      } else if (change.kind === 'entry') {
        await replaceWith(source, parent, name, copies);
      } else if (change.kind === 'newFolder') {
        const there = await lstatOf(target);
        if (there && !there.isDirectory()) await unlinkName(target);
        if (!there?.isDirectory()) {
          try {
            await fs.rename(source, target);
            movedWhole.push(change.parts);
            continue;
          } catch (error) {
            if (!isCrossDevice(error)) throw error;
            await fs.mkdir(target, { mode: 0o700 });
          }
        }
        // Made meanwhile, or on another file system: what it holds follows entry by entry.
        await chmodHeld(await folderAt(change.parts), change.mode);
      } else {
        const folder = await folderAt(change.parts);
        if (change.opaque) {
          const kept = new Set(await fs.readdir(source));
          for (const entry of await fs.readdir(folder)) {
            if (!kept.has(entry)) await removeHeld(folder, entry);
          }
        }
        await chmodHeld(folder, change.mode);
      }
    }
  } finally {
    await Promise.all([...held.values()].map((handle) => handle.close().catch(() => undefined)));
  }
}

/**
 * A program the command made never runs with its owner's rights out of the sandbox: the owner is
 * the app's user, root when the app runs as root.
 */
async function withoutOwnersRights(source: string): Promise<void> {
  const made = await fs.lstat(source);
  if (made.isFile() && (made.mode & SET_ID) !== 0) await fs.chmod(source, made.mode & 0o7777 & ~SET_ID);
}

async function chmodHeld(folder: string, mode: number): Promise<void> {
  if (((await fs.stat(folder)).mode & 0o7777) !== mode) await fs.chmod(folder, mode);
}
