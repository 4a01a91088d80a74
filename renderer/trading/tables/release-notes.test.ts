import { describe, expect, it } from 'vitest';
import { REQUIRED_IXO_BRIDGE_VERSION } from './gold-runtime-modes.js';
import { IXO_TRADING_RELEASES, type ReleaseNote } from './release-notes.js';

const VERSIONS =
  '1.5.54, 1.5.53, 1.5.52, 1.5.50, 1.5.49, 1.5.45, 1.5.42, 1.5.41, 1.5.40, 1.5.39, 1.5.35, 1.5.33, 1.5.31, 1.5.30, 1.5.28, 1.5.27, 1.5.26, 1.5.25, 1.5.24, 1.5.23, 1.5.22, 1.5.21, 1.5.19, 1.5.16, 1.5.15, 1.5.14, 1.5.12, 1.5.11, 1.5.10, 1.5.9, 1.5.8, 1.5.7, 1.5.6, 1.5.5, 1.5.4, 1.5.3, 1.5.2, 1.5.1, 1.5.0, 1.4.1, 1.4.0, 1.3.6, 1.3.4, 1.3.2, 1.3.0, 1.2.74, 1.2.73, 1.2.72, 1.2.71, 1.2.65, 1.2.64, 1.2.63, 1.2.61, 1.2.60, 1.2.51, 1.2.47, 1.2.46, 1.2.45, 1.2.44, 1.2.43, 1.2.42, 1.2.40, 1.2.36, 1.2.35, 1.2.34, 1.2.27, 1.2.26, 1.2.25, 1.2.22, 1.2.21, 1.2.20, 1.2.19, 1.2.18, 1.2.17, 1.2.16, 1.2.15, 1.2.14, 1.2.13, 1.2.12, 1.2.11, 1.2.10, 1.2.9, 1.2.8, 1.2.7, 1.2.6, 1.2.5, 1.2.4, 1.2.2, 1.2.1, 1.2.0, 1.1.13, 1.1.11, 1.1.10'.split(
    ', ',
  );

const CURRENT = 'current';

/** Runs of consecutive entries: first and last version, first and last date, expert advisor, required flag. */
const RUNS: readonly [string, string, string, string, string | null, boolean | null][] = [
  ['1.5.54', '1.5.54', '06/09/2026', '06/09/2026', '1.71', true],
  ['1.5.53', '1.5.53', '31/08/2026', '31/08/2026', '1.70', true],
  ['1.5.52', '1.5.52', '23/08/2026', '23/08/2026', '1.68', true],
  ['1.5.50', '1.5.50', '23/08/2026', '23/08/2026', '1.67', false],
  ['1.5.49', '1.5.49', '23/08/2026', '23/08/2026', '1.67', true],
  ['1.5.45', '1.5.27', '12/08/2026', '04/08/2026', '1.66', true],
  ['1.5.26', '1.5.26', '03/08/2026', '03/08/2026', '1.65', true],
  ['1.5.25', '1.5.23', '03/08/2026', '02/08/2026', '1.62', true],
  ['1.5.22', '1.5.22', '02/08/2026', '02/08/2026', '1.61', true],
  ['1.5.21', '1.5.12', '01/08/2026', '28/07/2026', '1.60', true],
  ['1.5.11', '1.5.11', '28/07/2026', '28/07/2026', '1.59', true],
  ['1.5.10', '1.5.9', '27/07/2026', '27/07/2026', '1.58', true],
  ['1.5.8', '1.5.8', '27/07/2026', '27/07/2026', '1.57', true],
  ['1.5.7', '1.5.6', '27/07/2026', '27/07/2026', '1.56', true],
  ['1.5.5', '1.5.5', '27/07/2026', '27/07/2026', '1.55', true],
  ['1.5.4', '1.5.4', '27/07/2026', '27/07/2026', '1.54', true],
  ['1.5.3', '1.5.3', '27/07/2026', '27/07/2026', '1.53', true],
  ['1.5.2', '1.5.2', '27/07/2026', '27/07/2026', '1.52', true],
  ['1.5.1', '1.5.1', '26/07/2026', '26/07/2026', '1.50', false],
  ['1.5.0', '1.5.0', '26/07/2026', '26/07/2026', '1.49', false],
  ['1.4.1', '1.3.2', '25/07/2026', '23/07/2026', CURRENT, false],
  ['1.3.0', '1.2.60', '21/07/2026', '10/07/2026', CURRENT, true],
  ['1.2.51', '1.2.15', '03/07/2026', '23/06/2026', null, null],
  ['1.2.14', '1.1.13', '23/06/2026', '30/05/2026', CURRENT, true],
  ['1.1.11', '1.1.10', '30/05/2026', '30/05/2026', CURRENT, null],
];

const dayNumber = (date: string) => {
  const [day, month, year] = date.split('/').map(Number) as [number, number, number];
  return Date.UTC(year, month - 1, day);
};

const versionParts = (version: string) => version.split('.').map(Number);

function isAbove(a: string, b: string): boolean {
  const [x, y] = [versionParts(a), versionParts(b)];
  for (let index = 0; index < 3; index++) if (x[index] !== y[index]) return x[index]! > y[index]!;
  return false;
}

describe('release notes', () => {
  it('lists the 93 releases, newest first, with strictly decreasing versions', () => {
    expect(IXO_TRADING_RELEASES.map((note) => note.version)).toEqual(VERSIONS);
    for (let index = 1; index < IXO_TRADING_RELEASES.length; index++) {
      expect(isAbove(IXO_TRADING_RELEASES[index - 1]!.version, IXO_TRADING_RELEASES[index]!.version)).toBe(true);
    }
  });

  it('dates them from 06/09/2026 down to 30/05/2026 without increase', () => {
    const dates = IXO_TRADING_RELEASES.map((note) => note.date);
    expect(dates[0]).toBe('06/09/2026');
    expect(dates.at(-1)).toBe('30/05/2026');
    for (const date of dates) expect(date).toMatch(/^\d{2}\/\d{2}\/2026$/);
    for (let index = 1; index < dates.length; index++) {
      expect(dayNumber(dates[index]!)).toBeLessThanOrEqual(dayNumber(dates[index - 1]!));
    }
  });

  it('gives 18, 54, 9 and 12 entries 2, 3, 4 and 5 changes, each a French sentence, under a one-line title', () => {
    const counts = new Map<number, number>();
    for (const note of IXO_TRADING_RELEASES)
      counts.set(note.changes.length, (counts.get(note.changes.length) ?? 0) + 1);
    expect(Object.fromEntries(counts)).toEqual({ 2: 18, 3: 54, 4: 9, 5: 12 });
    for (const note of IXO_TRADING_RELEASES) {
      expect(note.title).not.toMatch(/\n/);
      expect(note.title.length).toBeGreaterThan(3);
      for (const change of note.changes) expect(change).toMatch(/^\S.*\.$/);
    }
  });

  it('carries the expert-advisor versions and required flags by runs', () => {
    const byVersion = new Map<string, ReleaseNote>(IXO_TRADING_RELEASES.map((note) => [note.version, note]));
    let covered = 0;
    for (const [first, last, firstDate, lastDate, bridge, required] of RUNS) {
      const start = VERSIONS.indexOf(first);
      const end = VERSIONS.indexOf(last);
      expect(byVersion.get(first)!.date).toBe(firstDate);
      expect(byVersion.get(last)!.date).toBe(lastDate);
      for (const version of VERSIONS.slice(start, end + 1)) {
        const note = byVersion.get(version)!;
        const expected = bridge === CURRENT ? REQUIRED_IXO_BRIDGE_VERSION : bridge;
        expect(note.bridgeVersion, version).toBe(expected ?? undefined);
        expect(note.bridgeRequired, version).toBe(required ?? undefined);
        covered++;
      }
    }
    expect(covered).toBe(93);
    expect(byVersion.get('1.5.50')).toMatchObject({ bridgeVersion: '1.67', bridgeRequired: false });
    expect(byVersion.get('1.2.40')).not.toHaveProperty('bridgeVersion');
    expect(byVersion.get('1.2.0')!.bridgeVersion).toBe('1.71');
  });
});
