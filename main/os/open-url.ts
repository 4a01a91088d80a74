import type { MainHandlers } from '../../common/bridge-contract.js';
import { linkNotOpenedText } from '../../common/link-failure.js';
import type { UrlOpener } from '../../platform/desktop/services.js';

export const MAC_PRIVACY_PANES = {
  screen: 'x-apple.systempreferences:com.apple.preference.security?Privacy_ScreenCapture',
  accessibility: 'x-apple.systempreferences:com.apple.preference.security?Privacy_Accessibility',
} as const;

const OPENABLE_SCHEMES = new Set(['http:', 'https:', 'mailto:']);
const OPENABLE_PANES = new Set<string>(Object.values(MAC_PRIVACY_PANES));

/**
 * Page, model and backend texts all end up here, so the system opener only ever sees
 * web and mail addresses and the two privacy panes, never a file or an app scheme.
 */
export function openableUrl(value: unknown): string {
  const text = typeof value === 'string' ? value.trim() : '';
  if (OPENABLE_PANES.has(text)) return text;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`Adresse invalide : « ${text.slice(0, 200)} ».`);
  }
  if (!OPENABLE_SCHEMES.has(url.protocol)) {
    throw new Error(`Adresse refusée : seules les adresses http, https et mailto s’ouvrent (${url.protocol}).`);
  }
  return url.href;
}

export function createOpenUrlHandlers(deps: { urlOpener: UrlOpener }): Pick<MainHandlers, 'openUrl'> {
  return {
    async openUrl(url) {
      const address = openableUrl(url);
      try {
        await deps.urlOpener.open(address);
      } catch {
        // The system opener's own words (xdg-open's, in English) say nothing the user can act on.
        throw new Error(linkNotOpenedText(address));
      }
      return true as const;
    },
  };
}
