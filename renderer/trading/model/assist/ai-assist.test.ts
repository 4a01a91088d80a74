import { describe, expect, it } from 'vitest';
import type { SessionData } from '../../../backend/session-record.js';
import {
  ACTIVE_REVISION_KEY,
  APPLY_INTERVENTION_EVENT,
  diagnoseNoProfit,
  dismissNoProfitSuggestion,
  INTERVENTION_UPDATED_EVENT,
  noProfitSilenceKey,
  prepareTemporaryIntervention,
} from './ai-assist.js';
import { findControls } from '../ports/control-locator.js';
import { createPanelController } from '../controller.js';
import { toggleCopyTrading } from '../commands/copy-trading.js';
import { createFakePorts, type FakePortsOptions } from '../testing/fake-ports.js';

const user = { userId: 'user-7', isAdmin: false, ixoSessionToken: 'token' } as SessionData;
const settle = async () => {
  for (let turn = 0; turn < 5; turn++) await new Promise((resolve) => setTimeout(resolve, 0));
};
const MINUTE = 60_000;

function panel(mode: 'gold' | 'volatility' = 'volatility', options: FakePortsOptions = {}, sessionData = user) {
  const fake = createFakePorts(options);
  const controller = createPanelController({ mode, sessionData }, fake.ports);
  controller.start();
  const runtime = () => controller.getState().runtime;
  return { fake, controller, runtime, frame: () => controller.getState().frame };
}

describe('the focus search', () => {
  const controls = (...ids: string[]) => ids.map((settingId) => ({ settingId }));
  it.each([
    [['sl'], ['lot', 'stop-loss-control'], ['stop-loss-control']],
    [['panel-left-stop-loss-control'], ['stop-loss-control'], ['stop-loss-control']],
    [['lota'], ['lot-amount'], []],
    [['profit-min-x'], ['a', 'profit-min'], ['profit-min']],
    [['giveback', 'max-giveback'], ['giveback'], ['giveback']],
  ])('finds %j among %j as %j', (requested, ids, expected) => {
    expect(findControls(requested, controls(...ids)).map((control) => control.settingId)).toEqual(expected);
  });
});

describe('temporary intervention', () => {
  it('takes a reported intervention, drops it within 1 s of its expiry and ignores an expired one', async () => {
    const { fake, runtime } = panel();
    const now = fake.clock.now();
    const report = (expiresAt: number) => ({
      id: 'i-1',
      createdAt: new Date(now).toISOString(),
      expiresAt: new Date(expiresAt).toISOString(),
      fields: ['cadence'],
    });
    fake.events.dispatchEvent(new CustomEvent(INTERVENTION_UPDATED_EVENT, { detail: report(now - 1) }));
    expect(runtime().activeIntervention).toBeNull();
    fake.events.dispatchEvent(new CustomEvent(INTERVENTION_UPDATED_EVENT, { detail: report(now + 2500) }));
    expect(runtime().activeIntervention?.fields).toEqual(['cadence']);
    fake.clock.advance(3000);
    expect(runtime().activeIntervention).toBeNull();
  });
});

describe('no-profit watch', () => {
  function running() {
    const setup = panel();
    setup.controller.commit({ runtime: { running: true, activeSessionStartedAt: setup.fake.clock.now() } });
    return setup;
  }

  it('offers help at 15 minutes without a positive close, not at 14', () => {
    const { fake, runtime } = running();
    fake.clock.advance(14 * MINUTE);
    expect(runtime().showNoProfitSuggestion).toBe(false);
    fake.clock.advance(MINUTE);
    expect(runtime().showNoProfitSuggestion).toBe(true);
  });

  it('stays hidden after a positive close of the session', () => {
    const { fake, runtime, controller } = running();
    const close = new Date(fake.clock.now() + MINUTE).toISOString();
    controller.commit({ runtime: { trades: [{ id: 't', status: 'CLOSED', profit: 0.4, close_time: close }] } });
    fake.clock.advance(20 * MINUTE);
    expect(runtime().showNoProfitSuggestion).toBe(false);
  });

  it('keeps silent for 6 hours after a dismissal, across sessions', () => {
    const { fake, runtime, controller } = running();
    fake.clock.advance(15 * MINUTE);
    dismissNoProfitSuggestion(controller);
    expect(Number(fake.storage.getItem(noProfitSilenceKey('user-7')))).toBe(fake.clock.now() + 6 * 60 * MINUTE);
    controller.commit({ runtime: { activeSessionStartedAt: fake.clock.now() } });
    fake.clock.advance(60 * MINUTE);
    expect(runtime().showNoProfitSuggestion).toBe(false);
    fake.clock.advance(6 * 60 * MINUTE);
    expect(runtime().showNoProfitSuggestion).toBe(true);
  });

  it('turns a diagnosis failure into its text', async () => {
    const { fake, runtime, controller } = running();
    fake.backendAnswers.ixoAi = async () => {
      throw new Error('SESSION_EXPIRED');
    };
    await diagnoseNoProfit(controller);
    expect(runtime().noProfitDiagnosis).toBe('Reconnectez-vous pour lancer le diagnostic Ixo AI.');
    expect(runtime().noProfitDiagnosing).toBe(false);
  });

  it('fires a proposal with a patch and never applies it; an answer without one only says so', async () => {
    const { fake, runtime, controller } = running();
    const fired: unknown[] = [];
    fake.events.addEventListener(APPLY_INTERVENTION_EVENT, (event) => fired.push((event as CustomEvent).detail));
    fake.backendAnswers.ixoAi = async () => ({ message: 'Rien à changer.' });
    await prepareTemporaryIntervention(controller);
    expect([fired.length, runtime().noProfitDiagnosis]).toEqual([0, 'Rien à changer.']);
    fake.backendAnswers.ixoAi = async () => ({ proposal: { revision_id: 42, patch: { cadence: 5 } } });
    const before = fake.calls.length;
    await prepareTemporaryIntervention(controller);
    // Nothing of the proposal reaches the engine from the panel.
    expect(fake.calls.slice(before).map((call) => call.method)).not.toContain('updateTradingBotConfig');
    expect(fired).toMatchObject([{ id: '42', changes: { cadence: 5 }, confirmed: false, rollbackState: 'pending' }]);
    expect(runtime().noProfitDiagnosis).toBe('Profil temporaire Ixo prêt.');
  });
});

describe('revision outcome', () => {
  it('removes the revision only after a successful report', async () => {
    const { fake, controller } = panel('volatility', { storage: { [ACTIVE_REVISION_KEY]: 'rev-1' } });
    let fail = true;
    fake.backendAnswers.ixoAi = async () => {
      if (fail) throw new Error('HTTP 502');
      return {};
    };
    controller.commit({ runtime: { running: true } });
    controller.commit({ runtime: { running: false } });
    await settle();
    expect(fake.storage.getItem(ACTIVE_REVISION_KEY)).toBe('rev-1');
    fail = false;
    controller.commit({ runtime: { running: true } });
    controller.commit({ runtime: { running: false } });
    await settle();
    expect(fake.storage.getItem(ACTIVE_REVISION_KEY)).toBeNull();
    const reports = fake.callsOf('backend.ixoAi').map((args) => args[1] as Record<string, unknown>);
    expect(reports.map((report) => [report.action, report.revision_id])).toEqual([
      ['revision-outcome', 'rev-1'],
      ['revision-outcome', 'rev-1'],
    ]);
    controller.commit({ runtime: { running: true } });
    controller.commit({ runtime: { running: false } });
    await settle();
    expect(fake.callsOf('backend.ixoAi')).toHaveLength(2);
  });
});

describe('copy-trading consent', () => {
  it('sends nothing when the confirmation is declined', async () => {
    const { fake, controller, runtime } = panel('volatility', { confirmAnswers: [false] });
    await settle();
    await toggleCopyTrading(controller);
    expect(fake.callsOf('backend.setCopyTradingPreference')).toEqual([]);
    expect(runtime().copyTradingEnabled).toBe(false);
  });

  it('saves a withdrawal without asking and shows off when the answer lacks enabled', async () => {
    const { fake, controller, runtime } = panel();
    fake.backendAnswers.setCopyTradingPreference = async () => ({});
    controller.commit({ runtime: { copyTradingEnabled: true } });
    await toggleCopyTrading(controller);
    expect(fake.confirms).toEqual([]);
    expect(fake.callsOf('backend.setCopyTradingPreference')).toEqual([
      ['user-7', { enabled: false, allowed_markets: [], allowed_directions: ['BUY', 'SELL'] }],
    ]);
    expect(runtime().copyTradingEnabled).toBe(false);
  });

  it('tells a failed load from no preference and keeps the value of a failed save', async () => {
    const failed = createFakePorts();
    failed.backendAnswers.readCopyTradingPreference = async () => ({ failed: true });
    const controller = createPanelController({ mode: 'volatility', sessionData: user }, failed.ports);
    controller.start();
    await settle();
    expect(controller.getState().runtime).toMatchObject({
      copyTradingEnabled: false,
      copyTradingLoading: false,
      copyTradingError: 'Préférence Ixo S indisponible.',
    });
    failed.backendAnswers.setCopyTradingPreference = async () => {
      throw new Error('');
    };
    await toggleCopyTrading(controller);
    expect(controller.getState().runtime).toMatchObject({
      copyTradingEnabled: false,
      copyTradingError: 'Modification impossible.',
      copyTradingSaving: false,
    });
  });

  it('does not load on the gold panel, nor without a user', async () => {
    const gold = panel('gold');
    await settle();
    expect(gold.runtime()).toMatchObject({ copyTradingLoading: false, copyTradingEnabled: false });
    const anonymous = panel('volatility', {}, null as unknown as SessionData);
    await settle();
    expect(anonymous.runtime().copyTradingLoading).toBe(true);
    expect([
      ...gold.fake.callsOf('backend.readCopyTradingPreference'),
      ...anonymous.fake.callsOf('backend.readCopyTradingPreference'),
    ]).toEqual([]);
  });
});
