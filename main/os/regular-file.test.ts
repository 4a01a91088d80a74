import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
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

  it('tells the judge where the opened file really is, whatever folder link the path went through', async () => {
    mkdirSync(path.join(root, 'real'));
    writeFileSync(path.join(root, 'real', 'plan.md'), 'plan');
    symlinkSync(path.join(root, 'real'), path.join(root, 'via'));
    const seen: (string | null)[] = [];
    const judge = async (_opened: unknown, openedPath: string | null) => void seen.push(openedPath);
    await readRegularFile(path.join(root, 'via', 'plan.md'), { maxBytes: 100, judge });
    expect(seen).toEqual([process.platform === 'linux' ? path.join(root, 'real', 'plan.md') : null]);
  });
});
