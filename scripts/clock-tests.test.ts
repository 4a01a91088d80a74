import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { CLOCK_SENSITIVE_TESTS, LOCAL_TIME_CODE } from './clock-tests.mjs';

const root = path.resolve(import.meta.dirname, '..');
const read = (file: string) => readFileSync(path.join(root, file), 'utf8');

const NOT_SOURCE = new Set(['node_modules', 'dist', 'test-artifacts']);
// This file's own examples of local-time code are not a use of the clock.
const SELF = 'scripts/clock-tests.test.ts';

/** Every test file of the tree, tracked or not yet. */
function testFiles(folder = ''): string[] {
  return readdirSync(path.join(root, folder), { withFileTypes: true }).flatMap((entry) => {
    const file = path.posix.join(folder, entry.name);
    if (entry.isDirectory()) return entry.name.startsWith('.') || NOT_SOURCE.has(entry.name) ? [] : testFiles(file);
    return /\.test\.tsx?$/.test(entry.name) && file !== SELF ? [file] : [];
  });
}

/** The project's own modules that `file` imports by a relative path, as paths from the root. */
function importedModules(file: string): string[] {
  const specifiers = [...read(file).matchAll(/from\s+'(\.[^']+)'|import\(\s*'(\.[^']+)'\s*\)/g)].map(
    (match) => match[1] ?? match[2]!,
  );
  return specifiers.flatMap((specifier) => {
    const base = path.join(path.dirname(file), specifier).replace(/\.(m?js)$/, '');
    const found = [`${base}.ts`, `${base}.tsx`, `${base}.mjs`, path.join(base, 'index.ts')].find((candidate) =>
      existsSync(path.join(root, candidate)),
    );
    return found && !/\.test\.tsx?$/.test(found) ? [found] : [];
  });
}

describe('the clock-sensitive test files', () => {
  it('are test files that exist, each listed once', () => {
    expect(new Set(CLOCK_SENSITIVE_TESTS).size).toBe(CLOCK_SENSITIVE_TESTS.length);
    expect(CLOCK_SENSITIVE_TESTS.filter((file) => !testFiles().includes(file))).toEqual([]);
  });

  it('take in every test that builds a local date, or imports a module that does', () => {
    const unlisted = testFiles().filter(
      (file) =>
        !CLOCK_SENSITIVE_TESTS.includes(file) &&
        [file, ...importedModules(file)].some((source) => LOCAL_TIME_CODE.test(read(source))),
    );
    expect(unlisted).toEqual([]);
  });

  it.each([
    ['a local hour', 'date.getHours()'],
    ['a local midnight', 'end.setHours(24, 0, 0, 0)'],
    ['a French date', "new Date(at).toLocaleString('fr-FR')"],
    ['a formatter', "new Intl.DateTimeFormat('fr-FR', { timeStyle: 'short' })"],
    ['a date in local parts', 'new Date(2027, 0, 15, 14)'],
  ])('knows %s as local-time code', (_name, code) => {
    expect(LOCAL_TIME_CODE.test(code)).toBe(true);
  });

  it.each([
    ['an instant', 'Date.now()'],
    ['a UTC date', 'Date.UTC(2027, 0, 15)'],
    ['an ISO text', 'new Date(ms).toISOString()'],
    ['a number format', "new Intl.NumberFormat('fr-FR')"],
  ])('passes over %s', (_name, code) => {
    expect(LOCAL_TIME_CODE.test(code)).toBe(false);
  });
});
