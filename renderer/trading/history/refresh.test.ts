import type { Execution } from '../model/settings/profile.js';
import { describe, expect, it } from 'vitest';
import type { JsonRecord } from '../../../common/op-result.js';
import { createPanelController } from '../model/controller.js';
import { createFakePorts } from '../model/testing/fake-ports.js';
import { historyAnswerPatch, historyLoadStateOf } from './refresh.js';
import type { TradingHistoryAnswer } from '../../../common/trading/history-answer.js';

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

const closed = (id: string, closeTime: string, profit = 1) => ({
  id,
  market: 'BOOM1000',
  status: 'CLOSED',
  close_time: closeTime,
  profit,
});

function panel(mode: 'gold' | 'volatility' = 'volatility') {
  const fake = createFakePorts();
  const answers: ReturnType<typeof deferred<JsonRecord>>[] = [];
  fake.ixoAnswers.getTradingHistoryAnalytics = () => {
    const answer = deferred<JsonRecord>();
    answers.push(answer);
    // Answers as partial, or as broken, as a test makes them.
    return answer.promise as unknown as Promise<TradingHistoryAnswer>;
  };
  const controller = createPanelController({ mode, sessionData: null }, fake.ports);
  const calls = () => fake.callsOf('getTradingHistoryAnalytics');
  return { fake, controller, answers, calls, runtime: () => controller.getState().runtime };
}

describe('history load loop', () => {
  it('loads at once with the mode and the limit, then every 30 s, skipping ticks while a pass is pending', async () => {
    const { fake, controller, answers, calls, runtime } = panel('gold');
    controller.start();
    expect(calls()).toEqual([]);
    await settle();
    expect(calls()).toEqual([[{ panelMode: 'gold', limit: 50_000 }]]);
    fake.clock.advance(30_000);
    fake.clock.advance(30_000);
    await settle();
    expect(calls()).toHaveLength(1);
    answers[0]!.resolve({ ok: true, trades: [closed('1', '2026-08-01T10:00:00Z'), 'bruit'], source: 'sqlite' });
    await settle();
    expect(runtime().trades.map((trade) => trade.id)).toEqual(['1']);
    expect(runtime().historyLoadState).toEqual({ loaded: 1, complete: true, source: 'sqlite', sourceCounts: {} });
    fake.clock.advance(30_000);
    await settle();
    expect(calls()).toHaveLength(2);
    controller.dispose();
  });

  it('drops an answer that arrives after the panel of that mode closed, and the next panel loads at once', async () => {
    const first = panel('volatility');
    first.controller.start();
    await settle();
    first.controller.dispose();
    first.answers[0]!.resolve({ ok: true, trades: [closed('1', '2026-08-01T10:00:00Z')] });
    await settle();
    expect(first.runtime().trades).toEqual([]);
    first.fake.clock.advance(60_000);
    await settle();
    expect(first.calls()).toHaveLength(1);

    const other = createPanelController({ mode: 'gold', sessionData: null }, first.fake.ports);
    other.start();
    await settle();
    expect(first.calls().at(-1)).toEqual([{ panelMode: 'gold', limit: 50_000 }]);
    other.dispose();
  });

  it('keeps everything after a refused, malformed or failed answer, and loads again 30 s later', async () => {
    const fake = createFakePorts();
    const replies: (() => Promise<JsonRecord>)[] = [
      async () => ({ ok: false, error: 'base verrouillée', trades: [closed('x', '2026-08-01T10:00:00Z')] }),
      async () => ({ ok: true, trades: 'aucun' }),
      async () => Promise.reject(new Error('canal fermé')),
    ];
    fake.ixoAnswers.getTradingHistoryAnalytics = () => replies.shift()!() as unknown as Promise<TradingHistoryAnswer>;
    const controller = createPanelController({ mode: 'volatility', sessionData: null }, fake.ports);
    const before = controller.getState().runtime;
    controller.start();
    for (let pass = 0; pass < 2; pass += 1) {
      await settle();
      fake.clock.advance(30_000);
    }
    await settle();
    const after = controller.getState().runtime;
    expect(fake.callsOf('getTradingHistoryAnalytics')).toHaveLength(3);
    expect([after.trades, after.historyLoadState, after.stats]).toEqual([
      before.trades,
      before.historyLoadState,
      before.stats,
    ]);
    controller.dispose();
  });
});

describe('applying a loaded history', () => {
  const state = () =>
    createPanelController({ mode: 'volatility', sessionData: null }, createFakePorts().ports).getState();

  it.each([
    [{}, 2, { loaded: 2, complete: true, source: '', sourceCounts: {} }],
    [
      {
        loaded: '120',
        complete: false,
        source: 'mt5_bridge_plus_sqlite',
        sourceCounts: { sqlite: 100, mt5Bridge: 20 },
      },
      2,
      { loaded: 120, complete: false, source: 'mt5_bridge_plus_sqlite', sourceCounts: { sqlite: 100, mt5Bridge: 20 } },
    ],
    [{ sourceCounts: 'beaucoup', complete: null }, 0, { loaded: 0, complete: true, source: '', sourceCounts: {} }],
  ])('reads the load state of %j', (answer, kept, expected) => {
    expect(historyLoadStateOf(answer as JsonRecord, kept)).toEqual(expected);
  });

  it('changes nothing for an unchanged pass, and takes today’s figures from the summaries', () => {
    const initial = state();
    expect(historyAnswerPatch(initial, { ok: true, trades: [] })).toBeNull();
    expect(historyAnswerPatch(initial, { ok: true, trades: [], summaries: { today: {} } })).toBeNull();
    const patch = historyAnswerPatch(initial, {
      ok: true,
      trades: [],
      summaries: { today: { trades: 4, profit: '2.5' } },
    });
    expect(patch?.runtime?.stats).toMatchObject({ trades_today: 4, total_profit: 2.5, model_accuracy: 0 });
    expect(patch?.runtime).not.toHaveProperty('trades');
    expect(patch?.runtime).not.toHaveProperty('historyLoadState');
  });

  it.each([
    ['paper', { trades: 2, total: 3 }],
    ['scanner', { trades: 2, total: 3 }],
    ['bridge', { trades: 1, total: -4 }],
    ['deriv-demo', { trades: 0, total: 0 }],
  ])('takes today’s figures of the %s execution from an answer that counts each', (execution, figures) => {
    const initial = state();
    const answer = {
      ok: true as const,
      trades: [],
      summaries: { today: { trades: 3, profit: -1 } },
      todayByExecution: { paper: { trades: 2, profit: 3 }, bridge: { trades: 1, profit: -4 } },
    };
    const settings = { ...initial.settings, execution: execution as Execution };
    const patch = historyAnswerPatch({ ...initial, settings }, answer);
    const stats = { ...initial.runtime.stats, ...patch?.runtime?.stats };
    expect({ trades: stats.trades_today, total: stats.total_profit }).toEqual(figures);
  });
});
