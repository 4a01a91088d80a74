import path from 'node:path';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TradingTestWindow } from './support/trading-panel-entry.js';
import { ARTIFACTS_DIR } from './support/page-harness.js';
import { openTradingPage } from './support/trading-page.js';

let browser: Browser;
let page: Page;
let harness: <T>(run: (trading: TradingTestWindow['__trading']) => T) => Promise<T>;

beforeAll(async () => {
  ({ browser, page, harness } = await openTradingPage({ width: 1280, height: 3600 }));
}, 60_000);

afterAll(async () => {
  await browser?.close();
});

async function mount(
  mode: 'gold' | 'volatility',
  options: { market?: string; isAdmin?: boolean; storage?: Record<string, string> } = {},
) {
  const storage = { ...options.storage, ...(options.market ? { ixo_trading_volatility_market: options.market } : {}) };
  await page.evaluate(
    `window.__trading.mount(${JSON.stringify({ mode, isAdmin: options.isAdmin ?? false, storage })})`,
  );
  await expect.poll(() => page.getByTestId('trading-panel').count()).toBe(1);
}

const unmount = () => harness((trading) => trading.unmount());
const control = (id: string, index = 0) => page.locator(`[data-ixo-setting-id="${id}"]`).nth(index);
const field = (id: string, index = 0) => control(id, index).locator('input');
const setting = (name: string) =>
  page.evaluate(`window.__trading.panel().getState().settings[${JSON.stringify(name)}]`) as Promise<unknown>;
const stored = (key: string) =>
  page.evaluate(`window.__trading.fake().storage.entries()[${JSON.stringify(key)}]`) as Promise<string | undefined>;
const emitRunning = (running: boolean) =>
  page.evaluate(`window.__trading.fake().emitEngineEvent('status', { running: ${running} })`);
const pushCount = () =>
  page.evaluate(`window.__trading.fake().callsOf('updateTradingBotConfig').length`) as Promise<number>;
const commitRuntime = (runtime: Record<string, unknown>) =>
  page.evaluate(`window.__trading.panel().commit({ runtime: ${JSON.stringify(runtime)} })`);
const commitSettings = (settings: Record<string, unknown>) =>
  page.evaluate(`window.__trading.panel().commit({ settings: ${JSON.stringify(settings)} })`);

async function type(input: Locator, text: string) {
  await input.fill('');
  await input.pressSequentially(text);
  await input.blur();
}

const levelRows = (testId: string) =>
  page
    .getByTestId(testId)
    .getByTestId('rebound-level')
    .evaluateAll((rows) =>
      rows.map((row) => [...row.querySelectorAll('input')].map((input) => (input as HTMLInputElement).value).join('/')),
    );

describe('the Boom spike editor', () => {
  it('follows a Crash market in its labels and ids and leaves the literal BUY texts alone', async () => {
    await mount('volatility', { market: 'CRASH500' });
    const editor = page.getByTestId('spike-editor');
    await expect.poll(() => editor.getByText('Pinnar Crash', { exact: true }).count()).toBe(1);
    expect(await editor.getByRole('checkbox', { name: 'Burst BUY', exact: true }).count()).toBe(1);
    expect(await editor.getByRole('checkbox', { name: 'Rebond SELL', exact: true }).count()).toBe(1);
    expect(await control('burst-buy').count()).toBe(1);
    expect(await control('burst-sell').count()).toBe(0);
    expect(await control('bougies-avant-sell').count()).toBe(1);
    expect(await control('buy-accel').getAttribute('data-ixo-label')).toBe('BUY accel');
    expect(await control('max-sell-session').count()).toBe(1);
    expect(await editor.getByText('Paliers Rebond SELL').count()).toBe(1);
    expect(await page.getByTestId('boom-positive').innerText()).toContain('$0.00');
    expect(await page.getByTestId('crash-editor').count()).toBe(0);
    await editor.screenshot({ path: path.join(ARTIFACTS_DIR, 'trading-spike-crash.png') });
    await unmount();
  });

  it('hides the burst fields in the rebound-only state and shows them back unchanged', async () => {
    await mount('volatility', { market: 'BOOM1000' });
    await commitSettings({ boomReboundBuyEnabled: true, boomBurstEnabled: true, customBoomSellLot: '0.07' });
    await expect.poll(() => field('lot-sell').inputValue()).toBe('0.07');
    const burst = page.getByTestId('spike-editor').getByRole('checkbox', { name: 'Burst SELL', exact: true });
    await burst.click();
    await expect.poll(() => control('sl-burst').count()).toBe(0);
    for (const id of ['lot-sell', 'fenetre-sell', 'profit-panier-sell']) expect(await control(id).count()).toBe(0);
    expect(await page.getByTestId('boom-positive').count()).toBe(0);
    expect(await field('burst-sell').isDisabled()).toBe(true);
    expect(await field('seuil-spike').isDisabled()).toBe(false);
    await burst.click();
    await expect.poll(() => field('lot-sell').inputValue()).toBe('0.07');
    expect(await page.getByTestId('boom-positive').count()).toBe(1);
    await unmount();
  });

  it('stores the burst wait in seconds and holds the rebound maximum at 500', async () => {
    await mount('volatility', { market: 'BOOM1000' });
    await commitSettings({ boomBurstEnabled: true, boomReboundBuyEnabled: true, customBoomBurstDelaySeconds: '4' });
    const wait = field('attente-burst');
    await expect.poll(() => wait.inputValue()).toBe('0.1');
    await type(wait, '0.2');
    await expect.poll(() => stored('ixo_volatility_boom_burst_delay_seconds')).toBe('12');
    await expect.poll(() => control('attente-burst').getAttribute('data-ixo-value')).toBe('0.2 min');
    await type(wait, '25');
    await expect.poll(() => setting('customBoomBurstDelaySeconds')).toBe('600');
    expect(await wait.inputValue()).toBe('10');

    await type(field('max-buy-ouverts'), '600');
    await expect.poll(() => setting('customBoomReboundMaxOpen')).toBe('500');

    await type(field('profit-min-sell'), '0.35');
    await expect.poll(() => setting('customBoomPrudenceMinProfit')).toBe('0.35');
    expect(await setting('customBoomSellMinProfit')).toBe('0.35');
    await unmount();
  });

  it('applies the recommended timings before turning the rebound on', async () => {
    await mount('volatility', { market: 'BOOM300N' });
    await commitSettings({ boomReboundBuyEnabled: false, customBoomReboundWaitAfterSpikeSeconds: '60' });
    const rebound = page.getByTestId('spike-editor').getByRole('checkbox', { name: 'Rebond BUY', exact: true });
    await rebound.click();
    await expect.poll(() => field('delai-anti-fake').inputValue()).toBe('45');
    expect(await setting('boomReboundBuyEnabled')).toBe(true);
    await rebound.click();
    await expect.poll(() => setting('boomReboundBuyEnabled')).toBe(false);
    expect(await setting('customBoomReboundWaitAfterSpikeSeconds')).toBe('45');
    await unmount();
  });

  it('sends one live edit to a running engine and locks only the launch fields', async () => {
    await mount('volatility', { market: 'BOOM1000' });
    await commitSettings({ boomBurstEnabled: true, boomReboundBuyEnabled: true, boomSingleBasketPerSpike: false });
    await emitRunning(true);
    await expect.poll(() => field('bougies-analyse').isDisabled()).toBe(true);
    const before = await pushCount();
    await field('seuil-spike').fill('7.5');
    await field('seuil-spike').blur();
    await expect.poll(() => setting('customBoomSpikeThreshold')).toBe('7.5');
    await expect.poll(pushCount).toBe(before + 1);
    for (const id of ['max-sell-ouverts', 'lot-sell', '1er-sell-apres', 'fenetre-sell', 'profit-panier-sell'])
      expect(await field(id).isDisabled()).toBe(true);
    for (const id of ['burst-sell', 'attente-burst', 'bougies-avant-buy', 'lot-buy', 'pause-max-buy'])
      expect(await field(id).isDisabled()).toBe(false);
    expect(
      await page.getByText('Un seul panier par pic').locator('..').locator('..').locator('input').isDisabled(),
    ).toBe(true);
    await page.getByTestId('spike-editor').screenshot({ path: path.join(ARTIFACTS_DIR, 'trading-spike-boom.png') });
    await emitRunning(false);
    await unmount();
  });
});

describe('the rebound levels and the dual market', () => {
  it('start from the fresh levels and keep between one and eight rows', async () => {
    await mount('volatility', { market: 'BOOM_CRASH_1000' });
    await commitSettings({ boomReboundBuyEnabled: true, boomReboundLevelsEnabled: true });
    await expect.poll(() => levelRows('boom-rebound-levels')).toEqual(['3/5', '9/15', '13/3', '16/20', '19/5']);
    expect(await levelRows('crash-rebound-levels')).toEqual(['3/5', '9/15', '11/30', '16/5', '18/10']);
    const boom = page.getByTestId('boom-rebound-levels');
    const add = boom.getByRole('button', { name: '+ Ajouter un palier' });
    for (let rows = 6; rows <= 8; rows += 1) {
      await add.click();
      await expect.poll(() => boom.getByTestId('rebound-level').count()).toBe(rows);
    }
    expect(await add.isDisabled()).toBe(true);
    expect((await levelRows('boom-rebound-levels'))[5]).toBe('24/5');
    const remove = boom.getByRole('button', { name: 'Retirer ce palier' });
    for (let left = 7; left >= 1; left -= 1) {
      await remove.first().click();
      await expect.poll(() => remove.count()).toBe(left);
    }
    expect(await remove.isDisabled()).toBe(true);
    await commitSettings({ boomReboundLevelsEnabled: false });
    await expect.poll(() => add.isDisabled()).toBe(true);
    expect(await boom.locator('input[type="text"]').first().isDisabled()).toBe(true);
    await unmount();
  });

  it.each(['BOOM1000', 'CRASH1000'])('shows no Crash 1000 block on %s alone', async (market) => {
    await mount('volatility', { market });
    await expect.poll(() => page.getByTestId('spike-editor').count()).toBe(1);
    expect(await page.getByTestId('crash-editor').count()).toBe(0);
    expect(await page.getByTestId('stop-cycle-section').count()).toBe(0);
    await unmount();
  });

  it('bounds the Crash cadence and keeps the live fields editable while the engine runs', async () => {
    await mount('volatility', { market: 'BOOM_CRASH_1000' });
    await commitSettings({ crashBurstEnabled: true, crashReboundEnabled: true, crashSingleBasketPerSpike: false });
    const crash = page.getByTestId('crash-editor');
    const first = crash.locator('[data-ixo-setting-id="1er-buy-apres"] input');
    await type(first, '5000');
    await expect.poll(() => setting('customCrashSellFirstSeconds')).toBe('3600');
    await type(crash.locator('[data-ixo-setting-id="fenetre-buy"] input'), '0');
    await expect.poll(() => setting('customCrashSellWindowMinutes')).toBe('0.1');
    await expect.poll(() => page.getByTestId('crash-positive').innerText()).toContain('$0.00 /');
    expect(await page.getByTestId('global-positive').innerText()).toContain('Positif cumulé: $0.00 /');
    await crash.screenshot({ path: path.join(ARTIFACTS_DIR, 'trading-spike-dual.png') });
    await emitRunning(true);
    await expect.poll(() => first.isDisabled()).toBe(true);
    expect(await crash.locator('[data-ixo-setting-id="buy-chaque"] input').isDisabled()).toBe(false);
    expect(await crash.locator('[data-ixo-setting-id="fenetre-buy"] input').isDisabled()).toBe(true);
    expect(await crash.locator('[data-ixo-setting-id="seuil-chute"] input').isDisabled()).toBe(false);
    await emitRunning(false);
    await unmount();
  });
});

describe('the stop-cycle cards', () => {
  const policy = (visible: boolean, eligible = true) => ({
    featureEnabled: true,
    feature_enabled: true,
    mode: 'allowed',
    configuredMode: 'allowed',
    userControls: 'read_only',
    visible,
    eligible,
    canConfigure: false,
    rules: [],
    reason: '',
    effectiveRules: { BOOM1000: [{ block_buy_stop: true, min_net_equity_usd: 500 }], CRASH1000: [] },
  });

  it('show what the policy allows, read only, with the idle status cards', async () => {
    await mount('volatility', { market: 'BOOM_CRASH_1000' });
    await commitRuntime({ adminStopCyclePolicy: policy(true) });
    const stop = page.locator('[data-ixo-setting-id="volatility.boom.stop_cycle_enabled"] input');
    await expect.poll(() => stop.count()).toBe(1);
    expect(await stop.isChecked()).toBe(true);
    expect(await stop.isDisabled()).toBe(true);
    expect(await page.locator('[data-ixo-setting-id="volatility.boom.limit_cycle_enabled"] input').isChecked()).toBe(
      false,
    );
    const boomCard = page.getByTestId('stop-cycle-card-boom');
    expect(await boomCard.innerText()).toContain('Règle effective · capital 500 $ et plus');
    expect(await page.locator('[data-ixo-setting-id="volatility.crash.stop_cycle_enabled"] input').isChecked()).toBe(
      false,
    );
    expect(await page.getByTestId('stop-cycle-rule-crash').innerText()).toContain(
      'Aucune règle applicable à ce capital.',
    );
    const status = page.locator('[data-ixo-setting-id="volatility.boom.cycle_status"]');
    const text = await status.innerText();
    for (const part of ['STOP · BUY + SELL · inactif', 'En attente', '—', '0.0 pts', 'demandé', '0 / 1'])
      expect(text).toContain(part);
    await commitRuntime({
      stopCycleStatuses: {
        CRASH1000: {
          order_family: 'STOP_LIMIT',
          eligible: true,
          phase: 'armé',
          buy_price: 5012.25,
          sell_price: 4990.5,
          buy_limit_price: 5008,
          basket_profit: 4.5,
          basket_target: 3,
          block_reason: 'Bloqué par la politique administrateur',
        },
      },
    });
    const crashStatus = page.locator('[data-ixo-setting-id="volatility.crash.cycle_status"]');
    await expect.poll(() => crashStatus.innerText()).toContain('Retest BUY LIMIT');
    expect(await crashStatus.innerText()).toContain('Éligible');
    expect(await crashStatus.innerText()).toContain("Pour l'autoriser : Ixo Web");
    expect(await crashStatus.getByTestId('stop-cycle-basket-bar').getAttribute('style')).toContain('width: 100%');
    await page
      .getByTestId('stop-cycle-section')
      .screenshot({ path: path.join(ARTIFACTS_DIR, 'trading-stop-cycles.png') });
    await unmount();
  });

  it('show no effective rule for an ineligible policy and hide for one not visible', async () => {
    await mount('volatility', { market: 'BOOM_CRASH_1000' });
    await commitRuntime({ adminStopCyclePolicy: policy(true, false) });
    const stop = page.locator('[data-ixo-setting-id="volatility.boom.stop_cycle_enabled"] input');
    await expect.poll(() => stop.count()).toBe(1);
    expect(await stop.isChecked()).toBe(false);
    expect(await page.getByTestId('stop-cycle-rule-boom').innerText()).toContain(
      'Aucune règle applicable à ce capital.',
    );
    await commitRuntime({ adminStopCyclePolicy: policy(false) });
    await expect.poll(() => page.getByTestId('stop-cycle-section').count()).toBe(0);
    expect(await page.getByTestId('crash-editor').count()).toBe(1);
    await unmount();
  });
});

describe('lot, risk, scalping and range controls', () => {
  it('hold a user within the limits and leave the administrator fields locked', async () => {
    await mount('volatility', { market: 'R_75' });
    await type(field('lot-min'), '3');
    await expect.poll(() => setting('customMinLot')).toBe('1');
    await type(field('seuil'), '60');
    await expect.poll(() => setting('customConfidence')).toBe('60');
    await type(field('bougies'), '150');
    await expect.poll(() => setting('customRangeCandles')).toBe('200');
    await type(field('bougies'), '800');
    await expect.poll(() => setting('customRangeCandles')).toBe('500');
    for (const id of ['max-hold', 'positions', 'grace-sortie', 'max-h', 'risque-trade', 'max-lot', 'zone-bord'])
      expect(await field(id).isDisabled()).toBe(true);
    const card = control('scalping-window-control');
    expect(await card.getAttribute('data-ixo-editable')).toBe('false');
    expect(await card.getByRole('button', { name: /^5m/ }).isDisabled()).toBe(true);
    expect(await control('metric-mode').innerText()).toContain('Rebond');
    const recovery = page.getByTestId('recovery-card');
    expect(await recovery.getByRole('button', { name: 'Retirer ce niveau' }).first().isDisabled()).toBe(
      (await recovery.getByTestId('recovery-level').count()) === 1,
    );
    await unmount();
  });

  it('let an administrator choose a profile and keep a wide range', async () => {
    await mount('volatility', { market: 'BOOM1000', isAdmin: true });
    await control('scalping-window-control').getByRole('button', { name: /^5m/ }).click();
    await expect.poll(() => field('max-hold').inputValue()).toBe('300');
    expect(await field('seuil').inputValue()).toBe('62');
    expect(await field('grace-sortie').inputValue()).toBe('45');
    expect(await field('positions').inputValue()).toBe('1');
    expect(await field('max-h').inputValue()).toBe('60');
    expect(await control('scalping-window-control').getAttribute('data-ixo-value')).toBe('5m');
    expect(await control('metric-mode').innerText()).toContain('Pinnar');
    await control('scalping-window-control').screenshot({
      path: path.join(ARTIFACTS_DIR, 'trading-scalping-card.png'),
    });
    await type(field('bougies'), '1500');
    await expect.poll(() => setting('customRangeCandles')).toBe('1000');
    await unmount();
  });

  it('apply the mission proposal from the gold panel', async () => {
    await mount('gold', { isAdmin: true });
    await commitRuntime({ sessionStatus: { mission_auto_tune: { active: true, status: 'limited' } } });
    const card = page.getByTestId('mission-auto-config');
    await expect.poll(() => card.count()).toBe(1);
    await card.getByRole('button', { name: 'Appliquer config objectif' }).click();
    await expect.poll(() => page.getByTestId('compact-journal').innerText()).toContain('Config mission appliquee');
    await card.screenshot({ path: path.join(ARTIFACTS_DIR, 'trading-mission-card.png') });
    await unmount();
  });
});
