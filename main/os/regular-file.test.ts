import { mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readRegularFile, replacedByLinkMessage } from './regular-file.js';

let root: string;
beforeEach(() => {
  root = mkdtempSync(path.join(tmpdir(), 'ixo-regular-'));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

describe('a judged file read whole', () => {
  it('refuses a link put in the judged file’s place, and reads nothing through it', async () => {
    writeFileSync(path.join(root, 'secret'), 'SECRET');
    symlinkSync(path.join(root, 'secret'), path.join(root, 'notes.txt'));
    await expect(
      readRegularFile(path.join(root, 'notes.txt'), { shownPath: '~/notes.txt', maxBytes: 100 }),
    ).rejects.toThrow(replacedByLinkMessage('~/notes.txt'));
  });

  it('hands the opened file to the judge before any read, and stops on its refusal', async () => {
    writeFileSync(path.join(root, 'plan.md'), 'plan');
    const seen: string[] = [];
    const judge = async (opened: { isFile(): boolean; size: bigint }) => {
      seen.push(`${opened.isFile()} ${opened.size}`);
      throw new Error('refusé');
    };
    await expect(readRegularFile(path.join(root, 'plan.md'), { maxBytes: 100, judge })).rejects.toThrow('refusé');
    expect(seen).toEqual(['true 4']);
    expect((await readRegularFile(path.join(root, 'plan.md'), { maxBytes: 100 })).toString()).toBe('plan');
  });
});
