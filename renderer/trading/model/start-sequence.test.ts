import { describe, expect, it } from 'vitest';
import type { SessionData } from '../../backend/session-record.js';
import { createPanelController } from './controller.js';
import type { PanelSettings } from './settings/schema.js';
import { LIVE_ACCOUNT_REFUSED, startBot } from './start-sequence.js';
import { createFakePorts } from './testing/fake-ports.js';

const user = { userId: 'user-7', isAdmin: false } as SessionData;
const admin = { userId: 'admin-1', isAdmin: true } as SessionData;
const BRIDGE_INFO = { signalPath: '/home/u/IxoTrading/ixo_signal.json', bridgeDir: '/home/u/IxoTrading' };

interface Setup {
  mode?: 'gold' | 'volatility';
  sessionData?: SessionData;
  settings?: Partial<PanelSettings>;
  storage?: Record<string, string>;
  /** The expert advisor's status file; null: no file. */
  status?: Record<string, unknown> | null;
}

function panel({ mode = 'gold', sessionData = admin, settings = {}, storage = {}, status }: Setup = {}) {
  const fake = createFakePorts({ storage });
  fake.ixoAnswers.getTradingBridgeInfo = async () => BRIDGE_INFO;
  fake.ixoAnswers.readFile = async (path) => {
    if (status === null || !String(path).endsWith('/ixo_status.json'))
      return { ok: false, error: 'ENOENT: no such file' };
    const content = {
      timestamp: fake.clock.now() / 1000,
      bridge_version: '1.71',
      equity: 500,
      is_demo: true,
      ...status,
    };
    return { ok: true, content: JSON.stringify(content), path: String(path) };
  };
  const controller = createPanelController({ mode, sessionData }, fake.ports);
  controller.start();
  controller.commit({ settings: { tradingRiskAccepted: true, execution: 'bridge', ...settings } });
  const lines = () => controller.getState().runtime.logs.map((line) => line.replace(/^\[[^\]]+\] /, ''));
  return { fake, controller, lines, started: () => fake.callsOf('startTradingBot') };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('start checks', () => {
  it('stops at the first failing check and stores nothing', async () => {
    const { controller, fake, lines, started } = panel({
      settings: { tradingRiskAccepted: false, customCapital: '0' },
    });
    await settle();
    const before = fake.storage.entries();
    const outcome = await startBot(controller);
    expect(outcome).toEqual({
      accepted: false,
      error: 'Acceptation des risques Ixo Trading requise avant le lancement.',
    });
    expect(lines().filter((line) => line.startsWith('Capital'))).toEqual([]);
    expect(fake.storage.entries()).toEqual(before);
    expect(started()).toEqual([]);
    expect(controller.getState().runtime.starting).toBe(false);
  });

  it('launches the scanner without risk acceptance, capital or expert advisor, as paper and scanner only', async () => {
    const { controller, lines, started } = panel({
      mode: 'volatility',
      settings: { execution: 'scanner', tradingRiskAccepted: false, customCapital: '0' },
      status: null,
    });
    expect((await startBot(controller)).accepted).toBe(true);
    const [config] = started()[0] as [Record<string, unknown>];
    expect(config).toMatchObject({ execution: 'paper', scannerOnly: true });
    expect(lines()).toContain('Demarrage scanner read-only...');
    expect(lines().some((line) => /^Scanner volatilite lance sur \d+ marches\./.test(line))).toBe(true);
  });

  it.each([
    ['abcd efgh ijkl mnop qrs', false],
    ['abcd efgh ijkl mnop qrst', true],
    ['abcdefghijklmnopqrstuvwx*', false],
  ])('judges the Deriv token %j without its blanks (passes: %s)', async (token, passes) => {
    const { controller, lines } = panel({
      mode: 'volatility',
      settings: { execution: 'deriv-demo', derivToken: token },
    });
    const outcome = await startBot(controller);
    expect(outcome.accepted).toBe(passes);
    expect(lines().some((line) => line.startsWith('Token Deriv incomplet ou masque.'))).toBe(!passes);
  });

  it('stops a user whose lot is above the plan and lets an administrator start', async () => {
    const forUser = panel({ sessionData: user, settings: { customMinProfit: '200000' } });
    expect((await startBot(forUser.controller)).error).toBe(
      'Erreur validation : Le plan utilisateur limite le profit minimum a 100000$ maximum.',
    );
    const forAdmin = panel({ settings: { customMinProfit: '200000' } });
    expect((await startBot(forAdmin.controller)).accepted).toBe(true);
  });

  it('stops an expert advisor 1.7 with the four-line box and an install', async () => {
    const { controller, fake, lines } = panel({ status: { bridge_version: '1.7' } });
    expect((await startBot(controller)).accepted).toBe(false);
    expect(lines()).toContain('IxoBridge version ancienne : IxoBridgeEA v1.7. IxoBridgeEA-1.71 minimum requis.');
    expect(fake.alerts.at(-1)!.split('\n')).toEqual([
      'IxoBridge version ancienne :',
      'Cette configuration demande IxoBridgeEA-1.71 minimum.',
      '',
      'Clique Installer, puis dans MT5: Expert Consultants > Actualiser > attache IxoBridgeEA-1.71 au graphique.',
    ]);
    expect(fake.callsOf('installTradingEa')).toHaveLength(1);
    expect(fake.callsOf('startTradingBot')).toEqual([]);
  });

  it.each([
    ['1.71.1', 'mivorn_current'],
    ['1.34', 'classic_1_2_5'],
  ] as const)('accepts expert advisor %s in %s', async (version, goldRuntimeMode) => {
    const { controller } = panel({ settings: { goldRuntimeMode }, status: { bridge_version: version } });
    expect((await startBot(controller)).accepted).toBe(true);
  });

  it('refuses a live account without the live consent', async () => {
    const { controller, started } = panel({ status: { server: 'Broker-Live' } });
    expect(await startBot(controller)).toEqual({ accepted: false, error: LIVE_ACCOUNT_REFUSED });
    expect(started()).toEqual([]);
    const consented = panel({ status: { server: 'Broker-Live' }, settings: { allowLive: true } });
    expect((await startBot(consented.controller)).accepted).toBe(true);
  });

  it('names IxoBridgeEA-1.71 when no broker capital arrives, also in the classic gold mode', async () => {
    const { controller } = panel({ settings: { goldRuntimeMode: 'classic_1_2_5' }, status: { equity: 0, balance: 0 } });
    expect((await startBot(controller)).error).toContain('detache/rattache IxoBridgeEA-1.71 au graphique.');
  });

  it('stops on the dual market when the Crash 1000 channel sends no status', async () => {
    const { controller, fake, lines } = panel({ mode: 'volatility' });
    fake.ixoAnswers.readFile = async (path) =>
      String(path).includes('/symbols/BOOM1000/')
        ? {
            ok: true,
            path: String(path),
            content: JSON.stringify({
              symbol_key: 'BOOM1000',
              timestamp: fake.clock.now() / 1000,
              bridge_version: '1.71',
              equity: 500,
            }),
          }
        : { ok: false, error: 'ENOENT: no such file' };
    expect((await startBot(controller)).accepted).toBe(false);
    expect(lines()).toContain(
      'IxoBridgeEA : canal CRASH1000 non connecte. Ixo ne peut ni lire ni fermer ses positions.',
    );
    expect(fake.alerts.at(-1)).toBe(
      'IxoBridge CRASH1000 ne renvoie plus de statut. Rattache IxoBridgeEA-1.71 au graphique CRASH1000 avant de lancer Ixo.',
    );
  });
});

describe('launch', () => {
  it('stores the launch settings, follows the new session and journals a start', async () => {
    const { controller, fake, lines, started } = panel({ settings: { mt5Login: ' 1234 ' } });
    expect((await startBot(controller)).accepted).toBe(true);
    const [config] = started()[0] as [Record<string, unknown>];
    expect(config.sessionId).toMatch(/^[0-9a-z]+-[0-9a-z]{8}$/);
    expect(controller.internal.activeTradingSessionIdRef).toBe(config.sessionId);
    expect(fake.storage.getItem('ixo_trading_mt5_login')).toBe('1234');
    expect(fake.storage.getItem('ixo_trading_risk_accepted')).toBe('1');
    expect(lines().at(-1)).toBe('Demarrage scalping 1s Gold / XAUUSD...');
    expect(controller.getState().runtime.running).toBe(false);
  });

  it('journals the Pinnar lines of a spike-market launch in their order', async () => {
    const { controller, lines } = panel({ mode: 'volatility', settings: { execution: 'paper', market: 'BOOM1000' } });
    expect((await startBot(controller)).accepted).toBe(true);
    const pinnar = lines().filter((line) => /^(Pinnar|Rebond|Analyse)/.test(line));
    expect(pinnar[0]).toMatch(
      /^Pinnar .+ actif: burst \d+ SELL apres \d+\.\ds, Rebond BUY .+, cadence post-Burst SELL \$\d+\.\d\d\.$/,
    );
    expect(pinnar[1]).toMatch(
      /^Pinnar cadence SELL: max \d+ ouverts, lot [\d.]+, fenetre \d+ min apres Burst, 1er \d+s, puis \d+s, profit \$\d+\.\d\d, panier (OFF|\$[\d.]+)\.$/,
    );
    expect(pinnar.at(-1)).toMatch(/^Analyse .+: demande \d+ bougies M1 depuis MT5\.$/);
  });

  it('takes a status event that comes before the answer, and ignores a second request meanwhile', async () => {
    const { controller, fake, started } = panel();
    let answer: (value: { ok: true; sessionId: string }) => void = () => undefined;
    fake.ixoAnswers.startTradingBot = (config) =>
      new Promise((resolve) => {
        fake.emitEngineEvent('status', { running: true, session_id: config?.sessionId });
        answer = resolve as typeof answer;
      });
    const first = startBot(controller);
    await settle();
    await settle();
    expect(await startBot(controller)).toEqual({ accepted: false, error: '' });
    expect(controller.getState().runtime.running).toBe(true);
    answer({ ok: true, sessionId: 'x' });
    expect((await first).accepted).toBe(true);
    expect(started()).toHaveLength(1);
  });

  it('journals a refusal and a failure of the host, each with a diagnostic 1.5 s later for the refusal', async () => {
    const refused = panel();
    refused.fake.ixoAnswers.startTradingBot = async () => ({ ok: false, error: "L'agent trading est deja demarre." });
    expect((await startBot(refused.controller)).error).toBe("L'agent trading est deja demarre.");
    refused.fake.clock.advance(1500);
    expect(refused.fake.callsOf('collectTradingDiagnostic')).toHaveLength(1);
    const thrown = panel();
    thrown.fake.ixoAnswers.startTradingBot = async () => {
      throw new Error('disque plein');
    };
    await startBot(thrown.controller);
    expect(thrown.lines().at(-1)).toBe("Impossible de demarrer l'agent: disque plein");
  });

  it('removes an online preset attribution that no longer matches the settings', async () => {
    const storage = {
      ixo_online_active_preset_id: 'preset-1',
      ixo_online_active_preset_revision: '3',
      ixo_online_active_preset_config_hash: '{"stale":true}',
    };
    const { controller, fake, lines, started } = panel({
      mode: 'volatility',
      storage,
      settings: { execution: 'deriv-demo', derivToken: 'abcd efgh ijkl mnop qrst' },
    });
    await startBot(controller);
    expect(fake.storage.getItem('ixo_online_active_preset_id')).toBeNull();
    expect(lines()).toContain('Preset en ligne modifie localement: attribution retiree du journal de lancement.');
    expect((started()[0] as [Record<string, unknown>])[0].onlinePresetId).toBeUndefined();
  });
});
