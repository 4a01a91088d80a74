/*
 * Drives the browser tools through a real loopback server. A tool call goes to the fake bridge,
 * which passes chromeExtSend to the extension bridge's handler; a scripted extension polls that
 * server and sends back the reply the test gave it, and the tool turns the reply into text. The
 * server, extension, fake and list of opened addresses are built once and shared, so received
 * commands and opened addresses add up from test to test. The file-address test therefore has to
 * run before the one that opens a page.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createOpenUrlHandlers } from '../main/os/open-url.js';
import { createExtensionBridge } from '../main/local-servers/extension-bridge.js';
import type { LoopbackServer } from '../main/local-servers/loopback-server.js';
import { systemClock } from '../platform/clock.js';
import { createMemoryLogger } from '../platform/log.js';
import { createFakeBridge, type FakeBridge } from '../renderer/voice/testing/fake-bridge.js';
import { browserBranches } from '../renderer/voice/tools/desktop/browser.js';
import type { DesktopToolBranches } from '../renderer/voice/tools/desktop-dispatcher.js';
import { startExtensionStandin, type ExtensionStandin } from '../standins/extension/extension.js';

// The browser tools against the landed extension bridge and system opener, with a scripted extension.
const TOKEN = 'ext-token-desktop-tools-0123456789abcdefghij';
let server: LoopbackServer | null;
let extension: ExtensionStandin;
let fake: FakeBridge;
let tools: DesktopToolBranches;
/**
 * Filled by the system opener and never cleared.
 */
const opened: string[] = [];

beforeAll(async () => {
  let next = 0;
  const bridge = createExtensionBridge({
    port: 0,
    getToken: async () => TOKEN,
    logger: createMemoryLogger(),
    clock: systemClock,
    // Pre-increment gives cmd1, cmd2 and so on, so commands keep distinct ids for the whole run.
    randomId: () => `cmd${(next += 1)}`,
  });
  // Port 0 lets the system pick a free port, so the server must be listening before the extension
  // can be given its address.
  server = await bridge.start();
  extension = startExtensionStandin({
    bridgeUrl: `http://127.0.0.1:${server!.port}`,
    token: TOKEN,
    pollIntervalMs: 20,
    logger: createMemoryLogger(),
  });
  // void drops the new length that push returns, so open resolves to undefined.
  const { openUrl } = createOpenUrlHandlers({ urlOpener: { open: async (url) => void opened.push(url) } });
  fake = createFakeBridge({ platform: 'darwin' });
  fake.script('chromeExtSend', (command) => Promise.resolve(bridge.handlers.chromeExtSend(command)));
  fake.script('openUrl', async (url) => openUrl(url));
  tools = browserBranches({ bridge: fake.bridge, searchEngineUrl: 'https://www.google.com' });
});

// The extension closes first, so it is not left polling a closed server. The optional calls cover
// a setup that failed before assigning either one.
afterAll(async () => {
  await extension?.close();
  await server?.close();
});

describe('browser tools through the extension bridge', () => {
  it('accessibility tree, page elements and tabs read as the lines the model gets', async () => {
    extension.script('get_ax_tree', {
      ok: true,
      result: {
        data: {
          title: 'Connexion',
          url: 'https://compte.example/login',
          elements: [
            { id: 4, role: 'textbox', text: 'E-mail', value: 'lea@example.fr', x: 512, y: 233 },
            { id: 5, role: 'button', text: 'Continuer', value: '', x: 512, y: 301 },
          ],
        },
      },
    });
    // Here title and elements sit directly in result, whereas the tree reply above nests them
    // under data; both shapes have to be read.
    extension.script('get_page_elements', {
      ok: true,
      result: {
        title: 'Connexion',
        url: 'https://compte.example/login',
        elements: [
          { id: 1, tag: 'a', role: '', type: '', text: 'Aide', href: 'https://compte.example/aide' },
          { id: 2, tag: 'button', role: '', type: 'submit', text: 'Continuer', href: '' },
        ],
      },
    });
    extension.script('list_tabs', {
      ok: true,
      result: {
        tabs: [
          { id: 101, active: true, title: 'Connexion', url: 'https://compte.example/login' },
          { id: 102, active: false, title: 'Agenda', url: 'https://agenda.example/' },
        ],
      },
    });
    // The button's empty value drops the [val: …] part instead of printing an empty one.
    expect(await tools.get_ax_tree!({})).toBe(
      [
        '📄 Connexion',
        '🔗 https://compte.example/login',
        '[4] textbox "E-mail" [val: lea@example.fr] @ (512,233)',
        '[5] button "Continuer" @ (512,301)',
      ].join('\n'),
    );
    expect(await tools.get_page_elements!({})).toBe(
      [
        '📄 Connexion',
        '🔗 https://compte.example/login',
        '[1] <a> "Aide" → https://compte.example/aide',
        '[2] <button:submit> "Continuer"',
      ].join('\n'),
    );
    expect(await tools.list_tabs!({})).toBe(
      '[101] ★ "Connexion" — https://compte.example/login\n[102] "Agenda" — https://agenda.example/',
    );
  });

  // The 15 s limit is needed because the wait of about 8 s outlasts vitest's default of 5 s.
  it('an unanswered wait_for answers its time-out after the bridge limit', async () => {
    extension.script('wait_for', null);
    const started = Date.now();
    expect(await tools.wait_for!({ type: 'load' })).toBe('❌ wait_for timeout (load: "")');
    const elapsed = Date.now() - started;
    // The upper bound stays under the 10,000 ms sent with the command, which shows that the
    // bridge's shorter limit ended the wait.
    expect(elapsed).toBeGreaterThanOrEqual(7900);
    expect(elapsed).toBeLessThan(9500);
    // The call passed only a type; the empty value and the 10,000 ms were filled in on the way.
    expect(extension.received().at(-1)?.msg).toEqual({
      action: 'wait_for',
      type: 'load',
      value: '',
      timeout_ms: 10000,
    });
  }, 15_000);

  it('open_url of a file address reaches neither the extension nor the system', async () => {
    // Earlier tests already left commands in received(), so the check compares counts instead of
    // expecting zero.
    const before = extension.received().length;
    expect(await tools.open_url!({ url: 'file:///etc/passwd' })).toBe(
      '❌ open_url : seules les adresses web http(s) sont ouvertes.',
    );
    // 100 ms spans about five polls of 20 ms, enough for a wrongly queued command to show up.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(extension.received()).toHaveLength(before);
    expect(opened).toEqual([]);
  });

  it('open_url that the extension refuses opens through the system opener', async () => {
    extension.script('open_tab', { ok: false, error: 'tabs.create failed' });
    expect(await tools.open_url!({ url: 'https://www.example.org/a?b=1' })).toBe(
      '✅ Ouverture de https://www.example.org/a?b=1',
    );
    expect(opened).toEqual(['https://www.example.org/a?b=1']);
    // One entry means openApp was called once since setup, by this fallback.
    expect(fake.argsOf('openApp')).toEqual([['Google Chrome']]);
  });
});
