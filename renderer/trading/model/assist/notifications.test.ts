/*
 * Checks when a volatility panel queues its `session_positive` notification, with what payload and
 * under which key. Each test starts a real controller on fake ports, commits session figures as
 * the engine would report them, and then reads the requests that reached the fake host.
 */
import { describe, expect, it, vi } from 'vitest';
import type { SessionData } from '../../../backend/session-record.js';
import { createPanelController } from '../controller.js';
import { createFakePorts } from '../testing/fake-ports.js';

// An administrator, whose panel runs every execution (a user's runs the bridge and the Deriv demo only).
const user = { userId: 'user-7', isAdmin: true } as SessionData;
/**
 * Ten zero-delay timers in a row let chained promises finish, since one turn may not be enough for
 * several dependent steps.
 */
const settle = async () => {
  for (let i = 0; i < 10; i++) await new Promise((resolve) => setTimeout(resolve, 0));
};

async function panel(mode: 'gold' | 'volatility') {
  // Both execution settings are stored as paper, so either mode starts the same way.
  const fake = createFakePorts({ storage: { ixo_volatility_execution: 'paper', ixo_trading_execution: 'paper' } });
  const controller = createPanelController({ mode, sessionData: user }, fake.ports);
  controller.start();
  await settle();
  // The given values come last and can replace the defaults, which is how one test sets the target
  // to 0.
  const session = (values: Record<string, unknown>) =>
    controller.commit({ runtime: { running: true, sessionStatus: { target: 3, reason: 'objectif', ...values } } });
  // Sending goes through a promise, so the calls are read only after settling. Each entry is the
  // first argument of one call.
  const queued = async () => {
    await settle();
    return fake.callsOf('queueTradingMobileEvent').map(([request]) => request as Record<string, unknown>);
  };
  return { fake, controller, session, queued };
}

describe('session_positive', () => {
  it('sends one notification per session id with the live profit once it turns positive', async () => {
    const { controller, session, queued } = await panel('volatility');
    controller.internal.activeTradingSessionIdRef = 'run-1';
    // The peak of 4 is past the target of 3, but a live figure of -1 is not zero, so the peak does
    // not replace it and nothing goes out.
    session({ peak_profit: 4, live_profit: -1, realized_profit: -1 });
    expect(await queued()).toEqual([]);
    // A paper session's net is what the panel shows: Réalisé plus the rows it values (none here).
    session({ peak_profit: 4, live_profit: 1, realized_profit: 1.5, floating_profit: -0.5 });
    // The profit moves to 2 under the same key, so the single request keeps the 1.5 of the commit
    // before.
    session({ peak_profit: 4, live_profit: 2, realized_profit: 2, floating_profit: 0 });
    const [request, ...more] = await queued();
    expect(more).toEqual([]);
    expect(request).toEqual({
      userId: 'user-7',
      eventType: 'session_positive',
      dedupeKey: 'session:run-1:target',
      payload: {
        market: 'BOOM_CRASH_1000',
        market_label: 'Boom 1000 + Crash 1000',
        execution: 'paper',
        session_id: 'run-1',
        app_version: '1.5.54',
        session_profit: 1.5,
        realized_profit: 1.5,
        floating_profit: 0,
        target: 3,
        reason: 'objectif',
      },
    });
  });

  it('sends the peak when live and realized are 0, under "current" before any start', async () => {
    const { session, queued } = await panel('volatility');
    // Zero live and zero realized both fall through to the peak, 3. With no session id set, the
    // key uses `current`.
    session({ peak_profit: 3, live_profit: 0, realized_profit: 0 });
    const [request] = await queued();
    expect(request).toMatchObject({ dedupeKey: 'session:current:target', payload: { session_profit: 3 } });
  });

  it('sends nothing again after a failed request, and notifies a new session under its own key', async () => {
    const { fake, controller, session, queued } = await panel('volatility');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The host answers with a refusal instead of rejecting, which is the case that logs a warning.
    fake.ixoAnswers.queueTradingMobileEvent = async () => ({ ok: false, error: 'Session Desktop non correspondante.' });
    controller.internal.activeTradingSessionIdRef = 'run-1';
    session({ peak_profit: 4, live_profit: 4 });
    session({ peak_profit: 5, live_profit: 5 });
    // The second commit changes the profit but finds the key already used, although its request
    // was refused.
    expect(await queued()).toHaveLength(1);
    expect(warn).toHaveBeenCalledWith('[IxoProfitPush] Session Desktop non correspondante.');
    warn.mockRestore();
    // A new id makes a new key, so the failure under `run-1` does not hold back `run-2`.
    controller.internal.activeTradingSessionIdRef = 'run-2';
    session({ peak_profit: 6, live_profit: 6 });
    expect((await queued()).map((request) => request.dedupeKey)).toEqual([
      'session:run-1:target',
      'session:run-2:target',
    ]);
  });

  it('never notifies from the gold panel, nor with a target of 0', async () => {
    // The same figures that notify in volatility mode give nothing here, so the mode alone
    // decides.
    const gold = await panel('gold');
    gold.session({ peak_profit: 4, live_profit: 4 });
    expect(await gold.queued()).toEqual([]);
    const volatility = await panel('volatility');
    // A target of 0 does not count as reached, even with a peak of 4.
    volatility.session({ target: 0, peak_profit: 4, live_profit: 4 });
    expect(await volatility.queued()).toEqual([]);
  });
});
