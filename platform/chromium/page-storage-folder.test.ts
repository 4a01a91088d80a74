/*
 * Runs the page store check against real folders in a temporary profile. A missing or sound store
 * must stay in place, while each kind of damage must get the whole store renamed, with the
 * matching reason. The damage cases start from the same small sound store and then alter it.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, promises as fs, readdirSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { keepDamagedPageStorageAside, pageStorageFolder } from './page-storage-folder.js';

let profile: string;
beforeEach(() => {
  profile = mkdtempSync(path.join(os.tmpdir(), 'ixo-profile-'));
});
afterEach(() => {
  // Puts the real `fs.open` back after the case that replaces it, so later tests open files
  // normally.
  vi.restoreAllMocks();
  rmSync(profile, { recursive: true, force: true });
});

/**
 * A function, because `profile` is only assigned when a test starts.
 */
const database = () => path.join(pageStorageFolder(profile), 'leveldb');
/**
 * The check looks at entry types and whether files open, not at their contents, so token contents
 * are enough.
 */
const sound = () => {
  mkdirSync(database(), { recursive: true });
  writeFileSync(path.join(database(), 'CURRENT'), 'MANIFEST-000001\n');
  writeFileSync(path.join(database(), '000003.log'), 'x');
};

// The pipe case runs `mkfifo`, a command Windows does not have.
describe.skipIf(process.platform === 'win32')('the page store in the browser profile', () => {
  it('leaves a missing or sound store where it is', async () => {
    // At this point the profile is empty, without even a `Default` folder, and that counts as
    // undamaged.
    expect(await keepDamagedPageStorageAside(profile, 0)).toBeNull();
    sound();
    expect(await keepDamagedPageStorageAside(profile, 0)).toBeNull();
    expect(readdirSync(database()).sort()).toEqual(['000003.log', 'CURRENT']);
  });

  it.each([
    [
      'a pipe in place of a file',
      () => execFileSync('mkfifo', [path.join(database(), 'CURRENT.fifo')]),
      'CURRENT.fifo : pas un fichier ordinaire',
    ],
    ['a folder in place of a file', () => mkdirSync(path.join(database(), 'LOG')), 'LOG : pas un fichier ordinaire'],
    [
      'a file in place of the database',
      () => {
        rmSync(database(), { recursive: true });
        writeFileSync(database(), 'x');
      },
      'leveldb : pas un dossier',
    ],
    [
      'a file in place of the store',
      () => {
        rmSync(pageStorageFolder(profile), { recursive: true });
        writeFileSync(pageStorageFolder(profile), 'x');
      },
      'pas un dossier',
    ],
    [
      'an unreadable file',
      () => {
        const file = path.join(database(), '000003.log');
        // Bound before the spy is installed, so the mock can pass other files to the real function
        // without calling itself.
        const open = fs.open.bind(fs);
        vi.spyOn(fs, 'open').mockImplementation(async (target, ...rest) => {
          // Only the open fails: the entry still looks like a regular file to `lstat`, so the
          // check gets as far as opening it. A thrown error also works under root, whom file modes
          // would not stop.
          if (String(target) === file) throw Object.assign(new Error('EACCES'), { code: 'EACCES' });
          return open(target, ...(rest as [number]));
        });
      },
      '000003.log : illisible (EACCES)',
    ],
  ])('keeps %s aside, whole, and says why', async (_case, damage, reason) => {
    sound();
    damage();
    // `Date.UTC` counts months from zero, so this is 2 January, 09:00; the expected suffix has
    // hyphens for the colons and the dot.
    const found = await keepDamagedPageStorageAside(profile, Date.UTC(2027, 0, 2, 9, 0));
    expect(found).toMatchObject({
      reason,
      tell: true,
      aside: `${pageStorageFolder(profile)}.bad-2027-01-02T09-00-00-000Z`,
    });
    // A single entry proves that the store was moved, not copied, and that no new one was created.
    expect(readdirSync(path.join(profile, 'Default'))).toEqual(['Local Storage.bad-2027-01-02T09-00-00-000Z']);
  });
});
