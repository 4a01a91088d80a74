import type { Page } from 'playwright-core';
import { expect } from 'vitest';

/**
 * Starts a volatility engine on the bridge from the page, once an earlier engine has ended its stop:
 * the app refuses a start while the last engine is still on its way out.
 */
export async function startVolatilityEngine(
  page: Page,
  userId: string,
  extra: Record<string, string> = {},
): Promise<void> {
  await expect
    .poll(() => page.evaluate(() => window.ixo.getTradingBotStatus()), { timeout: 20_000 })
    .toMatchObject({ running: false, stopping: false });
  const info = await page.evaluate(() => window.ixo.getTradingBridgeInfo());
  const started = await page.evaluate((launch) => window.ixo.startTradingBot(launch), {
    panelMode: 'volatility',
    userId,
    market: 'BOOM1000',
    execution: 'bridge',
    bridgeSignalPath: String(info.signalPath),
    ...extra,
  });
  expect(started).toMatchObject({ ok: true });
}
