import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { e2eTestFiles } from './e2e-files.mjs';

const e2eDir = path.resolve(import.meta.dirname, '..', 'e2e');

describe('e2eTestFiles', () => {
  it('takes every file whose name contains the name, wherever it stands', () => {
    const files = e2eTestFiles(e2eDir, ['signin']);
    expect(files).toEqual(expect.arrayContaining(['e2e/app-signin.test.ts', 'e2e/signin.test.ts']));
    expect(files.every((file) => path.basename(file).includes('signin'))).toBe(true);
  });

  it('takes all of them without a name, and the files of each name given', () => {
    const all = e2eTestFiles(e2eDir, []);
    expect(all).toContain('e2e/app-quit.test.ts');
    expect(all.every((file) => file.startsWith('e2e/') && file.endsWith('.test.ts'))).toBe(true);
    expect(e2eTestFiles(e2eDir, ['quit', 'single'])).toEqual(['e2e/app-quit.test.ts', 'e2e/single-instance.test.ts']);
    expect(e2eTestFiles(e2eDir, ['no-such-test'])).toEqual([]);
  });
});
