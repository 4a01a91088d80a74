/*
 * Exercises the advisor end to end through the files it shares with the app: a test writes a
 * signal JSON into a temporary bridge folder, runs a cycle with tick() and reads back the status
 * or history JSON. Starting the advisor already runs one cycle, so statuses exist before the first
 * explicit tick. Cycles queue behind one another, so an awaited tick() has finished its writes
 * when the test reads. The folder and the running advisor sit in two shared variables that each
 * test assigns and the cleanup hook uses. Tests that depend on quotes, periods or expiry pass a
 * manual clock; the others run on real time.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { writeFileAtomic } from '../../platform/atomic-write.js';
import { createManualClock } from '../../platform/fakes/manual-clock.js';
import { hasOpenGoldBridgePositions } from '../../renderer/shell/panel-host/gold-positions.js';
import { startExpertAdvisor, type ExpertAdvisorHandle } from './expert-advisor.js';
import { quoteAt } from './market-simulator.js';

let dir: string | undefined;
let advisor: ExpertAdvisorHandle | undefined;

// The order matters: close() stops the timer and waits for the cycle in progress, so no status is
// written into the folder while it is being deleted.
afterEach(async () => {
  await advisor?.close();
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Reads the file afresh on each call, so it shows the last finished cycle. The test must have set
 * dir first, and must run the R_75 market.
 */
function status(): Record<string, unknown> {
  return JSON.parse(fs.readFileSync(path.join(dir!, 'symbols', 'R_75', 'ixo_status.json'), 'utf8'));
}

describe('expert-advisor stand-in', () => {
  it('answers a signal only once its latency has passed, and logs what it received at once', async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ixo-ea-'));
    const lines: string[] = [];
    advisor = await startExpertAdvisor({
      bridgeDir: dir,
      markets: ['R_75'],
      latencyMs: 300,
      log: (l) => lines.push(l),
    });
    const signalId = Date.now();
    await writeFileAtomic(
      path.join(dir, 'symbols', 'R_75', 'ixo_signal.json'),
      JSON.stringify({ signal_id: signalId, symbol: 'R_75', action: 'SELL', lot: 0.1 }),
    );
    // This cycle only notes when the signal was first seen. The age is 0 ms, below the 300 ms
    // latency, so the advisor lists it as received but does not act on it yet.
    await advisor.tick();
    expect(advisor.received.map((entry) => entry.signal.signal_id)).toEqual([signalId]);
    expect(status().last_executed_signal_id).toBeUndefined();
    // No manual clock here, so the wait is real. The latency counts from the cycle that first saw
    // the signal, and 350 ms leaves a 50 ms margin over the 300.
    await new Promise((resolve) => setTimeout(resolve, 350));
    await advisor.tick();
    expect(status()).toMatchObject({
      last_executed_signal_id: signalId,
      last_execution_action: 'SELL',
      positions_count: 1,
    });
    expect(lines).toContain(`R_75: reçu SELL #${signalId} (symbols/R_75/ixo_signal.json)`);
  });

  // Zero is the delicate case: the option must win over the requested 120000 even though it is
  // falsy, and must yield an empty list rather than a missing file.
  it.each([0, 100_000])('exports %i candles whatever a history request asks', async (historyCount) => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ixo-ea-'));
    advisor = await startExpertAdvisor({ bridgeDir: dir, markets: ['XAUUSD'], historyCount, log: () => undefined });
    // The root signal file is read by every chart, and only the one whose symbol it names takes
    // it. WAIT together with history_request leads to the export instead of a trade.
    await writeFileAtomic(
      path.join(dir, 'ixo_signal.json'),
      JSON.stringify({
        signal_id: Date.now(),
        symbol: 'XAUUSD',
        action: 'WAIT',
        history_request: true,
        history_count: 120000,
      }),
    );
    await advisor.tick();
    // The request came through the root file, but the answer goes to the market's own folder.
    const exported = JSON.parse(fs.readFileSync(path.join(dir, 'symbols', 'XAUUSD', 'ixo_m1_history.json'), 'utf8'));
    expect(exported.candles).toHaveLength(historyCount);
  });
});

describe('expert-advisor stand-in options', () => {
  it('reports its version, and a disconnected terminal writes statuses dated long ago', async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ixo-ea-'));
    advisor = await startExpertAdvisor({
      bridgeDir: dir,
      markets: ['R_75'],
      version: '1.58',
      disconnected: true,
      log: () => undefined,
    });
    // No tick is needed: the cycle run during start has already written this status.
    expect(status()).toMatchObject({ version: '1.58', bridge_version: '1.58' });
    // A disconnected advisor dates its statuses 600 s back, well past the 120 s after which the
    // host treats a market as disconnected.
    expect(Date.now() - Date.parse(String(status().updated_at))).toBeGreaterThan(120_000);
  });

  it('takes signals in but reports nothing when silent', async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ixo-ea-'));
    advisor = await startExpertAdvisor({ bridgeDir: dir, markets: ['R_75'], silent: true, log: () => undefined });
    const signalId = Date.now();
    await writeFileAtomic(
      path.join(dir, 'symbols', 'R_75', 'ixo_signal.json'),
      JSON.stringify({ signal_id: signalId, symbol: 'R_75', action: 'BUY', lot: 0.1 }),
    );
    // With no latency set, the signal is received and handed on in this same cycle. Silence takes
    // effect after the receipt is listed and before anything is applied or recorded, hence one
    // entry received but no position and no executed id.
    await advisor.tick();
    expect(advisor.received).toHaveLength(1);
    expect(status()).toMatchObject({ positions_count: 0 });
    expect(status().last_executed_signal_id).toBeUndefined();
  });
});

describe('expert-advisor stand-in with a gold position', () => {
  it('holds the position on the gold chart, which writes the root status at the gold price', async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ixo-ea-'));
    const clock = createManualClock(Date.parse('2027-01-01T12:00:00Z'));
    // Gold is not among the markets listed, so the option adds a third chart for it, and that
    // chart replaces the first one as the writer of the root status.
    advisor = await startExpertAdvisor({
      bridgeDir: dir,
      markets: ['Boom 1000 Index', 'R_75'],
      goldPosition: true,
      clock,
      log: () => undefined,
    });
    // Quotes depend on the time, so moving the clock takes the price away from where it stood at
    // the start.
    clock.advance(7_000);
    await advisor.tick();
    const root = JSON.parse(fs.readFileSync(path.join(dir, 'ixo_status.json'), 'utf8')) as Record<string, unknown>;
    const gold = JSON.parse(fs.readFileSync(path.join(dir, 'symbols', 'XAUUSD', 'ixo_status.json'), 'utf8'));
    // Both files are written from the same text in one cycle, so they must match in full,
    // timestamps included.
    expect(root).toEqual(gold);
    expect(root).toMatchObject({ symbol: 'XAUUSD', price: quoteAt('XAUUSD', clock.now()).bid, positions_count: 1 });
    const [position] = root.positions as { symbol: string; profit: number }[];
    // The broker's profit follows the gold quote: one lot of 100 oz from 2650.5 earns $100 a dollar.
    const move = quoteAt('XAUUSD', clock.now()).bid - 2650.5;
    // Guards the next check: with almost no move, a profit stuck at 0 would pass as well.
    expect(Math.abs(move)).toBeGreaterThan(0.1);
    expect(position!.profit).toBeCloseTo(move * 100, 1);
    // The account holds a single position, so the floating total has to equal its profit.
    expect(root.floating_profit).toBe(position!.profit);
    expect(status()).toMatchObject({ positions: [] });
    expect(hasOpenGoldBridgePositions(root)).toBe(true);
  });
});

describe('expert-advisor stand-in on chart symbols', () => {
  it('executes signals naming the chart symbol or the market key, and reports under the market key', async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ixo-ea-'));
    advisor = await startExpertAdvisor({
      bridgeDir: dir,
      markets: ['Boom 1000 Index', 'Crash 1000 Index'],
      log: () => undefined,
    });
    const signalId = Date.now();
    await writeFileAtomic(
      path.join(dir, 'ixo_signal.json'),
      JSON.stringify({ signal_id: signalId, symbol: 'Boom 1000 Index', action: 'BUY', lot: 0.2 }),
    );
    await advisor.tick();
    const read = (folder: string) =>
      JSON.parse(fs.readFileSync(path.join(dir!, 'symbols', folder, 'ixo_status.json'), 'utf8'));
    expect(read('BOOM1000')).toMatchObject({
      last_executed_signal_id: signalId,
      positions_count: 1,
      symbol: 'Boom 1000 Index',
      symbol_key: 'BOOM1000',
    });
    // The Crash chart read the same root file in that cycle and passed over it, because the symbol
    // named there leads to another market's folder.
    expect(read('CRASH1000')).toMatchObject({ positions_count: 0, symbol_key: 'CRASH1000' });
    expect(read('CRASH1000').last_executed_signal_id).toBeUndefined();
    // A run writes a chart's own signal under its symbol as spelt.
    const ownId = signalId + 1;
    // Each chart looks in two folders, the one of its key (CRASH1000) and the one of its spelt
    // symbol (Crash1000Index). The status is still written under the key only.
    await writeFileAtomic(
      path.join(dir, 'symbols', 'Crash1000Index', 'ixo_signal.json'),
      JSON.stringify({ signal_id: ownId, symbol: 'Crash 1000 Index', action: 'SELL', lot: 0.2 }),
    );
    await advisor.tick();
    expect(read('CRASH1000')).toMatchObject({ last_executed_signal_id: ownId, positions_count: 1 });
    // An order names the market by its key, in the key's folder.
    const orderId = ownId + 1;
    await writeFileAtomic(
      path.join(dir, 'symbols', 'BOOM1000', 'ixo_signal.json'),
      JSON.stringify({ signal_id: orderId, symbol: 'BOOM1000', symbol_key: 'BOOM1000', action: 'BUY', lot: 0.2 }),
    );
    await advisor.tick();
    // Two positions, not three: the root file still holds the first signal and is read again in
    // each cycle, but its id is remembered for this market and skipped.
    expect(read('BOOM1000')).toMatchObject({ last_executed_signal_id: orderId, positions_count: 2 });
  });
});

describe('expert-advisor stand-in publishing copy events', () => {
  it('puts a new copy event in each market’s status every period', async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ixo-ea-'));
    const clock = createManualClock(Date.parse('2027-01-01T12:00:00Z'));
    advisor = await startExpertAdvisor({
      bridgeDir: dir,
      markets: ['R_75'],
      copyEventsMs: 5_000,
      clock,
      log: () => undefined,
    });
    // The start itself is period 0, so the first event is dated at the start: 12:00:00 UTC, in
    // whole seconds.
    const first = status()['last_copy_event'] as Record<string, unknown>;
    expect(first).toMatchObject({ market_key: 'R_75', symbol: 'R_75', master_event_timestamp: 1_798_804_800 });
    // One second in, 1000 / 5000 rounds down to 0, so the status repeats the same event with the
    // same id.
    clock.advance(1_000);
    await advisor.tick();
    expect(status()['last_copy_event']).toEqual(first);
    // Now 5000 ms have passed since the start, which gives period 1: a new id, dated 5 s after the
    // first event.
    clock.advance(4_000);
    await advisor.tick();
    const second = status()['last_copy_event'] as Record<string, unknown>;
    expect(second['event_id']).not.toBe(first['event_id']);
    expect(second['master_event_timestamp']).toBe(1_798_804_805);
  });
});

describe('expert-advisor stand-in across a restart', () => {
  it('finds its account and open positions again, and acts on a signal left in the folder only once', async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ixo-ea-'));
    const stateDir = path.join(dir, 'state');
    const clock = createManualClock(Date.parse('2027-01-01T12:00:00Z'));
    // Both starts share the folder, the clock and the options, so whatever differs after the
    // restart comes from the saved state alone.
    const start = () =>
      startExpertAdvisor({
        bridgeDir: dir!,
        markets: ['Boom 1000 Index', 'Crash 1000 Index'],
        goldPosition: true,
        stateDir,
        clock,
        log: () => undefined,
      });
    const chart = (key: string) =>
      JSON.parse(fs.readFileSync(path.join(dir!, 'symbols', key, 'ixo_status.json'), 'utf8')) as {
        balance: number;
        equity: number;
        positions: { ticket: number }[];
        last_executed_signal_id?: number;
      };
    // Ids are milliseconds and expires_at is in seconds, so a signal lives 30 s. Each call
    // overwrites the same file, leaving only the latest signal in the folder.
    const signalAt = (id: number, action: string, extra: object = {}) =>
      writeFileAtomic(
        path.join(dir!, 'symbols', 'BOOM1000', 'ixo_signal.json'),
        JSON.stringify({ signal_id: id, symbol: 'BOOM1000', action, lot: 1, expires_at: id / 1000 + 30, ...extra }),
      );
    advisor = await start();
    const buy = clock.now();
    await signalAt(buy, 'BUY');
    await advisor.tick();
    // Besides moving the quote, this gives the close an id of its own. Ids come from the clock,
    // and a repeated one would be skipped as already handled.
    clock.advance(5_000);
    await advisor.tick();
    const [opened] = chart('BOOM1000').positions;
    await signalAt(clock.now(), 'CLOSE_SYNC', { target_ticket: String(opened!.ticket) });
    await advisor.tick();
    // Read from the chart that did not trade: the close on Boom must show in its balance too,
    // since both book into one account.
    const afterClose = chart('CRASH1000').balance;
    expect(chart('BOOM1000').balance).toBe(afterClose);
    clock.advance(1_000);
    await signalAt(clock.now(), 'BUY');
    await advisor.tick();
    const held = chart('BOOM1000').positions.map((position) => position.ticket);
    expect(held).toHaveLength(1);
    // Waits for the cycle in progress, so the state is on disk before the second start reads it.
    await advisor.close();

    // Started again within the signal's life: the same account, the same positions, nothing done twice.
    clock.advance(10_000);
    // The last BUY was written at 12:00:06 and expires at 12:00:36; it is now 12:00:16. Its age
    // would not stop it from opening a second position, only the remembered id does.
    advisor = await start();
    await advisor.tick();
    expect(chart('BOOM1000').positions.map((position) => position.ticket)).toEqual(held);
    // The gold position is added only when no account was restored. Otherwise this restart would
    // leave two of them.
    expect(chart('XAUUSD').positions).toHaveLength(1);
    expect(chart('CRASH1000').balance).toBe(afterClose);
    // Remembered ids are checked before a signal is listed as received, so the leftover file
    // leaves no trace here.
    expect(advisor.received).toEqual([]);
    // A new signal gets a ticket of its own, not one the account already used.
    await signalAt(clock.now(), 'BUY');
    await advisor.tick();
    const tickets = chart('BOOM1000').positions.map((position) => position.ticket);
    expect(new Set(tickets).size).toBe(2);
    // Boom's numbering begins at 100000 on each start. Unless the restored account carried it
    // forward, this BUY would reuse the ticket of the position closed before the restart.
    expect(tickets[1]).toBeGreaterThan(held[0]!);
  });
});
