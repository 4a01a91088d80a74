import { describe, expect, it } from 'vitest';
import type { SessionData } from '../../../backend/session-record.js';
import { createPanelController } from '../controller.js';
import type { PanelSettings } from '../settings/schema.js';
import { startBot } from './start-sequence.js';
import { createFakePorts } from '../testing/fake-ports.js';

const user = { userId: 'user-7', isAdmin: false } as SessionData;
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function panel(mode: 'gold' | 'volatility', market: string) {
  const marketKey = mode === 'gold' ? 'ixo_trading_gold_market' : 'ixo_trading_volatility_market';
  const fake = createFakePorts({ storage: { [marketKey]: market } });
  const controller = createPanelController({ mode, sessionData: user }, fake.ports);
  controller.start();
  const pushes = () => fake.callsOf('updateTradingBotConfig').map(([config]) => config as Record<string, unknown>);
  const setRunning = (running: boolean) => controller.commit({ runtime: { running } });
  return { fake, controller, pushes, setRunning };
}

describe('live push of the spike-market configuration', () => {
  it('pushes once when the run starts, once per spike edit and once when the edit is undone', () => {
    const { controller, pushes, setRunning } = panel('volatility', 'BOOM1000');
    setRunning(true);
    expect(pushes()).toHaveLength(1);
    // Opened on a running engine: the panel's record, with the lot range the launch rules give.
    expect(pushes()[0]).toEqual({ ...controller.getState().frame.boomRuntimeConfig, maxLot: 0.2 });

    controller.actions.setCustomBoomSellLot('0.5');
    expect(pushes()).toHaveLength(2);
    expect(pushes()[1]!.boomSellLot).toBe(0.5);
    controller.actions.setCustomBoomSellLot('0.5');
    controller.actions.setDerivToken('typed');
    controller.actions.setCustomLot('0.3');
    expect(pushes()).toHaveLength(2);

    controller.actions.setCustomBoomSellLot('0.2');
    expect(pushes()).toHaveLength(3);
    expect(pushes()[2]!.boomSellLot).toBe(0.2);
  });

  it('sends nothing while stopped and carries the edit in the first push of the next run', () => {
    const { controller, pushes, setRunning } = panel('volatility', 'BOOM1000');
    setRunning(true);
    setRunning(false);
    controller.actions.setCustomBoomReboundMaxOpen('17');
    expect(pushes()).toHaveLength(1);
    expect(controller.internal.lastBoomRuntimeConfigHashRef).toBe('');
    setRunning(true);
    expect(pushes()).toHaveLength(2);
    expect(pushes()[1]!.boomReboundMaxOpen).toBe(17);
  });

  it('stops pushing when the panel leaves the spike markets', () => {
    const { controller, pushes, setRunning } = panel('volatility', 'BOOM1000');
    setRunning(true);
    controller.actions.setMarket('R_75');
    controller.actions.setCustomBoomSellLot('0.5');
    expect(pushes()).toHaveLength(1);
  });

  it.each([
    [
      'a refusal with its error',
      async () => ({ ok: false, error: "L'agent trading n'est pas demarre." }),
      "L'agent trading n'est pas demarre.",
    ],
    ['a refusal without error', async () => ({ ok: false }), 'erreur runtime'],
    ['a failed call', async () => Promise.reject(new Error('canal ferme')), 'canal ferme'],
  ])('journals %s and forgets the signature so the next evaluation sends again', async (_, answer, text) => {
    const { fake, controller, pushes, setRunning } = panel('volatility', 'BOOM_CRASH_1000');
    fake.ixoAnswers.updateTradingBotConfig = answer as never;
    setRunning(true);
    await settle();
    expect(controller.getState().runtime.logs.at(-1)).toMatch(
      new RegExp(`^\\[\\d\\d:\\d\\d:\\d\\d\\] Config Boom non appliquee: ${text}$`),
    );
    expect(controller.internal.lastBoomRuntimeConfigHashRef).toBe('');
    expect(pushes()[0]!.symbolConfigs).toBeDefined();
  });

  it('keeps the signature of an accepted push', async () => {
    const { controller, setRunning } = panel('volatility', 'CRASH1000');
    await settle();
    setRunning(true);
    await settle();
    expect(controller.internal.lastBoomRuntimeConfigHashRef).toBe(
      JSON.stringify({ ...controller.getState().frame.boomRuntimeConfig, maxLot: 0.2 }),
    );
    expect(controller.getState().runtime.logs.some((line) => line.includes('Config Boom'))).toBe(false);
  });

  it('never pushes from the gold panel', () => {
    const { controller, pushes, setRunning } = panel('gold', 'frxXAUUSD');
    setRunning(true);
    controller.actions.setCustomBoomSellLot('0.5');
    expect(pushes()).toHaveLength(0);
  });

  it('keeps the same records between changes of their inputs', () => {
    const { controller } = panel('volatility', 'BOOM1000');
    const before = controller.getState().frame;
    controller.actions.setDerivToken('typed');
    expect(controller.getState().frame.riskSettings).toBe(before.riskSettings);
    expect(controller.getState().frame.boomRuntimeConfig).toBe(before.boomRuntimeConfig);
    controller.actions.setCustomLot('0.3');
    expect(controller.getState().frame.riskSettings).not.toBe(before.riskSettings);
    expect(controller.getState().frame.riskSettings.lot).toBe(0.3);
  });
});

const admin = { userId: 'admin-1', isAdmin: true } as SessionData;

/** A panel started through its start action, then told by the engine that it runs. */
async function launched(
  sessionData: SessionData,
  settings: Partial<PanelSettings>,
  storage: Record<string, string> = {},
) {
  const fake = createFakePorts({ storage: { ixo_trading_volatility_market: 'BOOM1000', ...storage } });
  const controller = createPanelController({ mode: 'volatility', sessionData }, fake.ports);
  controller.start();
  controller.commit({ settings: { tradingRiskAccepted: true, execution: 'paper', ...settings } });
  expect(await startBot(controller)).toEqual({ accepted: true, error: '' });
  const [launch] = fake.callsOf('startTradingBot')[0] as [Record<string, unknown>];
  controller.commit({ runtime: { running: true } });
  await settle();
  const pushes = () => fake.callsOf('updateTradingBotConfig').map(([config]) => config as Record<string, unknown>);
  return { fake, controller, launch, pushes };
}

describe('live pushes keep what the launch sent', () => {
  it('sends nothing at the first status and keeps the stored overrides in every later push', async () => {
    const { controller, launch, pushes } = await launched(
      admin,
      {},
      {
        ixo_cloud_admin_policy_config: '{"boomSellLot":0.05,"boomSellMaxOpen":2,"maxTradesPerHour":-5}',
      },
    );
    expect(launch).toMatchObject({ boomSellLot: 0.05, boomSellMaxOpen: 2, maxTradesPerHour: 1 });
    expect(pushes()).toEqual([]);
    expect(controller.getState().runtime.logs.some((line) => line.includes('Policy admin active: 3 reglage(s)'))).toBe(
      true,
    );
    controller.actions.setCustomBoomReboundMaxOpen('11');
    expect(pushes()).toHaveLength(1);
    expect(pushes()[0]).toMatchObject({ boomReboundMaxOpen: 11, boomSellLot: 0.05, boomSellMaxOpen: 2 });
  });

  it('pushes the lot range in order, as the launch swapped it', async () => {
    const { controller, launch, pushes } = await launched(admin, { customMinLot: '0.9', customMaxLot: '0.1' });
    expect([launch.minLot, launch.maxLot]).toEqual([0.1, 0.9]);
    expect(pushes()).toEqual([]);
    controller.actions.setCustomBoomSellLot('0.3');
    expect(pushes()[0]).toMatchObject({ minLot: 0.1, maxLot: 0.9, boomSellLot: 0.3 });
  });

  it('stakes a Deriv demo run at 0.35 in the launch and in every push, spike lots included', async () => {
    const { controller, launch, pushes } = await launched(user, {
      execution: 'deriv-demo',
      derivToken: 'abcdefghijklmnopqrstuvwxyz',
    });
    const stake = { minLot: 0.35, maxLot: 0.35, boomSellLot: 0.35, boomReboundLot: 0.35 };
    expect(launch).toMatchObject({ lot: 0.35, ...stake });
    expect(pushes()).toEqual([]);
    // The execution of the run holds even if the setting is changed while it runs.
    controller.commit({ settings: { execution: 'paper' } });
    controller.actions.setCustomBoomReboundMaxOpen('12');
    expect(pushes()[0]).toMatchObject({ boomReboundMaxOpen: 12, ...stake });
  });

  it('lays a dual-market override over its own symbol entry only', async () => {
    const { controller, launch, pushes } = await launched(
      admin,
      { market: 'BOOM_CRASH_1000' },
      {
        ixo_trading_volatility_market: 'BOOM_CRASH_1000',
        ixo_cloud_admin_policy_config: JSON.stringify({
          symbolConfigs: { CRASH1000: { boomSellLot: 0.07 }, 'Volatility 75': { boomSellLot: 9 } },
        }),
      },
    );
    const entries = launch.symbolConfigs as Record<string, Record<string, unknown>>;
    expect(Object.keys(entries)).toEqual(['BOOM1000', 'BOOM1000INDEX', 'CRASH1000', 'CRASH1000INDEX']);
    expect(entries.CRASH1000).toMatchObject({ boomSellLot: 0.07, boomSellEverySeconds: 60 });
    expect(entries.BOOM1000!.boomSellLot).toBe(0.2);
    controller.actions.setCustomCrashSellEverySeconds('30');
    const pushed = pushes()[0]!.symbolConfigs as Record<string, Record<string, unknown>>;
    expect(pushed.CRASH1000).toMatchObject({ boomSellLot: 0.07, boomSellEverySeconds: 30 });
    expect(Object.keys(pushed)).toEqual(Object.keys(entries));
  });
});
