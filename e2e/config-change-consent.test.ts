import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import type { JsonRecord } from '../common/op-result.js';
import { assistantSettingsHarnesses } from '../main/assistant-settings/assistant-settings-harness.js';
import { createApplicationTools } from '../renderer/voice/tools/app/index.js';
import { createFakeVoiceShell } from '../renderer/voice/testing/fake-voice-shell.js';
import type { AppBridge } from '../renderer/voice/tools/app/app-tool-deps.js';

const harnesses = assistantSettingsHarnesses();
afterEach(() => harnesses.removeAll());

/** The page's change tool over main's own settings handlers, on a running engine's runtime file. */
async function consentWorld(answers: boolean[]) {
  const t = harnesses.setUp();
  await t.start('user-1');
  const dialogs: string[] = [];
  const bridge = {
    getTradingAiConfig: () => t.settings.getTradingAiConfig(),
    applyTradingAiPatch: (request: JsonRecord) => t.settings.applyTradingAiPatch(request),
  } as unknown as AppBridge;
  const tools = createApplicationTools({
    shell: createFakeVoiceShell({
      sessionData: { sessionId: 's', userId: 'user-1', conversationId: 'c' } as never,
    }),
    bridge,
    page: {
      readVisibleIxoControls: () => [],
      readActiveControl: () => null,
      requestTradingFocus: () => undefined,
      requestTradingHistoryPeriod: () => undefined,
    },
    confirm: async (text) => {
      dialogs.push(text);
      return answers.shift() ?? false;
    },
    requestScreenCapturePermission: async () => ({ granted: false }) as never,
    selectDailyScheduledTasks: () => [],
    productSiteUrl: () => 'https://ixo.example',
    now: () => t.clock.now(),
  });
  const propose = (patch: unknown) =>
    tools.ixo_propose_config_change!({
      callId: 'call-1',
      name: 'ixo_propose_config_change',
      args: { patch, reason: 'x' },
    });
  const runtimeText = () => readFileSync(t.state.tradingRuntimeConfigPath, 'utf8');
  return { t, dialogs, propose, runtimeText };
}

const BOOM = (runtime: JsonRecord) => (runtime.symbolConfigs as Record<string, JsonRecord> | undefined)?.BOOM1000;

describe('a configuration change asked by the assistant', () => {
  it('changes on the running engine exactly the settings its dialog listed, at the values shown', async () => {
    const w = await consentWorld([true]);
    const symbolConfigs = { BOOM1000: { boomReboundMinProfit: 0.5, boomBurstPositions: 11, boomSellMaxOpen: 5000 } };
    const answer = await w.propose({ symbolConfigs });
    expect(answer).toMatchObject({ ok: true, message: 'Configuration Ixo appliquée après confirmation.' });
    expect(w.dialogs).toHaveLength(1);
    const shown = w.dialogs[0]!.split('\n').filter((line) => line.includes(' = '));
    expect(shown).toEqual([
      'symbolConfigs.BOOM1000.boomReboundMinProfit = 0.5',
      'symbolConfigs.BOOM1000.boomBurstPositions = 11',
      'symbolConfigs.BOOM1000.boomSellMaxOpen = 1000 (demandé 5000)',
    ]);
    const boom = BOOM(w.t.runtime())!;
    for (const line of shown) {
      const [, key, value] = /^symbolConfigs\.BOOM1000\.(\w+) = (\S+)/.exec(line)!;
      expect(boom[key!]).toEqual(JSON.parse(value!));
    }
  });

  it.each([
    ['a setting outside the table beside a shown one', { minProfit: 2, maxLot: 50 }],
    [
      'more settings than one screen shows',
      {
        symbolConfigs: {
          BOOM1000: { boomSellMaxOpen: 2, boomBurstPositions: 2, boomSellFirstSeconds: 2, boomSellEverySeconds: 2 },
          CRASH1000: { boomSellMaxOpen: 2, boomBurstPositions: 2, boomSellFirstSeconds: 2, boomSellEverySeconds: 2 },
        },
        minProfit: 2,
      },
    ],
  ])('refuses %s without a dialog: the runtime file is unchanged', async (_case, patch) => {
    const w = await consentWorld([true]);
    const before = w.runtimeText();
    expect(String(await w.propose(patch))).toMatch(/^🚫 Modification refusée : /);
    expect(w.dialogs).toEqual([]);
    expect(w.runtimeText()).toBe(before);
  });

  it('leaves the runtime file unchanged when the dialog is cancelled', async () => {
    const w = await consentWorld([false]);
    const before = w.runtimeText();
    expect(await w.propose({ boomSellMaxOpen: 3 })).toBe('🚫 Modification annulée par l’utilisateur.');
    expect(w.runtimeText()).toBe(before);
  });
});
