/*
 * Exercises the write journal against a real temporary directory, reading its JSON record straight
 * from disk so that the persisted state is checked, not just the returned values. Each test gets a
 * fresh root, and a restart is simulated by creating a second journal on the same file. Cleanup is
 * checked both ways: what it deletes and what it must leave alone.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createHomeWriteJournal, HOME_WRITE_JOURNAL_FILE } from './home-write-journal.js';

let root: string;
let file: string;
beforeEach(() => {
  root = mkdtempSync(path.join(tmpdir(), 'ixo-journal-'));
  file = path.join(root, HOME_WRITE_JOURNAL_FILE);
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

const recorded = () => JSON.parse(readFileSync(file, 'utf8')) as string[];
/**
 * With the default pid, `a` gives `.a.4000000.0123456789ab.tmp` under the root; passing
 * `process.pid` instead marks an entry as belonging to this run.
 */
const temporaryOf = (name: string, pid = 4_000_000) => path.join(root, `.${name}.${pid}.0123456789ab.tmp`);

describe('the record of home-folder writes under way', () => {
  it('holds each temporary file from its beginning to its end, in an owner-only file', async () => {
    const journal = createHomeWriteJournal({ file, reportDamage: () => undefined, now: Date.now });
    const [a, b] = [temporaryOf('a'), temporaryOf('b')];
    // Both begins overlap on purpose: if each rewrote the record from its own earlier reading, one
    // entry would be lost.
    await Promise.all([journal.begin(a), journal.begin(b)]);
    expect(recorded().sort()).toEqual([a, b].sort());
    expect(statSync(file).mode & 0o777).toBe(0o600);
    await journal.end(a);
    expect(recorded()).toEqual([b]);
  });

  it('at the next start removes what a crashed run left, and only its writer’s temporary files', async () => {
    const left = temporaryOf('notes.txt');
    writeFileSync(left, 'copie du contenu');
    const userFile = path.join(root, 'notes.txt');
    writeFileSync(userFile, 'à garder');
    const linked = temporaryOf('link');
    symlinkSync(userFile, linked);
    const crashed = createHomeWriteJournal({ file, reportDamage: () => undefined, now: Date.now });
    // Only the first entry may be deleted: the others are an ordinary file name, a symbolic link,
    // a file that does not exist and a relative path.
    for (const temporary of [left, userFile, linked, temporaryOf('gone'), 'relative/.x.1.0123456789ab.tmp']) {
      await crashed.begin(temporary);
    }

    const next = createHomeWriteJournal({ file, reportDamage: () => undefined, now: Date.now });
    // A write of the new run that begins first keeps the earlier entries on record.
    const current = temporaryOf('current', process.pid);
    await next.begin(current);
    expect(recorded()).toContain(left);
    expect(await next.removeLeftovers()).toEqual([left]);
    expect(existsSync(left)).toBe(false);
    expect(readFileSync(userFile, 'utf8')).toBe('à garder');
    expect(existsSync(linked)).toBe(true);
    // All five earlier entries leave the record, even those whose files were kept.
    expect(recorded()).toEqual([current]);
  });

  it('starts from nothing when the record is missing or unreadable', async () => {
    expect(
      await createHomeWriteJournal({ file, reportDamage: () => undefined, now: Date.now }).removeLeftovers(),
    ).toEqual([]);
    writeFileSync(file, '{not json');
    expect(
      await createHomeWriteJournal({ file, reportDamage: () => undefined, now: Date.now }).removeLeftovers(),
    ).toEqual([]);
    // The damaged record has been replaced by a valid empty list.
    expect(recorded()).toEqual([]);
  });
});
