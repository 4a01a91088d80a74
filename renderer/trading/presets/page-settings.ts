import { PAGE_SETTING_META } from '../../../common/page-settings.js';
import type { PresetSigningKey } from './signed-preset.js';

const meta = (page: Document, name: string) =>
  page.querySelector(`meta[name="${name}"]`)?.getAttribute('content')?.trim() ?? '';

/** The library's verification key as the main process hands it; absent values fail every check closed. */
export function presetSigningKeyOfPage(page: Document = document): PresetSigningKey {
  return {
    keyId: meta(page, PAGE_SETTING_META.presetSigningKeyId),
    publicKeySpkiB64: meta(page, PAGE_SETTING_META.presetPublicKey),
  };
}

/** The web page of the preset library, opened in the browser; empty when the build has none. */
export function presetLibraryUrlOfPage(page: Document = document): string {
  return meta(page, PAGE_SETTING_META.presetLibraryUrl);
}
