import { PAGE_SETTING_META } from '../../../../common/page-settings.js';

export const DEFAULT_SEARCH_ENGINE_URL = 'https://www.google.com';

/** The engine's address as the results page is built on it: https only, without query or credentials. */
export function searchEngineBase(setting: string): string {
  let url: URL;
  try {
    url = new URL(setting.trim());
  } catch {
    return DEFAULT_SEARCH_ENGINE_URL;
  }
  const bare = !url.search && !url.hash && !url.username && !url.password;
  if (url.protocol !== 'https:' || !bare) return DEFAULT_SEARCH_ENGINE_URL;
  return `${url.origin}${url.pathname.replace(/\/+$/, '')}`;
}

export function searchResultsUrl(base: string, query: string): string {
  return `${base}/search?q=${encodeURIComponent(query)}`;
}

/** The engine the main process wrote into the page document, or the default one. */
export function readSearchEngineUrl(document: Pick<Document, 'querySelector'>): string {
  const meta = document.querySelector<HTMLMetaElement>(`meta[name="${PAGE_SETTING_META.searchEngineUrl}"]`);
  return searchEngineBase(meta?.content ?? '');
}
