import { PAGE_SETTING_META } from '../../common/page-settings.js';
import { DEFAULT_TRADING_POLICY_FUNCTION } from '../../common/trading/trading-policy-function.js';
/** The backend's base address and public anonymous key, shared with the main process. */
export interface BackendSettings {
  /** Base address without a final slash. */
  baseUrl: string;
  publicAnonKey: string;
  /** `baseUrl` + "/functions/v1/". */
  functionsBase: string;
  voiceUrl: string;
  /** The trading policy function's name, shared with the main process. */
  tradingPolicyFunction: string;
}

export const BACKEND_URL_META = PAGE_SETTING_META.backendUrl;
export const BACKEND_ANON_KEY_META = PAGE_SETTING_META.backendAnonKey;
export const TRADING_POLICY_FUNCTION_META = PAGE_SETTING_META.tradingPolicyFunction;
const FUNCTION_NAME = /^[a-z0-9-]{1,64}$/;

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

/** https, or http on a loopback host only (the local stand-ins); a bare origin. */
export function parseBackendSettings(input: {
  baseUrl: string;
  publicAnonKey: string;
  tradingPolicyFunction?: string;
}): BackendSettings {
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
  const tradingPolicyFunction = input.tradingPolicyFunction?.trim() || DEFAULT_TRADING_POLICY_FUNCTION;
  // The name becomes part of a signed request path: nothing but a plain function name.
  if (!FUNCTION_NAME.test(tradingPolicyFunction))
    throw new Error('Nom de la fonction de politique de trading invalide');
  const baseUrl = url.origin;
  const functionsBase = `${baseUrl}/functions/v1/`;
  return { baseUrl, publicAnonKey, functionsBase, voiceUrl: `${functionsBase}ixo-voice`, tradingPolicyFunction };
}

/** The settings the main process writes into the page document it serves. */
export function readBackendSettings(document: Pick<Document, 'querySelector'>): BackendSettings {
  const meta = (name: string) =>
    document.querySelector<HTMLMetaElement>(`meta[name="${name}"]`)?.getAttribute('content') ?? '';
  return parseBackendSettings({
    baseUrl: meta(BACKEND_URL_META),
    publicAnonKey: meta(BACKEND_ANON_KEY_META),
    tradingPolicyFunction: meta(TRADING_POLICY_FUNCTION_META),
  });
}

/** The header record of every service call. */
export function backendHeaders(settings: BackendSettings): Record<string, string> {
  return {
    'Content-Type': 'application/json',
    apikey: settings.publicAnonKey,
    Authorization: `Bearer ${settings.publicAnonKey}`,
  };
}
