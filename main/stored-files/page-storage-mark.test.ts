/*
 * Drives `checkPageStorage` against a real mark file in a fresh temporary folder, checking both
 * the answer given to the page and the JSON left on disk. Steps within a test build on each other,
 * because the file's `confirmed` flag decides whether a page without the mark counts as having
 * lost it.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { StoredFileDamage } from '../../platform/stored-file.js';
import { createPageStorageMark, PAGE_STORAGE_MARK_FILE } from './page-storage-mark.js';

let dir: string;
let damages: StoredFileDamage[];
beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'ixo-page-mark-'));
  damages = [];
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const A = 'a'.repeat(32);
const B = 'b'.repeat(32);
/**
 * Tests that pass B here expect A back, which proves the answer came from the page or the file and
 * not from the generator.
 */
const marks = (random = A) =>
  createPageStorageMark({
    appDataDir: dir,
    randomHex: () => random,
    reportDamage: (d) => damages.push(d),
    now: () => 0,
  });
const stored = () => JSON.parse(readFileSync(path.join(dir, PAGE_STORAGE_MARK_FILE), 'utf8')) as unknown;

describe('the page storage mark', () => {
  it('makes a mark on first use, then knows a page that lost it', async () => {
    const mark = marks();
    expect(await mark.checkPageStorage(null)).toEqual({ lost: false, mark: A });
    expect(stored()).toEqual({ mark: A, confirmed: false });
    expect(await mark.checkPageStorage(A)).toEqual({ lost: false, mark: A });
    expect(stored()).toEqual({ mark: A, confirmed: true });
    expect(await mark.checkPageStorage(null)).toEqual({ lost: true, mark: A });
    expect(await mark.checkPageStorage(B)).toEqual({ lost: true, mark: A });
    // Text that fails the 32-digit hex pattern is handled like null, so with a confirmed mark it
    // counts as a loss.
    expect(await mark.checkPageStorage('not a mark')).toEqual({ lost: true, mark: A });
  });

  it.each([
    ['missing', null],
    ['damaged', '{"mark":'],
  ])('keeps the page’s mark when its own is %s, and says nothing of a lost page', async (_case, content) => {
    if (content !== null) writeFileSync(path.join(dir, PAGE_STORAGE_MARK_FILE), content);
    expect(await marks(B).checkPageStorage(A)).toEqual({ lost: false, mark: A });
    expect(stored()).toEqual({ mark: A, confirmed: true });
    // A missing file is an ordinary first run and reports nothing; the cut JSON fails to decode
    // and is reported once.
    expect(damages).toHaveLength(content === null ? 0 : 1);
  });

  it('says nothing when the load that got the first mark ended before keeping it', async () => {
    const mark = marks();
    expect(await mark.checkPageStorage(null)).toEqual({ lost: false, mark: A });
    // No load has shown A back yet, so the mark is still unconfirmed and a second null is no loss.
    expect(await mark.checkPageStorage(null)).toEqual({ lost: false, mark: A });
    expect(await mark.checkPageStorage(A)).toEqual({ lost: false, mark: A });
    expect(await mark.checkPageStorage(null)).toEqual({ lost: true, mark: A });
  });

  it('holds a mark written before the confirmation as kept', async () => {
    writeFileSync(path.join(dir, PAGE_STORAGE_MARK_FILE), JSON.stringify({ mark: A }));
    expect(await marks(B).checkPageStorage(null)).toEqual({ lost: true, mark: A });
  });
});
