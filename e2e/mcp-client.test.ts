/*
 * Runs the MCP client in a Chromium page against three local servers: one that wants a key, one
 * without, and one built on the reference SDK. The page has two holders, `settings` and `core`,
 * which work on one server list. That list lives in `localStorage`, while the keys go through a
 * bridge function to the secure store on the test's side. The tests act through the holders, then
 * compare the page storage, the secure entry and the servers' own logs, which show the request
 * number and key each call carried.
 */
import { type Browser, chromium, type Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createMemoryLogger } from '../platform/log.js';
import type { McpServerRecord } from '../renderer/voice/mcp/index.js';
import {
  createTestDeviceSecurity,
  SECURITY_METHODS,
  testBridgeScript,
} from '../standins/backend/test-device-security.js';
import { type McpServerStandin, startMcpServerStandin } from '../standins/mcp-server/server.js';
import { bundleTestPage } from './support/page-bundle.js';
import { chromiumLaunchOptions } from './support/page-harness.js';
import type { McpPageApi } from './support/mcp-client-page.js';

const PAGE_ORIGIN = 'http://ixo.localhost';
const KEY = 'sk-mcp-test-0123456789';
const ENTRY = 'mcp-server-keys';
type PageWindow = { mcpPage: McpPageApi };

let browser: Browser;
let page: Page;
let security: Awaited<ReturnType<typeof createTestDeviceSecurity>>;
let keyed: McpServerStandin;
let open: McpServerStandin;
let sdk: McpServerStandin;

beforeAll(async () => {
  const logger = createMemoryLogger();
  // The servers run for the whole file and their logs keep growing, so tests look at the last line
  // or count from a length noted beforehand.
  [keyed, open, sdk] = await Promise.all([
    startMcpServerStandin({ key: KEY, logger }),
    startMcpServerStandin({ logger }),
    startMcpServerStandin({ key: KEY, sdk: true, logger }),
  ]);
  // The secure store alone is reached: the backend address is never asked.
  security = await createTestDeviceSecurity({ url: 'http://127.0.0.1:9', anonKey: 'anon' });
  const script = await bundleTestPage('mcp-client-page.tsx');
  browser = await chromium.launch(chromiumLaunchOptions());
  // The page calls servers on this machine, and Chromium can hold such requests back until the
  // permission is given.
  const context = await browser.newContext({ permissions: ['local-network-access'] });
  // The page's way to the secure store. Only the listed methods are passed on; any other name
  // throws, so a call the bridge does not know shows up as an error.
  await context.exposeFunction('__ixoMain', (method: string, args: unknown[]) => {
    if (!(SECURITY_METHODS as readonly string[]).includes(method)) throw new Error('METHOD_UNKNOWN');
    return security.handlers[method]!(...args);
  });
  // An init script runs before the page's own scripts on every load, so the bridge is also there
  // after the reloads in these tests.
  await context.addInitScript(testBridgeScript(SECURITY_METHODS, '__ixoMain'));
  // No server stands behind the page's origin: the script path gets the bundle and any other path
  // the bare HTML. Requests to the MCP servers have another origin and go out over the network.
  await context.route(`${PAGE_ORIGIN}/**`, (route) =>
    new URL(route.request().url()).pathname === '/mcp-client.js'
      ? route.fulfill({ contentType: 'text/javascript', body: script })
      : route.fulfill({
          contentType: 'text/html; charset=utf-8',
          body: '<!doctype html><html><head><meta charset="utf-8"><script type="module" src="/mcp-client.js"></script></head><body></body></html>',
        }),
  );
  page = await context.newPage();
}, 60_000);

afterAll(async () => {
  await browser?.close();
  await security?.dispose();
  await Promise.all([keyed, open, sdk].map((standin) => standin?.close()));
});

/**
 * Starts a test from a known list. The page is opened once to reach the storage of its origin,
 * that storage is emptied and filled, and the reload makes the client start from it. Without an
 * argument there is no stored list at all, which is not the same as an empty one.
 */
async function load(stored?: unknown[]) {
  await page.goto(`${PAGE_ORIGIN}/`);
  await page.evaluate((list) => {
    localStorage.clear();
    if (list) localStorage.setItem('ixo_mcp_servers', JSON.stringify(list));
  }, stored ?? null);
  await page.reload();
  await page.waitForFunction(() => {
    const { holders } = (window as unknown as PageWindow).mcpPage;
    return Boolean(holders['settings'] && holders['core']);
  });
}

/**
 * Unlike `load`, leaves the storage as it is, to show what the client picks up again by itself.
 */
const reload = async () => {
  await page.reload();
  await page.waitForFunction(() => Boolean((window as unknown as PageWindow).mcpPage.holders['core']));
};

/**
 * Copies the three data fields, as the holder's functions cannot be handed out of the page.
 */
const holder = (name: string) =>
  page.evaluate((which) => {
    const { servers, loading, error } = (window as unknown as PageWindow).mcpPage.holders[which]!;
    return { servers, loading, error };
  }, name);

const add = (name: string, url: string, label: string, key?: string) =>
  page.evaluate(
    ([which, address, title, apiKey]) =>
      (window as unknown as PageWindow).mcpPage.holders[which!]!.addServer(address!, title!, apiKey),
    [name, url, label, key] as const,
  );

const callTool = (name: string, tool: string, args: Record<string, unknown> = {}) =>
  page.evaluate(
    ([which, toolName, given]) =>
      (window as unknown as PageWindow).mcpPage.holders[which as string]!.callTool(
        toolName as string,
        given as Record<string, unknown>,
      ),
    [name, tool, args] as const,
  );

const storedList = () =>
  page.evaluate(() => JSON.parse(localStorage.getItem('ixo_mcp_servers') ?? 'null') as Record<string, unknown>[]);
/**
 * The secure entry is one JSON object that maps server ids to keys; null means that the entry
 * itself does not exist.
 */
const entry = async () => {
  const text = (await security.handlers['getSecureSecret']!(ENTRY)) as string | null;
  return text === null ? null : (JSON.parse(text) as Record<string, string>);
};

beforeEach(async () => {
  // `load` empties the page storage but not the secure store, so keys from the test before are
  // removed here.
  await security.handlers['deleteSecureSecret']!(ENTRY);
});

describe('MCP client in a real page', () => {
  it('numbers requests across servers, keeps the key only in the secure entry and drops it with the server', async () => {
    await load();
    const before = { keyed: keyed.log().length, open: open.log().length };
    const listed = await add('settings', keyed.mcpUrl, 'Clé', KEY);
    await add('settings', open.mcpUrl, 'Libre');
    expect(listed.map((tool) => tool.name)).toEqual(['echo', 'two_texts', 'image_only', 'fails']);
    // One counter serves all servers in the page: the keyed server sees 1 and 2, the open one 3
    // and 4, and the tool call further down gets 5.
    expect(
      keyed
        .log()
        .slice(before.keyed)
        .map((line) => [line.method, line.id, line.bearer]),
    ).toEqual([
      ['initialize', 1, 'valid'],
      ['tools/list', 2, 'valid'],
    ]);
    expect(
      open
        .log()
        .slice(before.open)
        .map((line) => [line.method, line.id, line.bearer]),
    ).toEqual([
      ['initialize', 3, 'none'],
      ['tools/list', 4, 'none'],
    ]);
    const [withKey, withoutKey] = (await holder('settings')).servers as McpServerRecord[];
    const stored = await storedList();
    // The stored records have no field for a key, and the next check searches the whole text for
    // it too.
    expect(stored.map((record) => Object.keys(record).sort())).toEqual([
      ['id', 'name', 'tools', 'url'],
      ['id', 'name', 'tools', 'url'],
    ]);
    expect(JSON.stringify(stored)).not.toContain(KEY);
    expect(await entry()).toEqual({ [withKey!.id]: KEY });
    // Both holders keep the page's one list: the shell's offers and routes the new servers at once.
    await page.waitForFunction(() => (window as unknown as PageWindow).mcpPage.holders['core']!.servers.length === 2);
    expect(await callTool('core', 'mcp_echo', { text: 'bonjour' })).toBe('Écho : bonjour');
    expect(keyed.log().at(-1)).toMatchObject({ method: 'tools/call', id: 5, bearer: 'valid' });
    await reload();
    expect(await callTool('core', 'mcp_echo', { text: 'bonjour' })).toBe('Écho : bonjour');
    // The counter starts again at 1 with the new page. The valid key shows that it was read back
    // from the secure entry, since page storage does not hold it.
    expect(keyed.log().at(-1)).toMatchObject({ method: 'tools/call', id: 1, bearer: 'valid' });

    await page.evaluate(
      (id) => (window as unknown as PageWindow).mcpPage.holders['settings']!.removeServer(id),
      withKey!.id,
    );
    // The removed server had the only key, so the entry is deleted and not left behind as an empty
    // object.
    expect(await entry()).toBeNull();
    expect((await storedList()).map((record) => record['id'])).toEqual([withoutKey!.id]);
    // The removal ends the shell's access too, before any reload: its calls go to the server left,
    // and the removed one is sent nothing more, its key least of all.
    const requests = keyed.log().length;
    // Both servers offer `echo` under the same name. With the keyed one gone, the same call has to
    // reach the open server, without a key.
    expect(await callTool('core', 'mcp_echo', { text: 'encore' })).toBe('Écho : encore');
    expect(keyed.log().length).toBe(requests);
    expect(open.log().at(-1)).toMatchObject({ method: 'tools/call', bearer: 'none' });
    const offered = await page.evaluate(() =>
      (window as unknown as PageWindow).mcpPage.holders['core']!.getAllTools().map((tool) => tool.description),
    );
    expect(offered).toHaveLength(listed.length);
    expect(offered.every((description) => String(description).startsWith('[Libre]'))).toBe(true);
  });

  it('moves a key left in page storage into the secure entry at load, and its server keeps answering', async () => {
    // A record in the older form, with `apiKey` beside the other fields. It names `echo` itself,
    // so the tool can be called without adding the server again.
    await load([{ id: 'legacy-1', name: 'Ancien', url: keyed.mcpUrl, tools: [{ name: 'echo' }], apiKey: KEY }]);
    await page.waitForFunction(() => (window as unknown as PageWindow).mcpPage.holders['core']!.servers.length === 1);
    expect(await entry()).toEqual({ 'legacy-1': KEY });
    expect(await storedList()).toEqual([
      { id: 'legacy-1', name: 'Ancien', url: keyed.mcpUrl, tools: [{ name: 'echo' }] },
    ]);
    expect(await callTool('core', 'mcp_echo', { text: 'migré' })).toBe('Écho : migré');
    expect(keyed.log().at(-1)).toMatchObject({ method: 'tools/call', bearer: 'valid', status: 200 });
  });

  it('lists and calls the tools of a server built on the reference SDK', async () => {
    await load();
    const tools = await add('settings', sdk.mcpUrl, 'SDK', KEY);
    expect(tools.map((tool) => tool.name)).toEqual(['echo', 'two_texts', 'image_only', 'fails']);
    // Two text parts come back as a list, whereas the single part from `echo` comes back as a
    // plain string.
    expect(await callTool('settings', 'mcp_two_texts')).toEqual(['Premier', 'Second']);
    expect(sdk.log().map((line) => line.accept)).toContain('application/json, text/event-stream');
    expect((await holder('settings')).error).toBeNull();
  });

  it('shows the refusal of an address that would send the key in the clear, with no request', async () => {
    await load();
    const before = keyed.log().length;
    // The rejection is turned into its message inside the page; null would mean that the address
    // had been accepted.
    const refused = await page.evaluate(() =>
      (window as unknown as PageWindow).mcpPage.holders['settings']!.addServer('http://mcp.example/mcp', 'X', 'k').then(
        () => null,
        (error: Error) => error.message,
      ),
    );
    expect(refused).toBe('Adresse MCP refusée : https exigé (http seulement en local).');
    expect((await holder('settings')).error).toBe(refused);
    expect(keyed.log().length).toBe(before);
  });
});
