import type { MainHandlers } from '../../common/bridge-contract.js';
import type { Logger } from '../../platform/log.js';

const PRESET_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[1-5][0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/i;

/** The canonical `ixo://preset/<uuid>[?revision=<n>]`, or "" when the value is not a preset link. */
export function normalizePresetDeepLink(value: unknown): string {
  const text = value === undefined || value === null ? '' : String(value);
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return '';
  }
  // A non-special scheme keeps its host as written, so "PRESET" stays refused.
  if (url.protocol !== 'ixo:' || url.hostname !== 'preset') return '';
  const id = url.pathname.replace(/^\/+/, '').split('/')[0] ?? '';
  if (!PRESET_ID.test(id)) return '';
  // Digits only: Number() alone would read "0x10", "1e1" or " 5" as revisions.
  const raw = url.searchParams.get('revision') ?? '';
  const revision = /^[0-9]+$/.test(raw) ? Number(raw) : Number.NaN;
  const link = `ixo://preset/${id}`;
  return Number.isSafeInteger(revision) && revision > 0 ? `${link}?revision=${revision}` : link;
}

/** The first argument of a command line that is a preset link, canonical; "" when none is. */
export function firstDeepLink(argv: readonly string[]): string {
  for (const arg of argv) {
    const link = normalizePresetDeepLink(arg);
    if (link) return link;
  }
  return '';
}

export interface PresetDeepLinkDeps {
  getMainWindow(): { restoreShowFocus(): Promise<void> } | null;
  isPageReady(): boolean;
  sendToPage(channel: 'preset-deep-link', link: string): void;
  logger: Logger;
}

/**
 * Holds the one link waiting for the page. A page takes links by event only once it has asked
 * `consumePresetDeepLink` in its current load, which it does right after subscribing; until then a
 * link stays pending, so one that arrives between the load's end and the subscription is not lost.
 */
export class PresetDeepLinkInbox {
  private pending = '';
  private pageListening = false;

  constructor(private readonly deps: PresetDeepLinkDeps) {}

  get pendingPresetDeepLink(): string {
    return this.pending;
  }

  receivePresetDeepLink(value: unknown): void {
    const link = normalizePresetDeepLink(value);
    if (!link) return;
    this.pending = link;
    this.deps.logger.info(`[DeepLink] Lien de preset reçu : ${link}`);
    const window = this.deps.getMainWindow();
    if (!window) return;
    window.restoreShowFocus().catch((error: unknown) => {
      this.deps.logger.warn(`[DeepLink] Fenêtre principale non ramenée au premier plan : ${String(error)}`);
    });
    if (this.pageListening && this.deps.isPageReady()) {
      this.pending = '';
      this.deps.sendToPage('preset-deep-link', link);
    }
  }

  consumePresetDeepLink(): string {
    const link = this.pending;
    this.pending = '';
    this.pageListening = true;
    return link;
  }

  /** Called by the main window when a page load starts: the new page has not subscribed yet. */
  pageLoadStarted(): void {
    this.pageListening = false;
  }
}

export function createPresetDeepLinkHandlers(inbox: PresetDeepLinkInbox): Pick<MainHandlers, 'consumePresetDeepLink'> {
  return { consumePresetDeepLink: () => inbox.consumePresetDeepLink() };
}
