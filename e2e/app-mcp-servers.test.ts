import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connectToAppPage, startAppProcess, type AppProcess } from './support/app-process.js';

// The shell's own MCP server list in the whole app, over the main process's real secure store.
let app: AppProcess;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  app = startAppProcess();
  ({ browser, page } = await connectToAppPage(app));
}, 60_000);

afterAll(async () => {
  await browser?.close().catch(() => undefined);
  await app?.stop();
});

describe('MCP servers in the real app', () => {
  it('moves a key left in page storage into the secure entry when the page starts', async () => {
    const legacy = { id: 'legacy-1', name: 'Notes', url: 'https://mcp.example/mcp', tools: [{ name: 'echo' }] };
    await page.evaluate((record) => {
      localStorage.setItem('ixo_mcp_servers', JSON.stringify([{ ...record, apiKey: 'sk-app-0123' }]));
    }, legacy);
    await page.reload();
    await expect
      .poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('ixo_mcp_servers') ?? 'null') as unknown))
      .toEqual([legacy]);
    const entry = await page.evaluate(() => window.ixo.getSecureSecret('mcp-server-keys'));
    expect(JSON.parse(entry ?? 'null')).toEqual({ 'legacy-1': 'sk-app-0123' });
  });
});
