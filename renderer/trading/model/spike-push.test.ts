import { describe, expect, it } from 'vitest';
import type { SessionData } from '../../backend/session-record.js';
import { createPanelController } from './controller.js';
import { createFakePorts } from './testing/fake-ports.js';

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
    expect(pushes()[0]).toEqual(controller.getState().frame.boomRuntimeConfig);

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
      JSON.stringify(controller.getState().frame.boomRuntimeConfig),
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
