import { PAGE_SETTING_META } from '../../../common/page-settings.js';

/** The product site's preset library, written into the page document by the main process. */
export function presetLibraryUrl(document: Pick<Document, 'querySelector'>): string {
  const meta = document.querySelector<HTMLMetaElement>(`meta[name="${PAGE_SETTING_META.presetLibraryUrl}"]`);
  return meta?.content.trim() ?? '';
}
