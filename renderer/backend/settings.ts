import { PAGE_SETTING_META } from '../../common/page-settings.js';
/** The backend's base address and public anonymous key, shared with the main process. */
export interface BackendSettings {
  /** Base address without a final slash. */
  baseUrl: string;
  publicAnonKey: string;
  /** `baseUrl` + "/functions/v1/". */
  functionsBase: string;
  voiceUrl: string;
}

export const BACKEND_URL_META = PAGE_SETTING_META.backendUrl;
export const BACKEND_ANON_KEY_META = PAGE_SETTING_META.backendAnonKey;

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

/** https, or http on a loopback host only (the local stand-ins); a bare origin. */
export function parseBackendSettings(input: { baseUrl: string; publicAnonKey: string }): BackendSettings {
  let url: URL;
  try {
    url = new URL(input.baseUrl.trim());
  } catch {
    throw new Error('Adresse du backend invalide');
  }
  const secure = url.protocol === 'https:' || (url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname));
  const bare = url.pathname === '/' && !url.search && !url.hash && !url.username && !url.password;
  if (!secure || !bare) throw new Error('Adresse du backend refusée : https exigé, sans chemin');
  const publicAnonKey = input.publicAnonKey.trim();
  if (!publicAnonKey) throw new Error('Clé publique du backend manquante');
  const baseUrl = url.origin;
  const functionsBase = `${baseUrl}/functions/v1/`;
  return { baseUrl, publicAnonKey, functionsBase, voiceUrl: `${functionsBase}ixo-voice` };
}

/** The settings the main process writes into the page document it serves. */
export function readBackendSettings(document: Pick<Document, 'querySelector'>): BackendSettings {
  const meta = (name: string) =>
    document.querySelector<HTMLMetaElement>(`meta[name="${name}"]`)?.getAttribute('content') ?? '';
  return parseBackendSettings({ baseUrl: meta(BACKEND_URL_META), publicAnonKey: meta(BACKEND_ANON_KEY_META) });
}

/** The header record of every service call. */
export function backendHeaders(settings: BackendSettings): Record<string, string> {
  return {
    'Content-Type': 'application/json',
    apikey: settings.publicAnonKey,
    Authorization: `Bearer ${settings.publicAnonKey}`,
  };
}
