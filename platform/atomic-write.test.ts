import {
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  symlinkSync,
  utimesSync,
  writeFileSync,
  existsSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  atomicTemporaryPath,
  atomicWriteTemporaryPid,
  removeStaleAtomicTemporaries,
  type RenameTarget,
  writeFileAtomic,
} from './atomic-write.js';

const folders: string[] = [];
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

function folder(): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'ixo-atomic-'));
  folders.push(dir);
  return dir;
}

function file(at: string, ageMs: number): string {
  mkdirSync(path.dirname(at), { recursive: true });
  writeFileSync(at, 'x');
  const when = new Date(Date.now() - ageMs);
  utimesSync(at, when, when);
  return at;
}

describe('removeStaleAtomicTemporaries', () => {
  it('removes only the writer’s temporary files older than the start and of another process', async () => {
    const root = folder();
    const outside = folder();
    const startedAt = Date.now() - 60_000;
    const stale = [
      file(path.join(root, '.ixo_secure_auth-session.bin.4242.a1b2c3d4e5f6.tmp'), 120_000),
      file(path.join(root, 'trading', 'bridge', 'IxoTrading', '.ixo_signal.json.17.0123456789ab.tmp'), 120_000),
    ];
    const kept = [
      file(path.join(root, '.settings.json.4242.a1b2c3d4e5f6.tmp'), 1_000),
      file(path.join(root, `.settings.json.${process.pid}.a1b2c3d4e5f6.tmp`), 120_000),
      file(path.join(root, 'notes.4242.a1b2c3d4e5f6.tmp'), 120_000),
      file(path.join(root, '.draft.tmp'), 120_000),
      file(path.join(root, 'settings.json'), 120_000),
    ];
    const linked = file(path.join(outside, '.other.json.4242.a1b2c3d4e5f6.tmp'), 120_000);
    symlinkSync(outside, path.join(root, 'link'));
    expect((await removeStaleAtomicTemporaries(root, startedAt)).sort()).toEqual([...stale].sort());
    for (const gone of stale) expect(existsSync(gone)).toBe(false);
    for (const still of [...kept, linked]) expect(existsSync(still)).toBe(true);
  });

  it('recognises the names the writer gives', () => {
    const name = path.basename(atomicTemporaryPath('/data/ixo_secure_auth-session.bin'));
    expect(atomicWriteTemporaryPid(name)).toBe(process.pid);
  });

  it('answers nothing for a folder that does not exist', async () => {
    expect(await removeStaleAtomicTemporaries(path.join(folder(), 'none'), Date.now())).toEqual([]);
  });
});

describe('writeFileAtomic', () => {
  it('leaves the target as it was and no temporary behind when the last check refuses', async () => {
    const dir = folder();
    const target = path.join(dir, 'plan.md');
    writeFileSync(target, 'avant');
    const refused = writeFileAtomic(target, 'après', {
      beforeRename: async () => {
        throw new Error('changé');
      },
    });
    await expect(refused).rejects.toThrow('changé');
    expect(readFileSync(target, 'utf8')).toBe('avant');
    expect(readdirSync(dir)).toEqual(['plan.md']);
  });

  it('removes its temporary from the folder it was written in once that folder has moved, and nothing of the folder now there', async () => {
    const dir = folder();
    const target = path.join(dir, 'projet', 'plan.md');
    mkdirSync(path.dirname(target));
    writeFileSync(target, 'avant');
    const temporary = atomicTemporaryPath(target);
    const swappedIn = path.join(dir, 'autre');
    mkdirSync(swappedIn);
    // A file of the folder swapped in that bears the temporary's very name.
    writeFileSync(path.join(swappedIn, path.basename(temporary)), 'à garder');
    const refused = writeFileAtomic(target, 'après', {
      temporary,
      beforeRename: async () => {
        renameSync(path.join(dir, 'projet'), path.join(dir, 'deplace'));
        renameSync(swappedIn, path.join(dir, 'projet'));
        throw new Error('changé');
      },
    });
    await expect(refused).rejects.toThrow('changé');
    // Linux reaches the moved folder through the one kept open; elsewhere the name is left alone.
    const moved = readdirSync(path.join(dir, 'deplace'));
    expect(moved).toEqual(process.platform === 'linux' ? ['plan.md'] : expect.arrayContaining(['plan.md']));
    expect(readFileSync(path.join(dir, 'deplace', 'plan.md'), 'utf8')).toBe('avant');
    expect(readFileSync(path.join(dir, 'projet', path.basename(temporary)), 'utf8')).toBe('à garder');
  });

  it.runIf(process.platform === 'linux')(
    'renames into the folder it judged, through the folder held open, once a link has taken its name',
    async () => {
      const dir = folder();
      const target = path.join(dir, 'projet', 'plan.md');
      mkdirSync(path.dirname(target));
      const elsewhere = path.join(dir, 'ailleurs');
      mkdirSync(elsewhere);
      const judged: RenameTarget[] = [];
      await writeFileAtomic(target, 'après', {
        beforeRename: async (renamed) => {
          judged.push(renamed);
          renameSync(path.join(dir, 'projet'), path.join(dir, 'deplace'));
          symlinkSync(elsewhere, path.join(dir, 'projet'));
        },
      });
      expect(judged.map(({ folder }) => folder)).toEqual([path.join(dir, 'projet')]);
      expect(readdirSync(elsewhere)).toEqual([]);
      expect(readdirSync(path.join(dir, 'deplace'))).toEqual(['plan.md']);
      expect(readFileSync(path.join(dir, 'deplace', 'plan.md'), 'utf8')).toBe('après');
    },
  );

  it.runIf(process.platform === 'linux')(
    'makes each missing folder and the temporary inside the folder as the system names it, and nothing once the check refuses',
    async () => {
      const dir = folder();
      const asked: { folder: string | null; asked: string }[] = [];
      await writeFileAtomic(path.join(dir, 'un', 'deux', 'plan.md'), 'plan', {
        beforeCreate: async (parent) => void asked.push(parent),
      });
      const folders = [dir, path.join(dir, 'un'), path.join(dir, 'un', 'deux')];
      expect(asked).toEqual(folders.map((made) => ({ folder: made, asked: made })));
      const refused = writeFileAtomic(path.join(dir, 'trois', 'plan.md'), 'plan', {
        beforeCreate: async () => {
          throw new Error('changé');
        },
      });
      await expect(refused).rejects.toThrow('changé');
      expect(readdirSync(dir)).toEqual(['un']);
    },
  );

  it('removes its temporary when the write fails in place', async () => {
    const dir = folder();
    const target = path.join(dir, 'plan.md');
    const refused = writeFileAtomic(target, 'après', {
      mode: 0o644,
      beforeRename: async () => {
        mkdirSync(target);
        writeFileSync(path.join(target, 'dedans'), 'x');
      },
    });
    await expect(refused).rejects.toThrow();
    expect(readdirSync(dir)).toEqual(['plan.md']);
  });
});
