import { describe, expect, it } from 'vitest';
import type { BridgeMarket } from '../../common/trading/bridge-status.js';
import { HARNESS_USER, OPEN_CONFIG } from '../../e2e/support/order-harness.js';
import { SIGNAL_SUPERSEDED_ERROR } from '../trading/bridge/signal-queue.js';
import { ASSISTANT_HOLD_DELAY_MS, createAssistantOrders, type AssistantOrderEngine } from './assistant-order.js';
import type { BridgeResult } from './confirmations.js';
import { POLICY_UNAVAILABLE_ERROR } from './order-gate.js';

const MARKET = {
  symbol: 'BOOM1000',
  symbol_key: 'BOOM1000',
  connected: true,
  price: 100,
  bid: 99.9,
  ask: 100.1,
  equity: 1000,
  balance: 1000,
  positions: [],
  last_message: 'Executed',
} as Partial<BridgeMarket> as BridgeMarket;

/** An engine host that writes down what the path asks of it, in order. */
function recordingEngine(change: { runOn?: boolean[]; gate?: () => Promise<null>; advisor?: BridgeResult } = {}) {
  const calls: string[] = [];
  const runOn = [...(change.runOn ?? [true, true])];
  const engine: AssistantOrderEngine = {
    now: () => 5_000,
    generation: () => 3,
    volatilityRunning: () => (calls.push('engine running?'), true),
    runUserId: () => HARNESS_USER,
    connectedMarket: () => (calls.push('market'), MARKET),
    entryGate: () => (calls.push('entry gate'), (change.gate ?? (async () => null))()),
    runningConfig: () => (calls.push('running config'), OPEN_CONFIG),
    engineSession: () => null,
    bridgeSession: () => ({ sessionId: 's1', runSymbol: 'BOOM1000' }),
    newSessionId: () => 'new',
    stillOn: (generation) => (calls.push(`run on (${generation})?`), runOn.shift() ?? false),
    holdMarket: async (marketKey, deadlineMs, run) => {
      calls.push(`hold ${marketKey} until ${deadlineMs}`);
      try {
        return await run();
      } finally {
        calls.push('release');
      }
    },
    pause: async (ms) => void calls.push(`pause ${ms}`),
    writeSignal: async ({ signal }) => (calls.push(`write ${signal.action}`), { ...signal, signal_id: 42 }),
    awaitAdvisor: async (marketKey, signalId) => {
      calls.push(`await ${marketKey} #${signalId}`);
      return change.advisor ?? { ok: true, status: MARKET };
    },
    log: (message) => void calls.push(`log ${message}`),
  };
  return { engine, calls };
}

const order = (engine: AssistantOrderEngine) =>
  createAssistantOrders(engine).executeTradingAssistantOrder({
    userId: HARNESS_USER,
    market_key: 'BOOM1000',
    order_type: 'buy',
    lot: 0.5,
  });

describe('the assistant order path', () => {
  it('validates, decides, then decides again inside the hold on a fresh look at the run and the market, writes, and reports', async () => {
    const { engine, calls } = recordingEngine();
    expect(await order(engine)).toMatchObject({ ok: true, signal_id: 42, order_type: 'MARKET_BUY', lot: 0.5 });
    expect(calls).toEqual([
      'engine running?',
      'market',
      'entry gate',
      'running config',
      'run on (3)?',
      'hold BOOM1000 until 25000',
      `pause ${ASSISTANT_HOLD_DELAY_MS}`,
      'run on (3)?',
      // The market again, as the hold finds it: another flow's order may have filled it meanwhile.
      'market',
      'write BUY',
      'await BOOM1000 #42',
      'log Ixo Conversation: MARKET BUY confirmé sur BOOM1000.',
      'release',
    ]);
  });

  it.each([
    ['a stop before the hold', { runOn: [false] }, { error: SIGNAL_SUPERSEDED_ERROR }],
    ['a stop during the delay', { runOn: [true, false] }, { error: SIGNAL_SUPERSEDED_ERROR }],
    [
      'an unreadable policy',
      { gate: () => Promise.reject(new Error('HTTP 503')) as Promise<null> },
      { error: POLICY_UNAVAILABLE_ERROR, check: 'policy' },
    ],
  ])('writes nothing after %s', async (_case, change, refusal) => {
    const { engine, calls } = recordingEngine(change);
    expect(await order(engine)).toEqual({ ok: false, ...refusal });
    expect(calls.filter((call) => call.startsWith('write') || call.startsWith('log'))).toEqual([]);
  });

  it('answers the expert advisor’s rejection with its status and logs no confirmation', async () => {
    const rejected = { ...MARKET, last_execution_result: 'REJECTED' };
    const { engine, calls } = recordingEngine({
      advisor: { ok: false, status: rejected, error: 'Ordre refusé par IxoBridge.' },
    });
    expect(await order(engine)).toEqual({ ok: false, error: 'Ordre refusé par IxoBridge.', status: rejected });
    expect(calls.slice(-2)).toEqual(['await BOOM1000 #42', 'release']);
  });
});
