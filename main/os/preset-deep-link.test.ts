/*
 * Covers preset links from raw text to the page: normalising one value, finding one in a command
 * line, and the inbox that holds a link until the page can take it. The inbox tests turn on two
 * conditions, the page being ready and the page having consumed once since its last load began.
 * Only when both hold, with a window present, is a link sent as an event; otherwise it waits for
 * the next consume.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryLogger } from '../../platform/log.js';
import {
  PresetDeepLinkInbox,
  createPresetDeepLinkHandlers,
  firstDeepLink,
  normalizePresetDeepLink,
} from './preset-deep-link.js';

const ID = '3f2504e0-4f89-41d3-9a0c-0305e82c3301';
/**
 * The same id in capitals, which lets a test tell two links apart and shows that letter case is
 * kept.
 */
const UPPER = '3F2504E0-4F89-41D3-9A0C-0305E82C3301';

describe('normalizePresetDeepLink', () => {
  it.each([
    [`ixo://preset/${UPPER}?revision=3&utm=x#top`, `ixo://preset/${UPPER}?revision=3`],
    [`ixo://preset/${ID}`, `ixo://preset/${ID}`],
    [`IXO://preset/${ID}?revision=2`, `ixo://preset/${ID}?revision=2`],
    [`ixo://preset/${ID}?revision=007`, `ixo://preset/${ID}?revision=7`],
    [`ixo://preset/${ID}?revision=0`, `ixo://preset/${ID}`],
    [`ixo://preset/${ID}?revision=-2`, `ixo://preset/${ID}`],
    [`ixo://preset/${ID}?revision=1.5`, `ixo://preset/${ID}`],
    [`ixo://preset/${ID}?revision=abc`, `ixo://preset/${ID}`],
    [`ixo://preset/${ID}?revision=`, `ixo://preset/${ID}`],
    [`ixo://preset/${ID}?revision=0x10`, `ixo://preset/${ID}`],
    [`ixo://preset/${ID}?revision=1e1`, `ixo://preset/${ID}`],
    [`ixo://preset/${ID}?revision=%205`, `ixo://preset/${ID}`],
    [`ixo://preset/${ID}?revision=%2B3`, `ixo://preset/${ID}`],
    [`ixo://preset/${ID}/extra/more?revision=4`, `ixo://preset/${ID}?revision=4`],
    [`ixo://preset//${ID}`, `ixo://preset/${ID}`],
    ['ixo://preset/3f2504e0-4f89-11d3-8a0c-0305e82c3301', 'ixo://preset/3f2504e0-4f89-11d3-8a0c-0305e82c3301'],
    ['ixo://preset/3f2504e0-4f89-51d3-Ba0c-0305e82c3301', 'ixo://preset/3f2504e0-4f89-51d3-Ba0c-0305e82c3301'],
  ])('%s → %s', (input, expected) => {
    // The result is rebuilt from the id and revision alone, so other parameters, the fragment and
    // further path segments vanish. A revision must be plain digits above zero: "007" becomes 7,
    // while "%2B3" decodes to "+3" and is dropped without refusing the link.
    expect(normalizePresetDeepLink(input)).toBe(expected);
  });

  it.each([
    ['a version-6 UUID', 'ixo://preset/3f2504e0-4f89-61d3-9a0c-0305e82c3301'],
    ['a version-0 UUID', 'ixo://preset/3f2504e0-4f89-01d3-9a0c-0305e82c3301'],
    ['the variant digit c', 'ixo://preset/3f2504e0-4f89-41d3-ca0c-0305e82c3301'],
    ['a malformed id', 'ixo://preset/3f2504e0-4f89-41d3-9a0c-0305e82c330'],
    ['the host presets', `ixo://presets/${ID}`],
    ['the host in capitals', `ixo://PRESET/${ID}`],
    ['another scheme', `https://preset/${ID}`],
    ['no id', 'ixo://preset/'],
    ['text that is no URL', 'preset link'],
    ['nothing', undefined],
    ['null', null],
    ['a number', 42],
    ['an object', { href: `ixo://preset/${ID}` }],
  ])('refuses %s', (_label, input) => {
    // The id pattern takes version digits 1 to 5 and variant digits 8, 9, a or b. Anything refused
    // gives an empty string rather than an exception, even for values that are not text.
    expect(normalizePresetDeepLink(input)).toBe('');
  });
});

describe('firstDeepLink', () => {
  it('takes the first argument that normalises', () => {
    const argv = ['/usr/bin/node', '/app/cli.js', `ixo://presets/${ID}`, `ixo://preset/${ID}?revision=09`, 'x'];
    // The "presets" argument parses as a URL but has the wrong host, so the search moves on to the
    // next one, whose revision 09 becomes 9.
    expect(firstDeepLink(argv)).toBe(`ixo://preset/${ID}?revision=9`);
    expect(firstDeepLink(['/usr/bin/node', '--headless'])).toBe('');
  });
});

function setup(options: { window?: boolean; ready?: boolean } = {}) {
  // The mutable state lets a test change the window or page readiness after the inbox is built,
  // since the inbox asks for both on each received link.
  const state = { window: options.window ?? true, ready: options.ready ?? true, restores: 0 };
  const sent: string[] = [];
  const logger = createMemoryLogger();
  const inbox = new PresetDeepLinkInbox({
    getMainWindow: () =>
      state.window
        ? {
            restoreShowFocus: async () => {
              state.restores += 1;
            },
          }
        : null,
    isPageReady: () => state.ready,
    sendToPage: (channel, link) => sent.push(`${channel} ${link}`),
    logger,
  });
  const handlers = createPresetDeepLinkHandlers(inbox);
  return { state, sent, inbox, handlers, logger };
}

describe('PresetDeepLinkInbox', () => {
  it('sends a link to a page that has taken its pending link, and clears it', async () => {
    const { state, sent, inbox, handlers, logger } = setup();
    // This first consume returns nothing but marks the page as listening; without it the link
    // below would stay pending.
    expect(await handlers.consumePresetDeepLink()).toBe('');
    inbox.receivePresetDeepLink(`ixo://preset/${ID}?revision=007`);
    expect(sent).toEqual([`preset-deep-link ixo://preset/${ID}?revision=7`]);
    expect(state.restores).toBe(1);
    expect(inbox.pendingPresetDeepLink).toBe('');
    // A link sent by event is cleared first, so the page cannot get it a second time by asking.
    expect(await handlers.consumePresetDeepLink()).toBe('');
    expect(logger.lines).toEqual([
      { level: 'info', message: `[DeepLink] Lien de preset reçu : ixo://preset/${ID}?revision=7` },
    ]);
  });

  it('drops a malformed link without bringing the window forward', () => {
    const { state, sent, inbox } = setup();
    // The page is made to listen first, so the empty `sent` list is due to the refused link and
    // not to a page that was not ready.
    inbox.consumePresetDeepLink();
    inbox.receivePresetDeepLink('ixo://preset/3f2504e0-4f89-61d3-9a0c-0305e82c3301');
    expect(state.restores).toBe(0);
    expect(sent).toEqual([]);
    expect(inbox.pendingPresetDeepLink).toBe('');
  });

  it('keeps the latest link pending while the page loads and hands it over once', async () => {
    const { state, sent, inbox, handlers } = setup({ ready: false });
    inbox.receivePresetDeepLink(`ixo://preset/${ID}?revision=1`);
    // There is one slot, not a queue: revision 2 overwrites revision 1, which is never delivered.
    inbox.receivePresetDeepLink(`ixo://preset/${UPPER}?revision=2`);
    expect(sent).toEqual([]);
    // The window comes forward for each valid link, even while the page cannot take it yet.
    expect(state.restores).toBe(2);
    state.ready = true;
    expect(await handlers.consumePresetDeepLink()).toBe(`ixo://preset/${UPPER}?revision=2`);
    expect(await handlers.consumePresetDeepLink()).toBe('');
  });

  it('keeps a link pending when it arrives after the load but before the new page subscribed', async () => {
    const { sent, inbox, handlers } = setup();
    inbox.consumePresetDeepLink();
    // A new load cancels the earlier subscription. Readiness alone still answers true here, so
    // only the listening flag holds the link back.
    inbox.pageLoadStarted();
    inbox.receivePresetDeepLink(`ixo://preset/${ID}`);
    expect(sent).toEqual([]);
    expect(await handlers.consumePresetDeepLink()).toBe(`ixo://preset/${ID}`);
    inbox.receivePresetDeepLink(`ixo://preset/${UPPER}`);
    // The consume just above turned listening on again, so this second link goes out at once and
    // the first is not repeated.
    expect(sent).toEqual([`preset-deep-link ixo://preset/${UPPER}`]);
  });

  it('holds a start-up link without a window until the page takes it', async () => {
    const { sent, inbox, handlers } = setup({ window: false });
    // Without a window the inbox stores the link and returns before any restore or send, so a link
    // from the command line can arrive before the window exists.
    inbox.receivePresetDeepLink(firstDeepLink(['node', 'cli.js', `ixo://preset/${ID}?revision=5`]));
    expect(sent).toEqual([]);
    expect(await handlers.consumePresetDeepLink()).toBe(`ixo://preset/${ID}?revision=5`);
  });

  it('logs a failed restore instead of failing the hand-over', async () => {
    const logger = createMemoryLogger();
    const sent: string[] = [];
    const inbox = new PresetDeepLinkInbox({
      getMainWindow: () => ({ restoreShowFocus: () => Promise.reject(new Error('fenêtre fermée')) }),
      isPageReady: () => true,
      sendToPage: (_channel, link) => sent.push(link),
      logger,
    });
    inbox.consumePresetDeepLink();
    inbox.receivePresetDeepLink(`ixo://preset/${ID}`);
    // The rejection is handled in a microtask, so one turn must pass before the warning is in the
    // log.
    await Promise.resolve();
    expect(sent).toEqual([`ixo://preset/${ID}`]);
    // The last line is read because the receipt of the link is logged before the warning.
    expect(logger.lines.at(-1)).toEqual({
      level: 'warn',
      message: '[DeepLink] Fenêtre principale non ramenée au premier plan : Error: fenêtre fermée',
    });
  });
});
