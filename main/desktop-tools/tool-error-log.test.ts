/*
 * Checks the error log on real files in a temporary home folder made afresh for each test, with a
 * clock the test sets. It covers the stamped line format and the refusals, which must leave the
 * file as it was.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createInstantClock } from '../../platform/desktop/fakes.js';
import { createToolErrorLogHandlers, LOG_FILE_MAX_BYTES, toolErrorLogPath } from './tool-error-log.js';

let homeDir: string;
beforeEach(() => {
  homeDir = mkdtempSync(path.join(tmpdir(), 'ixo-log-'));
});
afterEach(() => rmSync(homeDir, { recursive: true, force: true }));

describe('append-ixo-log', () => {
  it('creates ~/.ixo/logs and appends one stamped line per entry, line breaks turned into blanks', async () => {
    // Months count from 0 in `Date.UTC`, so this is 2 January.
    const clock = createInstantClock(Date.UTC(2026, 0, 2, 3, 4, 5, 6));
    const log = createToolErrorLogHandlers({ homeDir, clock });
    expect(await log.appendIxoLog('[open_app] ❌ introuvable')).toEqual({ ok: true });
    clock.time += 1000;
    // Each break character becomes its own blank, so `\r\n` leaves two before `b`, and the forged
    // stamp stays inside its entry's line.
    expect(await log.appendIxoLog('[run_command] a\n[2026-01-01T00:00:00.000Z] forged\r\nb')).toEqual({ ok: true });
    expect(readFileSync(path.join(homeDir, '.ixo', 'logs', 'today.txt'), 'utf8')).toBe(
      '[2026-01-02T03:04:05.006Z] [open_app] ❌ introuvable\n' +
        '[2026-01-02T03:04:06.006Z] [run_command] a [2026-01-01T00:00:00.000Z] forged  b\n',
    );
  });

  it('refuses an entry that is not a text', async () => {
    const log = createToolErrorLogHandlers({ homeDir, clock: createInstantClock() });
    expect(await log.appendIxoLog({ a: 1 })).toEqual({ ok: false, error: 'entry doit être une string' });
  });

  it('refuses an entry too long, or one that would grow the day past its cap, and writes nothing', async () => {
    const log = createToolErrorLogHandlers({ homeDir, clock: createInstantClock() });
    expect(await log.appendIxoLog('x'.repeat(20_001))).toEqual({
      ok: false,
      error: 'Entrée du journal trop longue (20001 caractères > 20000)',
    });
    const file = toolErrorLogPath(homeDir);
    mkdirSync(path.dirname(file), { recursive: true });
    // Leaves 40 bytes of room. The 20,000-character entry is within the entry limit, so only the
    // file cap can refuse it.
    writeFileSync(file, 'x'.repeat(LOG_FILE_MAX_BYTES - 40));
    expect(await log.appendIxoLog('x'.repeat(20_000))).toEqual({
      ok: false,
      error: 'Journal des erreurs du jour plein (5 Mo) : entrée non écrite',
    });
    expect(statSync(file).size).toBe(LOG_FILE_MAX_BYTES - 40);
    // This still fits: a 26-character stamp, a blank, 5 letters and a line break make 33 bytes.
    expect(await log.appendIxoLog('court')).toEqual({ ok: true });
  });
});
