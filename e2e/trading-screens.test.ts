import path from 'node:path';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TradingTestWindow } from './support/trading-panel-entry.js';
import { ARTIFACTS_DIR } from './support/page-harness.js';
import { openTradingPage, PRESET_LIBRARY } from './support/trading-page.js';

let browser: Browser;
let page: Page;
let harness: <T>(run: (trading: TradingTestWindow['__trading']) => T) => Promise<T>;

beforeAll(async () => {
  ({ browser, page, harness } = await openTradingPage({ width: 1280, height: 900 }));
}, 60_000);

afterAll(async () => {
  await browser?.close();
});

type Mode = 'gold' | 'volatility';

async function mount(mode: Mode, options: { isAdmin?: boolean; language?: 'fr' | 'en' } = {}) {
  await page.evaluate(
    `window.__trading.mount(${JSON.stringify({ mode, isAdmin: options.isAdmin ?? false, language: options.language ?? 'fr' })})`,
  );
  await expect.poll(() => page.getByTestId('trading-panel').count()).toBe(1);
}

const control = (id: string) => page.locator(`[data-ixo-setting-id="${id}"]`).first();
const field = (id: string) => control(id).locator('input');
const attribute = (locator: Locator, name: string) => locator.getAttribute(`data-ixo-${name}`);
const journal = () => page.getByTestId('compact-journal').innerText();
const emitRunning = (running: boolean) =>
  page.evaluate(`window.__trading.fake().emitEngineEvent('status', { running: ${running} })`);

describe('numeric fields', () => {
  it('clean typed text, open their help on right-click and commit within their bounds', async () => {
    await mount('gold', { isAdmin: true });
    const capital = field('capital');
    await capital.fill('');
    await capital.pressSequentially('12,5');
    await expect.poll(() => capital.inputValue()).toBe('12.5');
    await control('capital').click({ button: 'right' });
    const help = page.getByRole('tooltip');
    await expect.poll(() => help.innerText()).toContain('Capital de reference utilise');
    await page.mouse.move(5, 5);
    await expect.poll(() => help.count()).toBe(0);

    const lot = field('base-lot-control');
    await lot.fill('150');
    expect(await attribute(control('base-lot-control'), 'value')).toBe('0.01');
    await lot.press('Enter');
    await expect.poll(() => lot.inputValue()).toBe('100');
    await expect.poll(() => harness((trading) => trading.panel().getState().settings.customLot)).toBe('100');
    await harness((trading) => trading.unmount());
  });

  it('let a user type a target of 15 without the guard seeing the first 1', async () => {
    await mount('gold');
    const target = field('objectif');
    await target.fill('');
    await target.pressSequentially('15');
    await target.blur();
    await expect.poll(() => harness((trading) => trading.panel().getState().settings.customSessionTarget)).toBe('15');
    expect(await target.inputValue()).toBe('15');
    expect(await attribute(control('objectif'), 'value')).toBe('15');
    // A user's lot is capped at 1.
    await field('base-lot-control').fill('5');
    await field('base-lot-control').blur();
    await expect.poll(() => field('base-lot-control').inputValue()).toBe('1');
    await harness((trading) => trading.unmount());
  });
});

describe('the panel frame', () => {
  it('keeps the market choice editable only while the engine is stopped', async () => {
    await mount('volatility');
    const market = control('market-selector');
    expect(await attribute(market, 'label')).toBe('Marché Ixo Volatility');
    expect(await attribute(market, 'editable')).toBe('true');
    expect(await attribute(market, 'disabled')).toBe('false');
    await emitRunning(true);
    await expect.poll(() => attribute(market, 'editable')).toBe('false');
    expect(await attribute(market, 'disabled')).toBe('true');
    expect(await market.locator('select').isDisabled()).toBe(true);
    await expect.poll(() => page.getByRole('button', { name: 'Arrêter l’agent' }).count()).toBe(1);
    // Prevent sleep stays usable; the risk acceptance does not.
    expect(await control('prevent-sleep-control').locator('input').isDisabled()).toBe(false);
    expect(await control('risk-acceptance-control').locator('input').isDisabled()).toBe(true);
    await emitRunning(false);
    await expect.poll(() => attribute(market, 'editable')).toBe('true');
    await harness((trading) => trading.unmount());
  });

  it('shows the consent button loading until the stored consent is read', async () => {
    await page.evaluate(() => {
      const w = window as unknown as { releaseConsent?: () => void };
      (window as unknown as TradingTestWindow).__trading.mount({
        mode: 'volatility',
        prepare(fake) {
          fake.backendAnswers.readCopyTradingPreference = () =>
            new Promise((resolve) => {
              w.releaseConsent = () => resolve({ failed: false, preference: { enabled: true } } as never);
            });
        },
      });
    });
    const consent = page.getByRole('button', { name: 'Chargement…' });
    await expect.poll(() => consent.count()).toBe(1);
    expect(await consent.isDisabled()).toBe(true);
    await page.evaluate(() => (window as unknown as { releaseConsent: () => void }).releaseConsent());
    await expect.poll(() => page.getByRole('button', { name: /^(Autorisé|Désactivé)$/ }).count()).toBe(1);
    await harness((trading) => trading.unmount());
  });

  it('opens the install guide, keeps it on Escape and confirms an answering expert advisor', async () => {
    await page.evaluate(() => {
      (window as unknown as TradingTestWindow).__trading.mount({
        mode: 'volatility',
        storage: { ixo_trading_volatility_market: 'BOOM1000' },
        prepare(fake) {
          fake.ixoAnswers.getTradingBridgeInfo = async () =>
            ({
              bridgeDir: '/mt5/Ixo',
              symbolsDir: '/mt5/Ixo/symbols',
              signalPath: '/mt5/Ixo/ixo_signal.json',
            }) as never;
          fake.ixoAnswers.readFile = async (filePath) =>
            ({
              ok: true,
              path: filePath,
              content: JSON.stringify({
                symbol: 'Boom 1000 Index',
                timestamp: fake.clock.now() / 1000,
                version: '1.71',
              }),
            }) as never;
        },
      });
    });
    await page.getByRole('button', { name: 'Voir les étapes MT5' }).click();
    const guide = page.getByRole('dialog', { name: 'Terminer l’installation de IxoBridgeEA-1.71' });
    await expect.poll(() => guide.count()).toBe(1);
    await expect.poll(() => guide.innerText()).toContain('Suis les étapes dans MetaTrader 5');
    await page.keyboard.press('Escape');
    await page.mouse.click(5, 5);
    expect(await guide.count()).toBe(1);
    await page.screenshot({ path: path.join(ARTIFACTS_DIR, 'trading-screens-guide.png') });
    await guide.getByRole('button', { name: 'Oui, j’ai attaché' }).click();
    await expect.poll(() => guide.innerText()).toContain('La connexion est confirmée.');
    await expect.poll(() => guide.getByRole('button', { name: 'Vérifier à nouveau' }).count()).toBe(1);
    await guide.getByRole('button', { name: 'Terminer' }).click();
    await expect.poll(() => guide.count()).toBe(0);
    await harness((trading) => trading.unmount());
  });
});

describe('the updates card', () => {
  it('follows the shell update state and the gold engine mode', async () => {
    await mount('gold');
    const card = page
      .getByText('Mises à jour', { exact: true })
      .locator('xpath=ancestor::div[contains(@class,"rounded-2xl")][1]');
    await expect.poll(() => card.innerText()).toContain('Ixo Trading à jour');
    expect(await card.getByRole('button', { name: 'Mettre à jour' }).count()).toBe(0);
    const setUpdate = (update: object) =>
      page.evaluate((state) => {
        const panel = (window as unknown as TradingTestWindow).__trading.panel();
        panel.setInputs({ ...panel.getState().inputs, updateState: state });
      }, update as never);
    await setUpdate({ status: 'downloading', progress: 42.6, availableVersion: '1.5.60' });
    await expect.poll(() => card.innerText()).toContain('Téléchargement 43 %');
    expect(await card.getByRole('button', { name: 'Téléchargement…' }).isDisabled()).toBe(true);
    expect(await card.innerText()).toContain('Dernière version : v1.5.60');
    await setUpdate({ status: 'downloaded' });
    await expect.poll(() => card.innerText()).toContain('Mise à jour prête');
    expect(await card.getByRole('button', { name: 'Installer', exact: true }).count()).toBe(1);

    await page.getByRole('combobox').first().selectOption('classic_1_2_5');
    // The link is judged again at once for the new expert advisor, so only its name is awaited here.
    await expect.poll(() => page.getByTestId('bridge-status').innerText()).toContain('Installer IxoBridgeEA-1.34');
    expect(await page.getByTestId('bridge-status').innerText()).toContain(
      'Gold Classic 1.2.5 utilise IxoBridgeEA-1.34.',
    );
    await harness((trading) => trading.unmount());
  });
});

describe('the base settings', () => {
  it('mark the risk consent as required and answer a user who clicks the dynamic lot in the journal', async () => {
    await mount('gold');
    const risk = control('risk-acceptance-control');
    expect([await attribute(risk, 'required'), await attribute(risk, 'checked')]).toEqual(['true', 'false']);
    await risk.getByText("J'accepte les risques", { exact: false }).click();
    await expect.poll(() => attribute(risk, 'checked')).toBe('true');
    expect(await attribute(risk, 'value')).toBe('activé');

    const dynamic = control('dynamic-lot-control');
    expect([await attribute(dynamic, 'editable'), await attribute(dynamic, 'admin-only')]).toEqual(['false', 'true']);
    // The box is announced as disabled to a user yet answers the click, so the click skips that check.
    await dynamic.locator('input').click({ force: true });
    await expect.poll(journal).toContain('Lot IA dynamique reserve au mode developpement');
    expect(await dynamic.locator('input').isChecked()).toBe(false);
    expect(await harness((trading) => trading.panel().getState().settings.dynamicLot)).toBe(false);
    await harness((trading) => trading.unmount());
  });
});

describe('executions, start and stop', () => {
  const executionButtons = () => page.getByRole('group', { name: 'Exécution' }).getByRole('button').allInnerTexts();

  it.each<[Mode, boolean, string[]]>([
    ['gold', false, ['EA Bridge']],
    ['volatility', false, ['EA Bridge', 'Deriv Demo']],
    ['gold', true, ['Scanner', 'Paper', 'EA Bridge', 'MT5 CFD']],
    ['volatility', true, ['Scanner', 'Paper', 'EA Bridge', 'Deriv Demo']],
  ])('the %s panel offers an administrator=%s its executions', async (mode, isAdmin, expected) => {
    await mount(mode, { isAdmin });
    expect(await executionButtons()).toEqual(expected);
    if (mode === 'gold' && !isAdmin) {
      await page.screenshot({ path: path.join(ARTIFACTS_DIR, 'trading-screens-gold.png'), fullPage: true });
    }
    await harness((trading) => trading.unmount());
  });

  it('reads the start button in English and refuses a start with the risks unaccepted', async () => {
    await mount('gold', { language: 'en' });
    const start = control('trading-start-control');
    await expect.poll(() => start.innerText()).toBe('Start Bridge 1s');
    await harness((trading) => trading.unmount());

    await mount('gold');
    await control('trading-start-control').click();
    await expect.poll(journal).toContain('Acceptation des risques Ixo Trading requise avant le lancement.');
    await expect.poll(() => control('trading-start-control').innerText()).toBe('Démarrer Bridge 1s');
    expect(await harness((trading) => trading.panel().getState().runtime.running)).toBe(false);
    await harness((trading) => trading.unmount());
  });

  it('keeps the secrets out of every marked control and marks the real-account consent as the link requires', async () => {
    await mount('gold', { isAdmin: true });
    await page.getByRole('button', { name: 'MT5 CFD' }).click();
    await page.getByPlaceholder('Mot de passe MT5').fill('pw-SECRET');
    expect(await page.getByPlaceholder('Mot de passe MT5').getAttribute('type')).toBe('password');
    expect(await page.locator('[data-ixo-setting-id] input[type="password"]').count()).toBe(0);
    await page.getByRole('button', { name: 'EA Bridge' }).click();
    const live = control('real-account-control');
    expect(await attribute(live, 'required')).toBe('false');
    await page.evaluate(
      `window.__trading.fake().emitEngineEvent('bridge_account', { login: '42', server: 'Deriv-Real', equity: 100, currency: 'USD' })`,
    );
    await expect.poll(() => attribute(live, 'required')).toBe('true');
    const html = await page.content();
    expect(html).not.toContain('pw-SECRET');
    await harness((trading) => trading.unmount());
  });
});

describe('the presets card', () => {
  it('counts the saved presets and previews the same file chosen twice', async () => {
    await page.evaluate(() => {
      const w = window as unknown as { imports: string[] };
      w.imports = [];
      (window as unknown as TradingTestWindow).__trading.mount({
        mode: 'volatility',
        prepare(fake) {
          const base = fake.ports.presets;
          fake.ports.presets = (panel) => ({
            ...base(panel),
            async importPortableVolatilityPreset(file) {
              if (!file) return;
              w.imports.push(file.name);
              const preset = JSON.parse(await file.text());
              panel.commit({ ui: { pendingPortablePreset: { preset } } });
            },
          });
        },
      });
    });
    const card = control('presets-control');
    expect(await attribute(card, 'value')).toBe('0/10 enregistré(s)');
    await expect.poll(() => card.innerText()).toContain('Aucun preset enregistre.');
    expect(await page.getByPlaceholder('Preset 1').count()).toBe(1);

    const file = {
      name: 'scalp.ixo-preset',
      mimeType: 'application/json',
      buffer: Buffer.from(
        JSON.stringify({
          name: 'Scalp Boom',
          config: {
            market: 'BOOM1000',
            values: { boom_sell_window_minutes: 12, boom_sell_lot: 0.2, boom_sell_every_seconds: 30 },
          },
        }),
      ),
    };
    for (let round = 1; round <= 2; round++) {
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: 'Importer un fichier preset Ixo' }).click();
      await (await chooser).setFiles(file);
      await expect
        .poll(() => page.evaluate(() => (window as unknown as { imports: string[] }).imports.length))
        .toBe(round);
      const preview = page.getByTestId('preset-preview');
      await expect.poll(() => preview.innerText()).toContain('Crash : fenêtre BUY ? min');
      expect(await preview.innerText()).toContain('Boom : fenêtre SELL 12 min');
      if (round === 1) {
        await preview.scrollIntoViewIfNeeded();
        await page.screenshot({ path: path.join(ARTIFACTS_DIR, 'trading-screens-preset-preview.png') });
        await preview.getByRole('button', { name: 'Annuler' }).click();
        await expect.poll(() => preview.count()).toBe(0);
      }
    }
    await page.evaluate(() => window.scrollTo(0, 0));
    await page
      .getByTestId('trading-panel')
      .screenshot({ path: path.join(ARTIFACTS_DIR, 'trading-screens-volatility.png') });
    await harness((trading) => trading.unmount());
  });

  it('opens the preset library through the bridge', async () => {
    await mount('volatility');
    await page.getByRole('button', { name: 'Ouvrir la bibliothèque de presets Ixo' }).click();
    await expect.poll(() => harness((trading) => trading.fake().callsOf('openUrl'))).toEqual([[PRESET_LIBRARY]]);
    expect(await harness((trading) => trading.fake().alerts)).toEqual([]);

    await harness((trading) => {
      trading.fake().ixoAnswers.openUrl = () => Promise.reject(new Error('xdg-open introuvable'));
    });
    await page.getByRole('button', { name: 'Ouvrir la bibliothèque de presets Ixo' }).click();
    const refusal = 'Impossible d’ouvrir la bibliothèque de presets : xdg-open introuvable';
    await expect.poll(() => harness((trading) => trading.fake().alerts)).toEqual([refusal]);
    await expect.poll(journal).toContain(refusal);
    await harness((trading) => trading.unmount());
  });
});
