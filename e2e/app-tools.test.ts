import path from 'node:path';
import { type Browser, chromium, type Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { JsonRecord } from '../common/op-result.js';
import { bundleTestPage } from './support/page-bundle.js';
import { ARTIFACTS_DIR, chromiumLaunchOptions, VIEWPORT } from './support/page-harness.js';

let browser: Browser;
let page: Page;

beforeAll(async () => {
  browser = await chromium.launch(chromiumLaunchOptions());
  page = await browser.newPage({ viewport: VIEWPORT });
  await page.addScriptTag({ content: await bundleTestPage('app-tools-entry.ts'), type: 'module' });
  await page.waitForFunction(() => typeof window.__appTools === 'object');
}, 60_000);

afterAll(() => browser?.close());

beforeEach(async () => {
  await page.evaluate(() => {
    window.__appTools.showPanel(false);
    window.__appTools.events.length = 0;
  });
});

const call = (name: string, args: JsonRecord = {}) =>
  page.evaluate(([tool, given]) => window.__appTools.call(tool, given) as Promise<JsonRecord>, [name, args] as const);

describe('application tools on a trading panel in Chromium', () => {
  it('reads only the controls a user can see', async () => {
    await page.evaluate(() => window.__appTools.showPanel(true));
    const answer = await call('ixo_read_interface', { intent: 'launch_readiness' });
    const ids = (answer.visible_controls as { id: string }[]).map((control) => control.id);
    expect(ids).toHaveLength(18);
    expect(ids.filter((id) => ['hidden-by-display', 'hidden-by-visibility', 'zero-size'].includes(id))).toEqual([]);
    expect(answer).toMatchObject({ current_surface: 'ixo_trading_gold', relevant_control: 'risk-acceptance-control' });
    const market = (answer.visible_controls as JsonRecord[]).find((control) => control.id === 'market-selector');
    expect(market).toMatchObject({ label: 'Choix du marché', value: 'CRASH1000', checked: null, editable: true });
  });

  it('names the control that holds the keyboard focus', async () => {
    await page.evaluate(() => window.__appTools.showPanel(true));
    await page.focus('[data-ixo-setting-id="dynamic-lot-control"] input');
    const answer = await call('ixo_read_interface', { intent: 'current_control' });
    expect(answer).toMatchObject({
      relevant_control: 'dynamic-lot-control',
      control_state: 'available',
      active_control: { id: 'dynamic-lot-control', label: 'Lot IA dynamique', help: 'Aide de Lot IA dynamique' },
    });
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    expect(await call('ixo_read_interface', { intent: 'current_control' })).toMatchObject({
      relevant_control: null,
      active_control: null,
    });
  });

  it('reads nothing while the panel is hidden', async () => {
    const answer = await call('ixo_read_configuration');
    expect(answer.visible_controls).toEqual([]);
  });

  it.each([
    [true, 60],
    [false, 180],
  ])('highlights a guided control (panel shown: %s) after %i ms, for 6 s', async (shown, delay) => {
    await page.evaluate((isShown) => window.__appTools.showPanel(isShown), shown);
    const { started, answer } = await page.evaluate(async () => {
      const at = Date.now();
      return {
        started: at,
        answer: (await window.__appTools.call('ixo_guide_control', { control_id: 'presets-control' })) as JsonRecord,
      };
    });
    expect(answer).toMatchObject({ state: 'focused', already_on_surface: shown });
    await page.waitForFunction(() =>
      window.__appTools.events.some((event) => event.type === 'ixo-focus-trading-setting'),
    );
    const events = await page.evaluate(() => window.__appTools.events);
    const focus = events.find((event) => event.type === 'ixo-focus-trading-setting')!;
    expect(events[0]!.type).toBe('ixo-clear-trading-focus');
    expect(focus.detail).toMatchObject({ settingId: 'presets-control', settingIds: ['presets-control'] });
    const elapsed = focus.at - started;
    expect(elapsed).toBeGreaterThanOrEqual(delay);
    expect(elapsed).toBeLessThan(delay + 100);
    const expiresAt = (focus.detail as { expiresAt: number }).expiresAt;
    expect(expiresAt - focus.at).toBeGreaterThanOrEqual(5990);
    expect(expiresAt - focus.at).toBeLessThanOrEqual(6000);
    expect(await page.getAttribute('[data-ixo-setting-id="presets-control"]', 'data-ixo-focused')).toBe('true');
  });

  it('selects yesterday in the history and highlights it', async () => {
    const answer = await call('ixo_read_application', { period: 'yesterday' });
    expect(answer).toMatchObject({ ok: true, history: { requestedPeriod: 'yesterday' } });
    await page.waitForFunction(() =>
      window.__appTools.events.some((event) => event.type === 'ixo-focus-trading-setting'),
    );
    const events = await page.evaluate(() => window.__appTools.events.map(({ type, detail }) => ({ type, detail })));
    expect(events).toEqual(
      expect.arrayContaining([
        { type: 'ixo-select-trading-period', detail: { period: 'yesterday' } },
        expect.objectContaining({
          type: 'ixo-focus-trading-setting',
          detail: expect.objectContaining({ settingIds: ['trading-history'] }),
        }),
      ]),
    );
    const history = page.locator('[data-ixo-setting-id="trading-history"]');
    await expect.poll(() => history.getAttribute('data-ixo-focused')).toBe('true');
    await expect.poll(() => history.textContent()).toContain('Période : yesterday, page 1');
    await page.screenshot({ path: path.join(ARTIFACTS_DIR, 'app-tools-history-yesterday.png') });
  });
});
