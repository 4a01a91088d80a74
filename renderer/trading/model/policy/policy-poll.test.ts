/*
 * Checks the trading policy poll from outside: a panel controller runs on fake ports, a fake clock
 * drives the 30 s interval, and the tests look at the resulting state, the recorded calls and the
 * session storage. The first group covers when the policy is read and how its stop-cycle record
 * reaches the view. The second covers the server's volatility defaults, which are applied once per
 * distinct configuration and only to a stopped engine. After each clock step or new answer a test
 * must await `settle`, since reads finish asynchronously.
 */
import { describe, expect, it } from 'vitest';
import type { SessionData } from '../../../backend/session-record.js';
import type { TradingPolicy } from '../../../backend/trading-policy.js';
import { createPanelController } from '../controller.js';
import { refreshTradingAccess, serverDefaultSessionKey } from './policy-poll.js';
import { NO_STOP_CYCLE_POLICY } from '../state/runtime.js';
import { createFakePorts } from '../testing/fake-ports.js';

/**
 * Uses a real zero-delay timer, not the fake clock: it fires after the pending promise callbacks
 * have run, without moving the poll's time.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const user = (userId: string) => ({ userId, isAdmin: false }) as SessionData;
const eligibleGate = { stopCyclePolicy: { visible: true, eligible: true, mode: 'allowed' } };

/**
 * A promise the test resolves by hand, to hold a read or an apply open while something else
 * happens.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

/**
 * A panel on the real preset port, which records the cloud configurations it is asked to apply; a
 * refusal stands in for an engine that did not take them.
 */
function panel(mode: 'gold' | 'volatility' = 'volatility', refuse = false) {
  const fake = createFakePorts();
  const applied: Record<string, unknown>[] = [];
  const real = fake.ports.presets;
  // Only the apply call is wrapped, so the other preset actions behave as on the real port.
  fake.ports.presets = (controller) => {
    const actions = real(controller);
    return {
      ...actions,
      applyCloudVolatilityConfig: async (config) => {
        // Recorded before the refusal is decided, so `applied` counts attempts, not successes.
        applied.push(config as Record<string, unknown>);
        return refuse ? { applied: false } : actions.applyCloudVolatilityConfig(config);
      },
    };
  };
  let policy: TradingPolicy | null = null;
  // Reads `policy` at call time, so a later `answer` takes effect from the next read on. Until the
  // first `answer` a read gives null, which is also what a failed read gives.
  fake.backendAnswers.fetchTradingPolicy = async () => policy;
  const controller = createPanelController({ mode, sessionData: user('user-7') }, fake.ports);
  const reads = () => fake.callsOf('backend.fetchTradingPolicy').length;
  return {
    fake,
    controller,
    applied,
    reads,
    answer: (entryGate: Record<string, unknown> | null) => (policy = { isAdmin: false, entryGate }),
    view: () => controller.getState().runtime.adminStopCyclePolicy,
  };
}

describe('trading policy poll', () => {
  it('reads at once and every 30 s, and again at once when the user changes', async () => {
    const { fake, controller, reads } = panel('gold');
    controller.start();
    await settle();
    expect(reads()).toBe(1);
    fake.clock.advance(30_000);
    await settle();
    expect(reads()).toBe(2);
    // The change of user reads at once, making three reads, and starts the interval anew.
    controller.setInputs({ mode: 'gold', sessionData: user('user-8') });
    await settle();
    expect(fake.callsOf('backend.fetchTradingPolicy').at(-1)).toEqual(['user-8']);
    // One second short of the new interval, so the count stays at 3.
    fake.clock.advance(29_000);
    await settle();
    expect(reads()).toBe(3);
    controller.dispose();
    // Two full intervals after dispose add no read, so the timer is really gone.
    fake.clock.advance(60_000);
    expect(reads()).toBe(3);
  });

  // Each row gives the gate, then the expected `visible` and `eligible`. The last value is checked
  // twice, in the record and in the frame's `canUseStopCycle`. The upper-case mode shows that the
  // comparison is case-sensitive: the record is visible yet not eligible.
  it.each([
    ['no policy record', {}, false, false],
    [
      'a visible record whose mode is "ALLOWED"',
      { stopCyclePolicy: { visible: true, eligible: true, mode: 'ALLOWED' } },
      true,
      false,
    ],
    [
      'a record that says not eligible',
      { stopCyclePolicy: { visible: true, eligible: false, mode: 'forced' } },
      true,
      false,
    ],
    ['an eligible record', eligibleGate, true, true],
  ])('shows the stop-cycle view of %s', async (_, gate, visible, eligible) => {
    const { controller, answer, view } = panel();
    answer(gate);
    controller.start();
    await settle();
    expect([view().visible, view().eligible, controller.getState().frame.canUseStopCycle]).toEqual([
      visible,
      eligible,
      eligible,
    ]);
  });

  it('keeps the shown record while the policy reads the same', async () => {
    const { controller, answer, view, fake } = panel();
    answer(eligibleGate);
    controller.start();
    await settle();
    const shown = view();
    // Equal fields in a new object: `toBe` below compares identity, so it fails if the poll
    // replaces a record that reads the same.
    answer({ stopCyclePolicy: { ...eligibleGate.stopCyclePolicy } });
    fake.clock.advance(30_000);
    await settle();
    expect(view()).toBe(shown);
  });

  it('changes nothing when a read fails', async () => {
    const { controller, answer, view, fake } = panel();
    answer(eligibleGate);
    controller.start();
    await settle();
    // Null stands for a failed read; the eligible record from the first read must survive it.
    fake.backendAnswers.fetchTradingPolicy = async () => null;
    fake.clock.advance(30_000);
    await settle();
    expect(view().eligible).toBe(true);
  });

  it('drops a read that answers after dispose, or after the poll restarted', async () => {
    const { controller, fake, view } = panel();
    const late = deferred<TradingPolicy | null>();
    fake.backendAnswers.fetchTradingPolicy = () => late.promise;
    controller.start();
    // Disposed while the read is still open, so the eligible answer that follows must leave the
    // initial record in place.
    controller.dispose();
    late.resolve({ isAdmin: false, entryGate: eligibleGate });
    await settle();
    expect(view()).toEqual(NO_STOP_CYCLE_POLICY);

    const other = panel();
    const first = deferred<TradingPolicy | null>();
    other.fake.backendAnswers.fetchTradingPolicy = () => first.promise;
    other.controller.start();
    // The first read already holds the open promise; only the read caused by the new user gets
    // this empty gate. When the first one resolves last with an eligible gate, `eligible` must
    // stay false.
    other.fake.backendAnswers.fetchTradingPolicy = async () => ({ isAdmin: false, entryGate: {} });
    other.controller.setInputs({ mode: 'volatility', sessionData: user('user-8') });
    await settle();
    first.resolve({ isAdmin: false, entryGate: eligibleGate });
    await settle();
    expect(other.view().eligible).toBe(false);
  });

  it('refreshes on demand and answers the policy it read', async () => {
    const { controller, answer, view } = panel();
    controller.start();
    await settle();
    answer(eligibleGate);
    const policy = await refreshTradingAccess(controller);
    // Identity again: the caller receives the very policy that was read, not a rebuilt one.
    expect(policy?.entryGate).toBe(eligibleGate);
    expect(view().eligible).toBe(true);
  });
});

describe('server volatility defaults', () => {
  // Puts the Crash lot under its symbol and makes the stop loss negative, so the test can see both
  // being normalised.
  const defaults = (boomSellLot: number) => ({
    volatilityDefaultConfig: {
      config: { boomSellLot, stopLoss: -3, symbolConfigs: { 'Crash 1000 Index': { boomSellLot: 0.5 } } },
    },
  });

  it('applies each distinct configuration once, normalised, and signs it in session storage', async () => {
    const { controller, fake, applied, answer } = panel();
    answer(defaults(0.2));
    controller.start();
    await settle();
    // This read brings the same defaults, so the count must still be 1.
    fake.clock.advance(30_000);
    await settle();
    expect(applied).toHaveLength(1);
    // The lot 0.5 moves from the symbol's entry to `crashSellLot`, and the stop loss of -3 becomes
    // 0.
    expect(applied[0]).toMatchObject({ panelMode: 'volatility', boomSellLot: 0.2, crashSellLot: 0.5, stopLoss: 0 });
    // The signature is the JSON text of the normalised configuration, stored under a key for the
    // user.
    expect(fake.session.getItem(serverDefaultSessionKey('user-7'))).toBe(JSON.stringify(applied[0]));
    expect(controller.getState().settings).toMatchObject({ customBoomSellLot: '0.2', customCrashSellLot: '0.5' });

    // A lot of 0.3 instead of 0.2 changes the signature, so the defaults are applied a second
    // time.
    answer(defaults(0.3));
    fake.clock.advance(30_000);
    await settle();
    expect(applied).toHaveLength(2);
    expect(applied[1]!.boomSellLot).toBe(0.3);
    expect(controller.getState().settings.customBoomSellLot).toBe('0.3');
  });

  it('applies nothing while the engine runs, and the new defaults at the first read that finds it stopped', async () => {
    const { controller, fake, applied, answer } = panel();
    controller.start();
    // Set before any read has been awaited, so neither the first read nor the one at 30 s may
    // apply.
    controller.commit({ runtime: { running: true } });
    answer(defaults(0.2));
    fake.clock.advance(30_000);
    await settle();
    expect(applied).toHaveLength(0);
    controller.commit({ runtime: { running: false } });
    fake.clock.advance(30_000);
    await settle();
    expect(applied).toHaveLength(1);
  });

  it('stores no signature when the configuration was not applied, so the next read tries again', async () => {
    const { controller, fake, applied, answer } = panel('volatility', true);
    answer(defaults(0.2));
    controller.start();
    await settle();
    fake.clock.advance(30_000);
    await settle();
    // One attempt per read: the refusal left no signature that would hold back the second.
    expect(applied).toHaveLength(2);
    expect(fake.session.getItem(serverDefaultSessionKey('user-7'))).toBeNull();
  });

  it('applies one signature once while it is being applied', async () => {
    const { controller, answer } = panel();
    const calls: unknown[] = [];
    const pending = deferred<{ applied: boolean }>();
    // Replaced on the controller itself, so the apply stays open until the test resolves it.
    controller.presets.applyCloudVolatilityConfig = (config) => {
      calls.push(config);
      return pending.promise;
    };
    answer(defaults(0.2));
    controller.start();
    await settle();
    // A second read with the same defaults while the first apply is pending: nothing is stored
    // yet, so only the applying mark can prevent a second call.
    await refreshTradingAccess(controller);
    expect(calls).toHaveLength(1);
    expect(controller.internal.serverDefaultApplyingRef).not.toBe('');
    pending.resolve({ applied: true });
    await settle();
    // The mark is cleared once the apply ends; left set, it would go on naming an apply that is
    // over.
    expect(controller.internal.serverDefaultApplyingRef).toBe('');
  });

  // The gold row carries defaults that the volatility panel accepts, so the mode alone must rule
  // them out. The other row has the right mode but a list where a record is expected.
  it.each([
    ['the gold panel', 'gold' as const, defaults(0.2)],
    ['defaults that are a list', 'volatility' as const, { volatilityDefaultConfig: [{ boomSellLot: 0.2 }] }],
  ])('ignores the defaults on %s', async (_, mode, gate) => {
    const { controller, applied, answer } = panel(mode);
    answer(gate);
    controller.start();
    await settle();
    expect(applied).toHaveLength(0);
  });
});
