import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { refuseKeepingAside } from '../../platform/fakes/refused-aside.js';
import type { StoredFileDamage } from '../../platform/stored-file.js';
import { systemClock } from '../../platform/clock.js';
import { createCoreMemoryHandlers } from './core-memory.js';

let appDataDir: string;
beforeEach(() => {
  appDataDir = path.join(mkdtempSync(path.join(tmpdir(), 'ixo-memory-')), 'Ixo');
});
afterEach(() => rmSync(path.dirname(appDataDir), { recursive: true, force: true }));

describe('core memory', () => {
  it('never replaces an unreadable memory it could not keep aside', async () => {
    const file = path.join(appDataDir, 'MEMORY.md');
    mkdirSync(appDataDir, { recursive: true });
    writeFileSync(file, Buffer.from([0xff, 0xfe, 0x00]));
    const damages: StoredFileDamage[] = [];
    const memory = createCoreMemoryHandlers({ appDataDir, clock: systemClock, reportDamage: (d) => damages.push(d) });
    refuseKeepingAside(file);
    expect(await memory.writeCoreMemory('nouvelle')).toMatchObject({ ok: false });
    vi.restoreAllMocks();
    expect(readFileSync(file)).toEqual(Buffer.from([0xff, 0xfe, 0x00]));
    expect(damages).toMatchObject([{ aside: null }]);
  });

  it('reads "" when the file is missing, then what was written, owner-only', async () => {
    const memory = createCoreMemoryHandlers({ appDataDir, clock: systemClock, reportDamage: () => undefined });
    expect(await memory.readCoreMemory()).toEqual({ ok: true, content: '' });
    expect(await memory.writeCoreMemory('# Préférences\n- café')).toEqual({ ok: true });
    expect(await memory.readCoreMemory()).toEqual({ ok: true, content: '# Préférences\n- café' });
    expect(statSync(path.join(appDataDir, 'MEMORY.md')).mode & 0o777).toBe(0o600);
  });

  it.each([
    ['x'.repeat(50_000), { ok: true }],
    ['x'.repeat(50_001), { ok: false, error: 'content too large (max 50KB)' }],
    [12, { ok: false, error: 'content must be string' }],
  ])('writing %#', async (content, answer) => {
    const memory = createCoreMemoryHandlers({ appDataDir, clock: systemClock, reportDamage: () => undefined });
    await memory.writeCoreMemory('before');
    expect(await memory.writeCoreMemory(content)).toEqual(answer);
    const expected = answer.ok ? content : 'before';
    expect(readFileSync(path.join(appDataDir, 'MEMORY.md'), 'utf8')).toBe(expected);
  });
});
