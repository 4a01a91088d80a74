/*
 * Registers a full handler table on a fake channel host and checks what comes back through
 * dispatch. The table is built in layers: placeholders at the bottom, then the model lab's
 * handlers, then the order handlers, which run without an engine. Answers have two levels: the
 * outer ok tells whether the handler returned or failed, and a returned value may itself carry ok:
 * false. Most of the expectations turn on which of the two levels holds the refusal.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { REQUEST_CHANNELS, REQUEST_METHODS } from '../../common/bridge-contract.js';
import { FakeChannelHost } from '../../platform/fakes/channels.js';
import { createLabHarness, type LabHarness } from '../lab/testing.js';
import { createOrderHandlers } from '../orders/order-handlers.js';
import { systemClock } from '../../platform/clock.js';
import { createTradingEngineState } from '../trading/engine-state.js';
import { createSignalHold } from '../trading/bridge/signal-queue.js';
import { createPlaceholderHandlers } from './placeholder-handlers.js';
import { registerHandlers } from './register-handlers.js';

/**
 * Shared by the tests so that the hook below can remove the harness that registered() made last.
 * The variable is not reset after removal, so the next registered() calls remove() on the same
 * harness again; remove() has to tolerate a second call.
 */
let lab: LabHarness | undefined;
afterEach(() => lab?.remove());

/** Order channels with no engine behind them. */
function orderHandlers() {
  const state = createTradingEngineState();
  // Typed Promise<never>, so one function can stand for both asynchronous dependencies below
  // whatever they are declared to return.
  const refused = async (): Promise<never> => Promise.reject(new Error('aucun moteur'));
  return createOrderHandlers({
    state,
    clock: systemClock,
    bridge: {
      readConnectedBridgeMarkets: () => [],
      findConnectedBridgeMarket: () => null,
      signalGeneration: () => 0,
      signalSettlement: () => null,
    },
    sendBridgeSignal: refused,
    hold: createSignalHold({ clock: systemClock, state, patchTradingRuntimeConfig: async () => undefined }),
    fetchTradingPolicyMain: refused,
    emitTradingEvent: () => undefined,
    engineSession: () => null,
    newSessionId: () => 'session',
  });
}

/** The placeholders with the model lab's and the orders' handlers laid over them, as the composition root does. */
function registered(runMode: 'installed' | 'development') {
  const registry = new FakeChannelHost();
  lab?.remove();
  lab = createLabHarness({ runMode });
  // Spread order decides who answers: a later object replaces the same key from an earlier one.
  // The placeholders must come first, or they would cover the real lab and order handlers.
  registerHandlers(registry, { ...createPlaceholderHandlers(), ...lab.handlers, ...orderHandlers() });
  return registry;
}

describe('channel registration', () => {
  it('gives each of the 92 table channels exactly one handler, never replaced', () => {
    // Both lists are sorted, so registration order does not matter, while a missing, extra or
    // repeated channel still breaks the equality.
    const registry = registered('development');
    expect(registry.channels.sort()).toEqual(Object.values(REQUEST_CHANNELS).sort());
    // The equality above would also hold if the table itself gave two methods the same channel
    // name; counting distinct names catches that. The number has to change whenever a channel is
    // added or removed.
    expect(new Set(registry.channels).size).toBe(92);
    expect(() => registry.handle('open-url', () => true)).toThrow(/déjà enregistré/);
  });

  it('answers every channel in French while its service is missing', async () => {
    const registry = registered('development');
    const placeholders = createPlaceholderHandlers();
    // Methods the placeholders do not define are answered by the lab or the orders, so they are
    // left out. A method still listed there but already covered by a real handler would fail the
    // pattern below.
    for (const method of REQUEST_METHODS.filter((name) => name in placeholders)) {
      const answer = await registry.dispatch(REQUEST_CHANNELS[method], []);
      // Takes the text from either level: a returned refusal holds it in value.error, a handler
      // that threw has it in the answer's own error. The method name passed to expect identifies
      // the failing channel.
      const text = answer.ok ? (answer.value as { error: string }).error : answer.error;
      expect(text, method).toMatch(/^Pas encore disponible : .+\.$/);
    }
  });

  it.each([
    ['get-desktop-token', false],
    ['get-secure-secret', false],
    ['sign-device-request', false],
    ['set-secure-secret', true],
    ['delete-secure-secret', true],
  ])('device security %s answers ok=%s at the transport (else rejects)', async (channel, transportOk) => {
    // Checks the outer ok alone. For example, set-secure-secret gives true here although its
    // placeholder value is { ok: false, error }, while get-desktop-token throws and gives false.
    expect((await registered('development').dispatch(channel, [])).ok).toBe(transportOk);
  });

  it.each([
    [
      'trading-mivorn-chat',
      { ok: false, error: 'Mivorn Training Lab est reserve au mode developpeur pour cette version publique.' },
    ],
    [
      'trading-mivorn-training-state',
      { ok: false, error: 'Mivorn Training Lab est reserve au mode developpeur pour cette version publique.' },
    ],
  ])('installed builds refuse the development-run channel %s', async (channel, expected) => {
    // The refusal is an ordinary returned value, hence ok: true outside and ok: false inside. It
    // comes back even with no arguments.
    expect(await registered('installed').dispatch(channel, [])).toEqual({ ok: true, value: expected });
  });

  it('keeps the Mivorn correction channel out of the development-run refusal', async () => {
    const registry = registered('installed');
    expect(await registry.dispatch('trading-mivorn-correction', [{ message: 'Entree trop haute' }])).toEqual({
      ok: true,
      value: { ok: true, count: 1 },
    });
    // Sent without a message, the same channel still returns normally and puts its refusal inside
    // the value.
    expect(await registry.dispatch('trading-mivorn-correction', [])).toEqual({
      ok: true,
      value: { ok: false, error: 'Correction vide.' },
    });
  });
});
