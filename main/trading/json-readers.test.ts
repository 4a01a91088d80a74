/*
 * Checks the JSON readers against real files in a temporary folder made anew for each test.
 * Modification times are set by hand where the result depends on them, so the choice of the newest
 * file does not hang on how fast the test writes.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { newestReadableJson, readJsonFileSafe } from './json-readers.js';

let dir: string;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ixo-json-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * `utimesSync` takes seconds while the readers report milliseconds, hence 1_700_000_000 here and
 * 1_700_000_000_000 in the expectations.
 */
function write(name: string, text: string, mtimeSeconds?: number): string {
  const file = path.join(dir, name);
  fs.writeFileSync(file, text);
  if (mtimeSeconds !== undefined) fs.utimesSync(file, mtimeSeconds, mtimeSeconds);
  return file;
}

describe('readJsonFileSafe', () => {
  // Opening a pipe that has no writer would block a plain read, so the kind of file has to be
  // found out first. Windows has no `mkfifo`.
  it.skipIf(process.platform === 'win32')('answers at once for a pipe or a folder in a file’s place', () => {
    const pipe = path.join(dir, 'pipe.json');
    execFileSync('mkfifo', [pipe]);
    fs.mkdirSync(path.join(dir, 'folder.json'));
    for (const file of [pipe, path.join(dir, 'folder.json')]) {
      expect(readJsonFileSafe(file)).toMatchObject({ ok: false, error: 'not_a_file' });
    }
  });

  it('reads a file with its modification time', () => {
    const file = write('a.json', '{"x":1}', 1_700_000_000);
    expect(readJsonFileSafe(file)).toEqual({ ok: true, path: file, mtimeMs: 1_700_000_000_000, data: { x: 1 } });
  });

  it.each([
    ['an empty path', ''],
    ['no file', 'absent.json'],
  ])('answers missing for %s', (_case, name) => {
    // `&&` keeps the empty name empty; joining it would give the folder itself and test another
    // case.
    const file = name && path.join(dir, name);
    expect(readJsonFileSafe(file)).toEqual({ ok: false, path: file, error: 'missing' });
  });

  // The text comes to 311 bytes, well over the cap of 100.
  it('refuses a file over the cap with its size', () => {
    const file = write('big.json', JSON.stringify({ text: 'x'.repeat(300) }), 1_700_000_000);
    const size = fs.statSync(file).size;
    expect(readJsonFileSafe(file, 100)).toEqual({
      ok: false,
      path: file,
      mtimeMs: 1_700_000_000_000,
      error: `too_large:${size}`,
    });
  });

  it('gives the parse failure as its error and never throws', () => {
    const file = write('torn.json', '{"x":');
    const read = readJsonFileSafe(file);
    expect(read.ok).toBe(false);
    expect(read.ok ? '' : read.error).toMatch(/JSON/);
  });
});

describe('newestReadableJson', () => {
  // By time the order is torn, mid, old: torn fails to parse, so mid wins. The empty path, the
  // repeated one and the absent file must not disturb that.
  it('takes the newest readable candidate and passes over a newer torn one', () => {
    const old = write('old.json', '{"n":"old"}', 1_700_000_000);
    const mid = write('mid.json', '{"n":"mid"}', 1_700_000_100);
    const torn = write('torn.json', '{"n":', 1_700_000_200);
    const read = newestReadableJson([old, '', torn, mid, old, path.join(dir, 'absent.json')]);
    expect(read).toMatchObject({ ok: true, path: mid, data: { n: 'mid' } });
  });

  // The candidates are functions because the table is built before `beforeEach` has set `dir`.
  it.each([
    ['unreadable', () => [write('torn.json', 'nope')]],
    ['missing', () => [path.join(dir, 'absent.json'), '']],
  ])('answers %s when nothing reads', (error, candidates) => {
    expect(newestReadableJson(candidates())).toEqual({ ok: false, error });
  });
});
