import { PAGE_SETTING_META } from '../../../common/page-settings.js';

export const PRODUCT_SITE_URL_META = PAGE_SETTING_META.productSiteUrl;

/** The product site's address, written into the page document by the main process like the backend's. */
export function productSiteUrl(document: Pick<Document, 'querySelector'>): string {
  const content = document.querySelector<HTMLMetaElement>(`meta[name="${PRODUCT_SITE_URL_META}"]`)?.content ?? '';
  return content.trim().replace(/\/+$/, '');
}

export function privacyPolicyUrl(siteUrl: string): string {
  return `${siteUrl}/confidentialite`;
}

/** The support conversation of the product site's web app. */
export function supportPageUrl(siteUrl: string): string {
  return `${siteUrl}/app?tab=ai&role=support`;
}

/** A development run, as the main process told the page: its help may name the development tools. */
export function isDevelopmentRun(document: Pick<Document, 'querySelector'>): boolean {
  return (
    document.querySelector<HTMLMetaElement>(`meta[name="${PAGE_SETTING_META.runMode}"]`)?.content === 'development'
  );
}
