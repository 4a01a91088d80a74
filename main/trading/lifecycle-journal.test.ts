/*
 * Exercises the lifecycle journal on a real folder: entries go in through `recordTradingLifecycle`
 * and are checked in the raw file or through `readTradingLifecycleTail`. The tests cover the
 * fields taken from the engine state, the order of unawaited writes, closing, and recovery from
 * torn lines. Clock and state are handed in, so timestamps are fixed and a test can change the
 * session between two entries.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Clock } from '../../platform/clock.js';
import { systemClock } from '../../platform/clock.js';
import { createMemoryLogger } from '../../platform/log.js';
import { engineAtRest, type TradingEngineFields } from './engine-state.js';
import { createTradingLifecycleJournal } from './lifecycle-journal.js';

let root: string;
let tradingFolder: string;
let state: TradingEngineFields;
/**
 * Fixed with milliseconds, so the expected `ts` also shows that they are kept.
 */
const clock: Clock = { ...systemClock, now: () => Date.parse('2027-01-01T10:00:00.123Z') };

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'ixo-journal-'));
  // Just the path is set: neither `appdata` nor `trading` exists yet, which lets a test see the
  // journal create them.
  tradingFolder = path.join(root, 'appdata', 'trading');
  state = engineAtRest();
});
afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

/**
 * The journal gets the `state` object itself, so what a test assigns to its fields later shows in
 * the next entry.
 */
function journal(logger = createMemoryLogger()) {
  return createTradingLifecycleJournal({ tradingFolder, clock, logger, state });
}

describe('engine lifecycle journal', () => {
  // The first entry has no bridge session and takes `ctx-session` from the event context; once
  // `tradingBridgeSessionId` is set, it takes precedence.
  it('starts empty, then the first entry creates the folder and one JSON line per entry', async () => {
    const { recordTradingLifecycle, readTradingLifecycleTail, tradingLifecyclePath } = journal();
    expect(await readTradingLifecycleTail()).toEqual([]);
    state.tradingMobileEventContext = {
      userId: 'u1',
      panelMode: 'volatility',
      market: 'BOOM1000',
      marketLabel: 'Boom 1000',
      execution: 'bridge',
      sessionId: 'ctx-session',
    };
    await recordTradingLifecycle('started', { pid: 42, restart_attempt: 0 });
    state.tradingBridgeSessionId = 'bridge-session';
    await recordTradingLifecycle('stop_requested', { reason: 'user' });
    const lines = fs.readFileSync(tradingLifecyclePath, 'utf8').split('\n');
    // The file ends in a line break, so splitting leaves one empty piece at the end. Without that
    // break the next entry would be glued to this one.
    expect(lines.at(-1)).toBe('');
    expect(lines.slice(0, -1).map((line) => JSON.parse(line))).toEqual([
      {
        ts: '2027-01-01T10:00:00.123Z',
        event: 'started',
        session_id: 'ctx-session',
        panel_mode: 'volatility',
        market: 'BOOM1000',
        execution: 'bridge',
        pid: 42,
        restart_attempt: 0,
      },
      {
        ts: '2027-01-01T10:00:00.123Z',
        event: 'stop_requested',
        session_id: 'bridge-session',
        panel_mode: 'volatility',
        market: 'BOOM1000',
        execution: 'bridge',
        reason: 'user',
      },
    ]);
    // `toEqual` ignores the order of keys, so the order in the written line is checked on its own.
    expect(Object.keys(JSON.parse(lines[0]!))).toEqual([
      'ts',
      'event',
      'session_id',
      'panel_mode',
      'market',
      'execution',
      'pid',
      'restart_attempt',
    ]);
  });

  // The session must be read during the call itself, before the first wait; read at the time of
  // writing, it would already be empty. With no event context, `panel_mode` is null.
  it('keeps the session of the moment of the request, though it is cleared right after', async () => {
    const { recordTradingLifecycle, readTradingLifecycleTail } = journal();
    state.tradingBridgeSessionId = 's-ending';
    const written = recordTradingLifecycle('exited', { reason: 'user', code: 0, signal: null, requested: true });
    state.tradingBridgeSessionId = '';
    await written;
    expect(await readTradingLifecycleTail()).toMatchObject([
      { event: 'exited', session_id: 's-ending', panel_mode: null },
    ]);
  });

  // Without a limit the tail is 50 entries, and limits are held between 1 and 100. Of e0 to e129,
  // the last 50 begin at e80, the last 100 at e30, and a limit of 0 gives e129 alone. The Windows
  // line ends and the blank line at the end must not count as entries.
  it.each([
    [undefined, 50, 'e80'],
    [500, 100, 'e30'],
    [0, 1, 'e129'],
  ])('gives for a limit of %s the last %i of 130 entries', async (limit, count, first) => {
    const { readTradingLifecycleTail, tradingLifecyclePath } = journal();
    fs.mkdirSync(tradingFolder, { recursive: true });
    const lines = Array.from({ length: 130 }, (_, i) => JSON.stringify({ ts: null, event: `e${i}` }));
    fs.writeFileSync(tradingLifecyclePath, `${lines.join('\r\n')}\r\n\r\n`);
    const tail = await readTradingLifecycleTail(limit);
    expect(tail).toHaveLength(count);
    expect(tail[0]).toEqual({ ts: null, event: first });
  });

  // The damaged line is 611 characters long and its message is cut to 500. It keeps its place
  // between its neighbours instead of failing the whole read.
  it('gives a damaged line back as an invalid entry and masks secrets of the entries', async () => {
    const { recordTradingLifecycle, readTradingLifecycleTail, tradingLifecyclePath } = journal();
    await recordTradingLifecycle('ai_intervention_applied', { intervention_id: 'i1', mt5Password: 'hunter2' });
    fs.appendFileSync(tradingLifecyclePath, `{"ts":"torn${'x'.repeat(600)}\n`);
    await recordTradingLifecycle('system_resume', { prevent_sleep_reasserted: true });
    const tail = await readTradingLifecycleTail();
    expect(tail[0]).toMatchObject({ event: 'ai_intervention_applied', mt5Password: '[masqué]' });
    expect(tail[1]).toEqual({ ts: null, event: 'invalid', message: `{"ts":"torn${'x'.repeat(600)}`.slice(0, 500) });
    expect(tail[2]).toMatchObject({ event: 'system_resume', prevent_sleep_reasserted: true });
  });

  // None of the 30 calls is awaited, so the order has to come from the journal's own queueing;
  // `close` is what waits for the last write.
  it('writes entries asked for without waiting in the order they were asked', async () => {
    const { recordTradingLifecycle, readTradingLifecycleTail, close } = journal();
    const events = Array.from({ length: 30 }, (_, index) => `event_${index}`);
    for (const event of events) void recordTradingLifecycle(event);
    await close();
    expect(((await readTradingLifecycleTail(100)) as { event: string }[]).map((entry) => entry.event)).toEqual(events);
  });

  it('closes once the entries asked for without waiting are written, and writes none after', async () => {
    const logger = createMemoryLogger();
    const { recordTradingLifecycle, tradingLifecyclePath, close } = journal(logger);
    void recordTradingLifecycle('exited', { reason: 'user' });
    void recordTradingLifecycle('stop_requested', { reason: 'user' });
    await close();
    const written = () => fs.readFileSync(tradingLifecyclePath, 'utf8');
    expect(
      written()
        .split('\n')
        .filter(Boolean)
        .map((line) => JSON.parse(line).event),
    ).toEqual(['exited', 'stop_requested']);
    // Its folder gone, a late entry would make it again.
    fs.rmSync(tradingFolder, { recursive: true });
    // After closing, a late entry still resolves, so callers that do not wait get no unhandled
    // rejection; the warning is the one trace of it.
    await recordTradingLifecycle('started');
    expect(fs.existsSync(tradingFolder)).toBe(false);
    expect(logger.lines).toContainEqual({
      level: 'warn',
      message: '[Trading] Journal cycle de vie fermé : entrée « started » non écrite.',
    });
  });

  // Both torn texts lack a line break, as after a write cut short. The next entry must begin on a
  // line of its own, or it would be lost together with the fragment; the fragment itself comes
  // back as `invalid` between the two whole entries.
  it.each([
    ['a torn last line', (file: string) => fs.appendFileSync(file, '{"ts":"2027-01-02T09:00:00.000Z","event":"sto')],
    ['an entry written behind a torn line', (file: string) => fs.appendFileSync(file, '{"ts":"torn')],
  ])('reads the entry after %s whole', async (_case, tear) => {
    const { recordTradingLifecycle, readTradingLifecycleTail, tradingLifecyclePath } = journal();
    await recordTradingLifecycle('started', {});
    tear(tradingLifecyclePath);
    await recordTradingLifecycle('exited', { reason: 'user' });
    const tail = (await readTradingLifecycleTail()) as { event: string }[];
    expect(tail.map((entry) => entry.event)).toEqual(['started', 'invalid', 'exited']);
  });

  // Here the fragment and the entry already share one line. The reader has to find the second
  // `{"ts":"` and split there, giving `{"ts":"to` as invalid and the rest as a normal entry.
  it('takes up an entry glued behind a torn line by an older writer', async () => {
    const { readTradingLifecycleTail, tradingLifecyclePath } = journal();
    fs.mkdirSync(path.dirname(tradingLifecyclePath), { recursive: true });
    fs.writeFileSync(tradingLifecyclePath, '{"ts":"to{"ts":"2027-01-02T09:00:00.000Z","event":"exited"}\n');
    expect(await readTradingLifecycleTail()).toEqual([
      { ts: null, event: 'invalid', message: '{"ts":"to' },
      { ts: '2027-01-02T09:00:00.000Z', event: 'exited' },
    ]);
  });

  // A plain file stands where the folder should be, so the append cannot succeed. The promise must
  // still resolve, since a journal failure may not stop the caller, and exactly one message is
  // logged.
  it('logs a failed append and loses only that entry', async () => {
    const logger = createMemoryLogger();
    fs.mkdirSync(path.dirname(tradingFolder), { recursive: true });
    fs.writeFileSync(tradingFolder, 'not a folder');
    await expect(journal(logger).recordTradingLifecycle('started', {})).resolves.toBeUndefined();
    expect(logger.lines).toHaveLength(1);
    expect(logger.lines[0]?.message).toMatch(/^\[Trading\] Journal cycle de vie indisponible: /);
  });
});
