import { describe, expect, it } from 'vitest';
import type { TradingBotRuntime } from '../core/trading-bot-runtime.js';
import {
  normalizeTradingBotRuntime,
  polledRuntime,
  runtimeAfterStatusEvent,
  tradingBotRuntimeEquals,
} from './runtime-normaliser.js';

const STOPPED: TradingBotRuntime = {
  running: false,
  operational: true,
  dataFresh: true,
  stopping: false,
  health: 'stopped',
  panelMode: null,
  sessionId: null,
  startedAt: null,
  restartAttempt: 0,
  lastStopReason: null,
  message: '',
  profit: 0,
  balance: null,
  equity: null,
  openPositions: 0,
  openPositionsReliable: true,
  lastKnownOpenPositions: 0,
  lastKnownFloatingProfit: null,
  freshMarkets: [],
  staleMarkets: [],
  trades: 0,
  entryWaitReason: '',
};

const RUNNING = normalizeTradingBotRuntime({
  running: true,
  panelMode: 'volatility',
  sessionId: 'sess-1',
  startedAt: 1_700_000_000_000,
  restartAttempt: 2,
  message: 'En marche',
  profit: 12.5,
  balance: 1000,
  equity: 1012.5,
  openPositions: 1,
  lastKnownOpenPositions: 1,
  lastKnownFloatingProfit: 2.5,
  trades: 4,
  freshMarkets: ['BOOM1000'],
});

describe('the status answer as the mirror', () => {
  it.each([
    ['a missing answer', undefined, {}],
    ['an answer that is not a record', 'oops', {}],
    ['an empty answer', {}, {}],
    ['a running answer without health', { running: 1 }, { running: true, health: 'running' }],
    ['an explicit health', { running: false, health: 'degraded' }, { health: 'degraded' }],
    ['the scanner mode', { panelMode: 'scanner' }, { panelMode: null }],
    ['the gold mode', { panelMode: 'gold' }, { panelMode: 'gold' }],
    ['a zero start time', { startedAt: 0 }, { startedAt: null }],
    ['a start time as text', { startedAt: '1700000000000' }, { startedAt: 1_700_000_000_000 }],
    ['non-numeric counts', { profit: 'abc', openPositions: 'x', trades: {}, restartAttempt: 'n' }, {}],
    ['numeric texts', { profit: '3.5', openPositions: '2' }, { profit: 3.5, openPositions: 2 }],
    ['amounts that do not convert', { balance: 'n/a', equity: null, lastKnownFloatingProfit: '' }, {}],
    ['a zero balance', { balance: 0 }, { balance: 0 }],
    ['flags only false when exactly false', { operational: 0, dataFresh: null, openPositionsReliable: '' }, {}],
    ['flags that are false', { operational: false, dataFresh: false }, { operational: false, dataFresh: false }],
    ['market lists as texts', { freshMarkets: ['A', 7], staleMarkets: 'B' }, { freshMarkets: ['A', '7'] }],
    ['a wait reason that is not text', { entryWaitReason: 42 }, { entryWaitReason: '42' }],
    [
      'a stop reason and a message',
      { lastStopReason: 'user', message: 'Arrêt' },
      { lastStopReason: 'user', message: 'Arrêt' },
    ],
    ['NaN running', { running: Number.NaN, stopping: 'yes' }, { stopping: true }],
  ])('%s', (_name, answer, expected) => {
    expect(normalizeTradingBotRuntime(answer)).toEqual({ ...STOPPED, ...expected });
  });
});

describe('a status event laid over the mirror', () => {
  it('keeps the restart count and start time on a zero or missing value, and unsets the eleven answer fields', () => {
    const merged = runtimeAfterStatusEvent(RUNNING, { running: true, restart_attempt: 0 });
    expect(merged).toEqual({
      running: true,
      operational: true,
      dataFresh: true,
      stopping: false,
      health: 'running',
      panelMode: 'volatility',
      sessionId: 'sess-1',
      startedAt: 1_700_000_000_000,
      restartAttempt: 2,
      lastStopReason: null,
      message: 'En marche',
    });
  });

  it.each([
    ['running false with restarting', { running: false, restarting: true }, { running: false, health: 'restarting' }],
    [
      'an explicit health wins',
      { running: false, restarting: true, health: 'degraded' },
      { running: false, health: 'degraded' },
    ],
    [
      'a stop keeps the current health',
      { running: false, stopping: true },
      { running: false, stopping: true, health: 'running' },
    ],
    ['panel_mode', { running: true, panel_mode: 'gold' }, { panelMode: 'gold' }],
    ['panelMode', { running: true, panelMode: 'gold' }, { panelMode: 'gold' }],
    ['an unknown mode keeps the current one', { running: true, panel_mode: 'scanner' }, { panelMode: 'volatility' }],
    [
      'a new session, start and attempt',
      { running: true, session_id: 's2', started_at: 5, restart_attempt: 3 },
      { sessionId: 's2', startedAt: 5, restartAttempt: 3 },
    ],
    [
      'a reason and a message',
      { running: false, reason: 'session_displaced', message: 'Remplacée' },
      { running: false, health: 'running', lastStopReason: 'session_displaced', message: 'Remplacée' },
    ],
    [
      'malformed flags keep the current ones',
      { running: true, operational: 'no', dataFresh: 0 },
      { operational: true, dataFresh: true },
    ],
    ['flags given', { running: true, operational: false, dataFresh: false }, { operational: false, dataFresh: false }],
  ])('%s', (_name, data, expected) => {
    expect(runtimeAfterStatusEvent(RUNNING, data)).toMatchObject({ running: true, ...expected });
  });

  it('falls back to stopped, none and 0 on the first mirror', () => {
    const first: TradingBotRuntime = { running: false, health: '', panelMode: null, sessionId: null };
    expect(runtimeAfterStatusEvent(first, {})).toEqual({
      running: false,
      stopping: false,
      health: 'stopped',
      panelMode: null,
      sessionId: null,
      startedAt: null,
      restartAttempt: 0,
      lastStopReason: null,
      message: '',
    });
  });
});

describe('the mirror’s equality', () => {
  it.each([
    ['the same record', RUNNING, { ...RUNNING }, true],
    ['a missing list against an empty one', { ...RUNNING, staleMarkets: undefined }, RUNNING, true],
    [
      'lists in another order',
      { ...RUNNING, freshMarkets: ['A', 'B'] },
      { ...RUNNING, freshMarkets: ['B', 'A'] },
      false,
    ],
    ['0 against none', { ...RUNNING, balance: 0 }, { ...RUNNING, balance: null }, false],
    ['a changed profit', { ...RUNNING, profit: 13 }, RUNNING, false],
    ['a changed wait reason', { ...RUNNING, entryWaitReason: 'spread' }, RUNNING, false],
  ])('%s', (_name, a, b, equal) => {
    expect(tradingBotRuntimeEquals(a, b)).toBe(equal);
  });
});

describe('the poll while the panel is shown', () => {
  const answer = {
    running: true,
    panelMode: 'volatility',
    sessionId: 'sess-1',
    startedAt: 1_700_000_000_000,
    restartAttempt: 2,
    message: 'En marche',
    freshMarkets: ['BOOM1000'],
  };

  it('keeps the seven live figures, so profit and positions alone change nothing', () => {
    const next = polledRuntime(RUNNING, { ...answer, profit: 99, openPositions: 3, balance: 5, trades: 9 }, true);
    expect(tradingBotRuntimeEquals(RUNNING, next)).toBe(true);
  });

  it('takes the reliability, markets and wait reason from the answer all the same', () => {
    const next = polledRuntime(RUNNING, { ...answer, openPositionsReliable: false, entryWaitReason: 'spread' }, true);
    expect(next).toMatchObject({ openPositionsReliable: false, entryWaitReason: 'spread', profit: 12.5 });
  });

  it('leaves unset figures unset after an event, and takes all 22 once the panel is hidden', () => {
    const afterEvent = runtimeAfterStatusEvent(RUNNING, { running: true });
    const shown = polledRuntime(afterEvent, { ...answer, profit: 4 }, true);
    expect('profit' in shown).toBe(false);
    expect(polledRuntime(afterEvent, { ...answer, profit: 4 }, false).profit).toBe(4);
  });
});
