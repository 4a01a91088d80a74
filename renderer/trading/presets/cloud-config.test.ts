import { describe, expect, it } from 'vitest';
import type { JsonRecord } from '../../../common/op-result.js';
import { presetPanel, settle } from './testing/preset-panel.js';

describe('cloud volatility configuration', () => {
  it('applies to the panel while stopped: market by symbol, defaults for what it lacks, cycles off', async () => {
    const { controller, presets, logs } = presetPanel();
    controller.actions.setCustomConfidence('80');
    controller.actions.setBoomStopCycleEnabled(true);
    const answer = await presets.applyCloudVolatilityConfig({ market: 'Boom 1000 Index', lot: 0.4 });
    const { settings } = controller.getState();
    expect(answer).toMatchObject({ applied: true, running: false });
    expect(settings.market).toBe('BOOM_CRASH_1000');
    expect(settings.bridgeSymbol).toBe('Boom 1000 Index');
    expect(settings.customLot).toBe('0.4');
    expect(settings.customConfidence).toBe('55');
    expect(settings.takeProfitMode).toBe('broker_tp');
    expect(settings.boomPinnarTopGuardEnabled).toBe(false);
    expect(settings.boomStopCycleEnabled).toBe(false);
    expect(logs().at(-1)).toContain('Configuration Ixo Cloud appliquee au panneau Volatility.');
  });

  it.each([
    ['a flat record gives Crash the Boom threshold', { boomSpikeThreshold: 9, crashSpikeThreshold: 3 }, '9'],
    [
      'a Crash symbol record gives its own',
      { boomSpikeThreshold: 9, symbolConfigs: { CRASH1000: { boomSpikeThreshold: 3 } } },
      '3',
    ],
  ])('%s', async (_, record, expected) => {
    const { controller, presets } = presetPanel();
    await presets.applyCloudVolatilityConfig(record);
    expect(controller.getState().settings.customCrashSpikeThreshold).toBe(expected);
  });

  it('writes the reported form with its defaults', () => {
    const { controller, presets } = presetPanel();
    const config = controller.captureVolatilityPresetConfig();
    expect(presets.cloudConfigFromVolatilityPreset({ ...config, values: { ...config.values, lot: '' } }).lot).toBe(0);
    const { lot: _lot, ...withoutLot } = config.values;
    expect(presets.cloudConfigFromVolatilityPreset({ ...config, values: withoutLot as never }).lot).toBe(0.2);
  });

  it('while running sends the patch over the full configuration and keeps the panel as it was', async () => {
    const { controller, presets, fake, logs } = presetPanel();
    controller.actions.setCustomCrashSpikeThreshold('4.5');
    controller.commit({ runtime: { running: true } });
    const before = controller.getState().settings;
    const answer = await presets.applyCloudVolatilityConfig({ lot: 0.5, stopLoss: -20 });
    await settle();
    const [sent] = fake.callsOf('updateTradingBotConfig').at(-1) as [JsonRecord];
    expect(sent).toMatchObject({ lot: 0.5, stopLoss: 0, stopLossEnabled: false, panelMode: 'volatility' });
    expect(sent).toHaveProperty('allowLive');
    expect(sent.symbolConfigs).toMatchObject({ CRASH1000: expect.objectContaining({ boomSpikeThreshold: 4.5 }) });
    expect(controller.getState().settings).toEqual(before);
    expect(answer).toMatchObject({ applied: true, running: true });
    expect(logs().at(-1)).toContain('Configuration Ixo Cloud envoyee au runtime.');

    fake.ixoAnswers.updateTradingBotConfig = async () => ({ ok: false, error: 'moteur occupe' });
    controller.commit({ runtime: { running: true } });
    const refused = await presets.applyCloudVolatilityConfig({ lot: 0.5 });
    expect(refused).toMatchObject({ applied: false, runtime: { ok: false } });
    expect(logs().at(-1)).toContain('Config Ixo Cloud non appliquee: moteur occupe');
  });

  it('while running answers the lots main applied, not the ones asked', async () => {
    const { controller, presets, fake } = presetPanel();
    controller.commit({ runtime: { running: true } });
    fake.ixoAnswers.updateTradingBotConfig = async (config) => ({
      ok: true,
      applied: { ...config, lot: 0.2, boomReboundLot: 0.2 },
    });
    const answer = await presets.applyCloudVolatilityConfig({ lot: 5, boomReboundLot: 5 });
    expect(answer).toMatchObject({ applied: true, applied_config: { lot: 0.2, boomReboundLot: 0.2 } });
  });

  it.each([
    ['a user’s run keeps the user’s lot of 1', false, 1],
    ['an administrator’s run takes the administrator’s', true, 5],
  ])('while running, %s, as the stopped path does', async (_case, isAdmin, lot) => {
    const record = { lot: 5, boomSellLot: 5, boomReboundLot: 5, minLot: 5, maxLot: 5, boomReboundMaxOpen: 400 };
    const stopped = presetPanel({ isAdmin });
    await stopped.presets.applyCloudVolatilityConfig(record);
    expect(Number(stopped.controller.getState().settings.customLot)).toBe(lot);
    const { controller, presets, fake } = presetPanel({ isAdmin });
    controller.commit({ runtime: { running: true } });
    await presets.applyCloudVolatilityConfig(record);
    const [sent] = fake.callsOf('updateTradingBotConfig').at(-1) as [JsonRecord];
    expect(sent).toMatchObject({ lot, boomSellLot: lot, boomReboundLot: lot });
    for (const entry of Object.values(sent.symbolConfigs as Record<string, JsonRecord>)) {
      expect(Number(entry.boomSellLot ?? 0)).toBeLessThanOrEqual(lot);
      expect(Number(entry.boomReboundLot ?? 0)).toBeLessThanOrEqual(lot);
    }
  });
});
