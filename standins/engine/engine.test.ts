import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startExpertAdvisor } from '../expert-advisor/expert-advisor.js';
import { quoteAt } from '../expert-advisor/market-simulator.js';
import { startEngineStandin, type EngineStandin } from './engine.js';
import { parseEngineArgs } from './options.js';

// Real child processes start slowly on a loaded machine.
const PROCESS_WAIT = { timeout: 10_000 };

const root = path.resolve(import.meta.dirname, '..', '..');
const folders: string[] = [];
const running: EngineStandin[] = [];
afterEach(async () => {
  for (const engine of running.splice(0)) {
    engine.terminate();
    await engine.closeWrites();
  }
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

function folder(): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'ixo-engine-standin-'));
  folders.push(dir);
  return dir;
}

const NO_FAULTS = { crashAfterMs: null, ignoreSigterm: false, spawnChild: false, garbage: false };

function inProcess(argv: string[], tickMs = 40) {
  const lines: { event: string; data: Record<string, unknown> }[] = [];
  const exits: number[] = [];
  const engine = startEngineStandin({
    args: parseEngineArgs(argv),
    faults: NO_FAULTS,
    write: (chunk) => {
      for (const line of String(chunk).split('\n').filter(Boolean)) lines.push(JSON.parse(line));
    },
    exit: (code) => void exits.push(code),
    tickMs,
    configPollMs: 20,
  });
  running.push(engine);
  const logs = () => lines.filter((line) => line.event === 'log').map((line) => String(line.data.message));
  return { lines, exits, logs, engine };
}

/** An expert advisor on these charts with the gold position, and a bridge run of the engine on its folder. */
async function bridgeRun(markets: string[], engineArgs: string[]) {
  const dir = folder();
  const advisor = await startExpertAdvisor({
    bridgeDir: dir,
    markets,
    goldPosition: true,
    cycleMs: 20,
    log: () => undefined,
  });
  const run = inProcess([
    '--execution',
    'bridge',
    '--bridge-signal-path',
    path.join(dir, 'ixo_signal.json'),
    ...engineArgs,
  ]);
  return { dir, advisor, t: run };
}

describe('engine stand-in', () => {
  it('refuses an unknown option with exit code 2', async () => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'standins/engine/main.ts', '--no-such-option'], {
      cwd: root,
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    expect(await new Promise((resolve) => child.once('exit', resolve))).toBe(2);
    expect(stderr).toContain('--no-such-option');
  });

  it('ends on SIGTERM well before the host would force it', async () => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'standins/engine/main.ts', '--session-id', 's1'], {
      cwd: root,
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    await new Promise((resolve) => child.stdout.once('data', resolve));
    const sentAt = Date.now();
    child.kill('SIGTERM');
    expect(await new Promise((resolve) => child.once('exit', resolve))).toBe(0);
    // The host kills after 1200 ms; a prompt exit stays far below that even on a loaded machine.
    expect(Date.now() - sentAt).toBeLessThan(600);
  });

  it('re-reads its runtime configuration, logs each new hash and warns on a torn read', async () => {
    const dir = folder();
    const config = path.join(dir, 'volatility_runtime_config_s1.json');
    writeFileSync(config, JSON.stringify({ autoEntry: true }));
    const t = inProcess(['--runtime-config-path', config, '--session-id', 's1']);
    expect(t.logs().filter((line) => line.startsWith('Configuration runtime chargée'))).toHaveLength(1);
    writeFileSync(config, '{"autoEntry": fa');
    await vi.waitFor(
      () => expect(t.logs().some((line) => line.startsWith('Lecture déchirée'))).toBe(true),
      PROCESS_WAIT,
    );
    writeFileSync(config, JSON.stringify({ autoEntry: false }));
    await vi.waitFor(
      () => expect(t.logs().filter((line) => line.startsWith('Configuration runtime chargée'))).toHaveLength(2),
      PROCESS_WAIT,
    );
    // A tick's lines: entry_wait, signal, session, stats.
    await vi.waitFor(() => expect(t.lines.at(-4)?.event).toBe('entry_wait'), PROCESS_WAIT);
  });

  it('closes paper trades into the trades table', async () => {
    const dir = folder();
    const db = path.join(dir, 'ixo_volatility.db');
    const t = inProcess(['--db-path', db, '--session-id', 's2', '--market', 'CRASH500']);
    await vi.waitFor(() => expect(t.lines.some((line) => line.event === 'trade_closed')).toBe(true), { timeout: 3000 });
    t.engine.terminate();
    const rows = new Database(db, { readonly: true }).prepare('SELECT * FROM trades').all();
    const closed = t.lines.find((line) => line.event === 'trade_closed')!.data;
    expect(rows).toContainEqual(closed);
    expect(Object.keys(closed).sort()).toEqual(
      [
        'id',
        'market',
        'direction',
        'lot',
        'open_price',
        'open_time',
        'close_price',
        'close_time',
        'profit',
        'status',
        'origin',
        'close_reason',
      ].sort(),
    );
    expect(t.exits).toEqual([0]);
  });

  it('orders through the bridge files in a bridge run and reads the expert advisor back', async () => {
    const dir = folder();
    const advisor = await startExpertAdvisor({ bridgeDir: dir, markets: ['BOOM1000'], log: () => undefined });
    try {
      const signal = path.join(dir, 'ixo_signal.json');
      const t = inProcess([
        '--execution',
        'bridge',
        '--bridge-signal-path',
        signal,
        '--session-id',
        's3',
        '--bridge-symbol',
        'BOOM1000',
      ]);
      await vi.waitFor(
        () => expect(JSON.parse(readFileSync(signal, 'utf8'))).toMatchObject({ session_id: 's3', symbol: 'BOOM1000' }),
        {
          timeout: 3000,
        },
      );
      await vi.waitFor(() => expect(t.lines.some((line) => line.event === 'bridge_account')).toBe(true), {
        timeout: 3000,
      });
      await advisor.tick();
      expect(advisor.received.some((entry) => entry.signal.session_id === 's3')).toBe(true);
    } finally {
      await advisor.close();
    }
  });

  it('writes no entry for a market the app holds, and enters again once the hold is released', async () => {
    const dir = folder();
    const signal = path.join(dir, 'ixo_signal.json');
    const config = path.join(dir, 'runtime.json');
    const hold = (untilMs: number) =>
      writeFileSync(
        config,
        JSON.stringify({
          adminMainAiSignalHoldUntilMs: untilMs,
          adminMainAiSignalHoldMarketKey: untilMs ? 'BOOM1000' : '',
        }),
      );
    hold(Date.now() + 60_000);
    const t = inProcess([
      '--execution',
      'bridge',
      '--bridge-signal-path',
      signal,
      '--runtime-config-path',
      config,
      '--bridge-symbol',
      'BOOM1000',
    ]);
    await vi.waitFor(
      () => expect(t.lines.some((line) => line.data.message === 'Marché réservé à un ordre de l’app')).toBe(true),
      { timeout: 3000 },
    );
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(existsSync(signal)).toBe(false);
    hold(0);
    await vi.waitFor(() => expect(existsSync(signal)).toBe(true), { timeout: 3000 });
  });

  it('prices a paper run on the expert advisor’s quote and reports session figures that its trades add up to', () => {
    vi.useFakeTimers({ now: Date.parse('2027-01-01T10:00:00Z') });
    try {
      const t = inProcess(['--market', 'BOOM_CRASH_1000', '--mt5-symbol', 'Boom 1000 Index', '--lot', '0.5']);
      vi.advanceTimersByTime(40 * 30);
      const last = (name: string) => t.lines.filter((line) => line.event === name).at(-1)!.data;
      expect(last('signal').price).toBe(quoteAt('Boom 1000 Index', Date.now()).bid);
      const closed = t.lines.filter((line) => line.event === 'trade_closed').map((line) => line.data);
      expect(closed.length).toBeGreaterThan(3);
      for (const trade of closed) {
        const move = Number(trade.close_price) - Number(trade.open_price);
        const signed = trade.direction === 'BUY' ? move : -move;
        expect(trade.profit).toBeCloseTo(signed * 0.5 * 0.1, 2);
      }
      const session = last('session');
      const realized = closed.reduce((sum, trade) => sum + Number(trade.profit), 0);
      expect(session.realized_profit).toBeCloseTo(realized, 2);
      const price = Number(last('signal').price);
      const open = last('stats').open_trades as { direction: string; open_price: number; lot: number }[];
      const floating = open.reduce(
        (sum, trade) => sum + (trade.direction === 'BUY' ? price - trade.open_price : trade.open_price - price) * 0.05,
        0,
      );
      expect(session.floating_profit).toBeCloseTo(floating, 2);
      expect(session.live_profit).toBeCloseTo(Number(session.realized_profit) + Number(session.floating_profit), 2);
      expect(Number(session.peak_live_profit)).toBeGreaterThanOrEqual(Number(session.live_profit));
      expect(Number(session.min_live_profit)).toBeLessThanOrEqual(Math.min(0, Number(session.live_profit)));
      expect(session).toMatchObject({ target: 15, max_giveback: 0.5, paused: false });
      // The stats event's record is the session record: the panel takes either.
      expect(last('stats').session).toEqual(session);
    } finally {
      vi.useRealTimers();
    }
  });

  it('books each paper close into its capital and ends flat at the stop, with last figures that add up', () => {
    vi.useFakeTimers({ now: Date.parse('2027-01-01T10:00:00Z') });
    try {
      const t = inProcess(['--market', 'BOOM1000', '--lot', '0.2', '--initial-capital', '1000']);
      const of = (name: string) => t.lines.filter((line) => line.event === name).map((line) => line.data);
      vi.advanceTimersByTime(40 * 3);
      while (of('trade_opened').length <= of('trade_closed').length) vi.advanceTimersByTime(40);
      const closedBefore = of('trade_closed').length;
      t.engine.terminate();
      expect(t.exits).toEqual([0]);
      const closed = of('trade_closed');
      expect(closed.slice(closedBefore).map((trade) => trade.close_reason)).toEqual(['agent_stop']);
      const realized = closed.reduce((sum, trade) => sum + Number(trade.profit), 0);
      expect(of('capital_settled')).toHaveLength(closed.length);
      expect(of('capital_settled').at(-1)).toEqual({
        capital: Number((1000 + realized).toFixed(4)),
        session_profit: Number(realized.toFixed(4)),
      });
      const stats = of('stats').at(-1)!;
      expect(stats.open_trades).toEqual([]);
      expect(stats.total_profit).toBeCloseTo(realized, 4);
      expect(of('session').at(-1)).toMatchObject({
        floating_profit: 0,
        realized_profit: Number(realized.toFixed(4)),
        live_profit: Number(realized.toFixed(4)),
      });
    } finally {
      vi.useRealTimers();
    }
  });

  it('trades both charts of the dual market, and counts each close of either in its session', async () => {
    const { advisor, t } = await bridgeRun(
      ['Boom 1000 Index', 'Crash 1000 Index', 'XAUUSD'],
      ['--market', 'BOOM_CRASH_1000', '--bridge-symbol', 'Boom 1000 Index'],
    );
    try {
      const closed = () => t.lines.filter((line) => line.event === 'trade_closed').map((line) => line.data);
      await vi.waitFor(
        () =>
          expect(new Set(closed().map((trade) => trade.market))).toEqual(
            new Set(['Boom 1000 Index', 'Crash 1000 Index']),
          ),
        { timeout: 15_000 },
      );
      const opened = t.lines
        .filter((line) => line.event === 'stats')
        .flatMap((line) => line.data.open_trades as { symbol: string }[]);
      expect(opened.every((trade) => trade.symbol !== 'XAUUSD')).toBe(true);
      await vi.waitFor(() => {
        const session = t.lines.filter((line) => line.event === 'session').at(-1)!.data;
        const realized = closed().reduce((sum, trade) => sum + Number(trade.profit), 0);
        expect(session.realized_profit).toBeCloseTo(realized, 2);
      }, PROCESS_WAIT);
    } finally {
      await advisor.close();
    }
  }, 60_000);

  it('carries the expert advisor’s account on its account events, as the panel reads it', async () => {
    const { advisor, t } = await bridgeRun(['XAUUSD'], ['--bridge-symbol', 'XAUUSD']);
    try {
      await vi.waitFor(() => expect(t.lines.some((line) => line.event === 'bridge_account')).toBe(true), PROCESS_WAIT);
      const account = t.lines.find((line) => line.event === 'bridge_account')!.data;
      expect(account).toMatchObject({
        version: '1.71',
        bridge_version: '1.71',
        login: 5_001_234,
        server: 'Deriv-Demo',
        currency: 'USD',
        is_demo: true,
        symbol: 'XAUUSD',
      });
      expect(account.positions).toEqual([expect.objectContaining({ symbol: 'XAUUSD', open_price: 2650.5 })]);
    } finally {
      await advisor.close();
    }
  });

  it('opens and closes its own bridge positions on the chart the app names, and leaves others alone', async () => {
    const dir = folder();
    const advisor = await startExpertAdvisor({
      bridgeDir: dir,
      markets: ['Boom 1000 Index', 'XAUUSD'],
      goldPosition: true,
      cycleMs: 20,
      log: () => undefined,
    });
    try {
      const t = inProcess([
        '--execution',
        'bridge',
        '--bridge-signal-path',
        path.join(dir, 'ixo_signal.json'),
        '--bridge-symbol',
        'Boom 1000 Index',
      ]);
      const openBoom = () =>
        ((t.lines.filter((line) => line.event === 'stats').at(-1)?.data.open_trades ?? []) as { symbol: string }[])
          .length;
      await vi.waitFor(() => expect(openBoom()).toBeGreaterThan(0), PROCESS_WAIT);
      // A session line that follows a close: the figures are then read as of that line, one instant.
      const lastSession = () => t.lines.findLastIndex((line) => line.event === 'session');
      await vi.waitFor(
        () => expect(t.lines.slice(0, lastSession()).some((line) => line.event === 'trade_closed')).toBe(true),
        PROCESS_WAIT,
      );
      const upTo = t.lines.slice(0, lastSession() + 1);
      const stats = upTo.filter((line) => line.event === 'stats').at(-1)!.data;
      expect((stats.open_trades as { symbol: string }[]).every((trade) => trade.symbol === 'Boom 1000 Index')).toBe(
        true,
      );
      const session = upTo.at(-1)!.data;
      const realized = upTo
        .filter((line) => line.event === 'trade_closed')
        .reduce((sum, line) => sum + Number(line.data.profit), 0);
      expect(session.realized_profit).toBeCloseTo(realized, 2);
      const gold = JSON.parse(readFileSync(path.join(dir, 'symbols', 'XAUUSD', 'ixo_status.json'), 'utf8'));
      expect(gold.positions).toHaveLength(1);
    } finally {
      await advisor.close();
    }
  });
});

describe('engine stand-in scanner and gold runs', () => {
  it('scores every market it scans each tick and opens nothing', () => {
    vi.useFakeTimers({ now: Date.parse('2027-01-01T10:00:00Z') });
    try {
      const t = inProcess([
        '--market',
        'BOOM_CRASH_1000',
        '--scanner-only',
        '--scanner-symbols',
        'BOOM1000,CRASH1000,R_75',
      ]);
      vi.advanceTimersByTime(40 * 20);
      const events = new Set(t.lines.map((line) => line.event));
      expect(events.has('trade_opened')).toBe(false);
      expect(events.has('trade_closed')).toBe(false);
      const scans = t.lines.filter((line) => line.event === 'scanner').map((line) => line.data);
      expect(scans.length).toBeGreaterThanOrEqual(15);
      const last = scans.at(-1) as { results: Record<string, unknown>[]; best: Record<string, unknown> };
      expect(last.results.map((result) => result.symbol).sort()).toEqual(['BOOM1000', 'CRASH1000', 'R_75']);
      for (const result of last.results) {
        expect(result.price).toBe(quoteAt(String(result.symbol), Date.now()).bid);
        expect(Number(result.range_points)).toBeGreaterThan(0);
        expect(Number(result.score)).toBeGreaterThanOrEqual(0);
        expect(Number(result.score)).toBeLessThanOrEqual(100);
      }
      expect(last.best).toEqual(last.results[0]);
      expect(last.results.map((result) => result.label)).toContain('Boom 1000 Index');
      const stats = t.lines.filter((line) => line.event === 'stats').at(-1)!.data;
      expect(stats).toMatchObject({ trades_today: 0, total_profit: 0, open_trades: [] });
      expect(t.logs()).toContain('Moteur de simulation prêt (scanner)');
    } finally {
      vi.useRealTimers();
    }
  });

  it('values a gold paper lot of 0.01 at the paper rule, a dollar move worth $0.001, not rounded to nothing', () => {
    vi.useFakeTimers({ now: Date.parse('2027-01-01T10:00:00Z') });
    try {
      // The engine's own second a tick: a trade is held two of them, as in a run.
      const t = inProcess(['--market', 'frxXAUUSD', '--mt5-symbol', 'XAUUSD', '--lot', '0.01'], 1000);
      vi.advanceTimersByTime(1000 * 40);
      const closed = t.lines.filter((line) => line.event === 'trade_closed').map((line) => line.data);
      expect(closed.length).toBeGreaterThan(5);
      for (const trade of closed) {
        const move = Number(trade.close_price) - Number(trade.open_price);
        const signed = trade.direction === 'BUY' ? move : -move;
        expect(Number(trade.profit)).toBeCloseTo(signed * 0.01 * 0.1, 6);
      }
      expect(closed.some((trade) => Math.abs(Number(trade.profit)) >= 0.0001)).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });
});
