/*
 * Checks channel registration and routing through a fake host. One table gives each method a
 * handler that returns the method's own name, which makes crossed wiring visible. The other tests
 * lay three real sets over it: device security set up with a refused backend address, the model
 * lab, and the orders without an engine. Dispatch answers are read at two levels, the outer ok for
 * the call itself and the returned value for the handler's own verdict.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { REQUEST_CHANNELS, REQUEST_METHODS, type MainHandlers } from '../../common/bridge-contract.js';
import { FakeChannelHost } from '../../platform/fakes/channels.js';
import { createFakeIsolatedWindowFactory } from '../../platform/fakes/isolated-window.js';
import { createFakeSafeStorage } from '../../platform/fakes/safe-storage.js';
import { createMemoryLogger } from '../../platform/log.js';
import { createLabHarness, type LabHarness } from '../lab/testing.js';
import { createOrderHandlers } from '../orders/order-handlers.js';
import { systemClock } from '../../platform/clock.js';
import { createTradingEngineState } from '../trading/engine-state.js';
import { createSignalHold } from '../trading/bridge/signal-queue.js';
import { createDeviceSecurityOrRefusal } from '../security/device-security-setup.js';
import { registerHandlers } from './register-handlers.js';

/**
 * Holds the harness made by the latest registered() call. The hook returns the result of remove(),
 * so vitest waits for it when it is a promise, before the next test starts.
 */
let lab: LabHarness | undefined;
afterEach(() => lab?.remove());

/** Order channels with no engine behind them. */
function orderHandlers() {
  const state = createTradingEngineState();
  // Rejecting, rather than never settling, means an order path that reaches the engine fails at
  // once with a recognisable message instead of hanging the test.
  const refused = async (): Promise<never> => Promise.reject(new Error('aucun moteur'));
  return createOrderHandlers({
    state,
    clock: systemClock,
    bridge: {
      readConnectedBridgeMarkets: () => [],
      findConnectedBridgeMarket: () => null,
      signalGeneration: () => 0,
      signalSettlement: () => null,
      // next() returns a promise that never settles and close() does nothing, so no status change
      // is ever announced. Code that awaits next() with no other way out would wait forever.
      openStatusWake: () => ({ next: () => new Promise<void>(() => undefined), close: () => undefined }),
    },
    sendBridgeSignal: refused,
    hold: createSignalHold({ clock: systemClock, state, patchTradingRuntimeConfig: async () => undefined }),
    fetchTradingPolicyMain: refused,
    emitTradingEvent: () => undefined,
    engineSession: () => null,
    newSessionId: () => 'session',
  });
}

/** Each method answers its own name: a channel that reaches another method's handler shows. */
function namedHandlers(): MainHandlers {
  // Built from REQUEST_METHODS, so a method added to the contract gets its named handler without
  // an edit here. The cast is needed because these functions return plain strings rather than the
  // contract's answer types.
  return Object.fromEntries(REQUEST_METHODS.map((method) => [method, () => method])) as unknown as MainHandlers;
}

/**
 * The http scheme is what triggers the refusal: the expected message says that https is required.
 */
const REFUSED_BACKEND = 'http://backend.example';

/** Device security as a run whose backend address is refused sets it up. */
function refusedSecurity() {
  // The result is used for its handlers although the address is refused, so setup must hand back
  // refusing handlers instead of throwing. The fakes and the memory logger replace the platform
  // services it asks for.
  return createDeviceSecurityOrRefusal(
    {
      appDataDir: '/nonexistent',
      safeStorage: createFakeSafeStorage(),
      logger: createMemoryLogger(),
      clock: systemClock,
      reportDamage: () => undefined,
      fetch: globalThis.fetch,
      randomBytes: (size) => new Uint8Array(size),
      windows: createFakeIsolatedWindowFactory(),
      runMode: 'development',
      appVersion: '0.0.0',
      platform: 'linux',
      settings: { backendBaseUrl: REFUSED_BACKEND, publicAnonKey: 'anon', productSiteUrl: 'https://site.example' },
    },
    createMemoryLogger(),
  );
}

/** The model lab's, the orders' and the refused device security's handlers over a named table. */
async function registered(runMode: 'installed' | 'development') {
  const registry = new FakeChannelHost();
  // Waits for the previous harness to be removed before the next one is created, so the two do not
  // overlap when a test calls registered() more than once.
  await lab?.remove();
  lab = createLabHarness({ runMode });
  // Named handlers go first because later spreads replace equal keys. Placed last, they would hide
  // the refusals and the lab answers that the tests below look for.
  registerHandlers(registry, {
    ...namedHandlers(),
    ...refusedSecurity().handlers,
    ...lab.handlers,
    ...orderHandlers(),
  });
  return registry;
}

describe('channel registration', () => {
  it('gives each table channel exactly one handler, never replaced', async () => {
    const registry = await registered('development');
    expect(registry.channels.sort()).toEqual(Object.values(REQUEST_CHANNELS).sort());
    // Compares the list with its own distinct size, so the check needs no fixed number and keeps
    // working as the contract grows. It fails if the table gives two methods one channel name,
    // which the sorted comparison alone would accept.
    expect(new Set(registry.channels).size).toBe(registry.channels.length);
    expect(() => registry.handle('open-url', () => true)).toThrow(/déjà enregistré/);
  });

  it('sends each channel to the handler of its own method', async () => {
    // Uses the named table alone. With the real handlers laid on top, their methods would no
    // longer answer with their names.
    const registry = new FakeChannelHost();
    registerHandlers(registry, namedHandlers());
    for (const method of REQUEST_METHODS) {
      // For openUrl, the call goes to REQUEST_CHANNELS.openUrl and must return { ok: true, value:
      // 'openUrl' }; any other name means the channel reached the wrong handler.
      expect(await registry.dispatch(REQUEST_CHANNELS[method], []), method).toEqual({ ok: true, value: method });
    }
  });

  it.each([
    ['get-desktop-token', false],
    ['get-secure-secret', false],
    ['sign-device-request', false],
    ['set-secure-secret', true],
    ['delete-secure-secret', true],
  ])(
    'refused device security %s answers ok=%s at the transport (else rejects), with the reason',
    async (channel, transportOk) => {
      // The arguments are empty, so the refusal has to come before any complaint about a missing
      // argument.
      const answer = await (await registered('development')).dispatch(channel, []);
      expect(answer.ok).toBe(transportOk);
      // The reason sits in the answer's error when the handler rejected, and in value.error when
      // it returned a refusal. Reading both lets one pattern cover the five channels.
      const text = answer.ok ? (answer.value as { error: string }).error : answer.error;
      // Anchored at the start only: the address is matched loosely, and more text may follow the
      // https requirement.
      expect(text).toMatch(/^Adresse .+ refusée : https exigé/);
    },
  );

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
    // Only the run mode passed to the lab harness differs from the development tests. The lab's
    // refusal arrives as a returned value, so the outer ok stays true.
    expect(await (await registered('installed')).dispatch(channel, [])).toEqual({ ok: true, value: expected });
  });

  it('keeps the Mivorn correction channel out of the development-run refusal', async () => {
    const registry = await registered('installed');
    // count is 1 because registered() has just made a new harness and this is its first
    // correction.
    expect(await registry.dispatch('trading-mivorn-correction', [{ message: 'Entree trop haute' }])).toEqual({
      ok: true,
      value: { ok: true, count: 1 },
    });
    // An empty correction is refused by the handler itself, with a text different from the
    // developer mode refusal, which shows that the run mode is not what blocked it.
    expect(await registry.dispatch('trading-mivorn-correction', [])).toEqual({
      ok: true,
      value: { ok: false, error: 'Correction vide.' },
    });
  });
});
