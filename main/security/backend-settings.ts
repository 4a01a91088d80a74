import { parseServiceBaseUrl } from './service-address.js';

export interface BackendSettings {
  /** Base address without a final slash, e.g. "https://xyz.example.co". */
  baseUrl: string;
  /** The scheme and host that device proofs accept. */
  protocol: string;
  hostname: string;
  /** The public anonymous key, sent as `apikey` and as the bearer of `Authorization`. */
  publicAnonKey: string;
}

export function parseBackendSettings(input: { backendBaseUrl: string; publicAnonKey: string }): BackendSettings {
  const url = parseServiceBaseUrl(input.backendBaseUrl, 'du backend');
  // Proofs sign paths that begin with /functions/v1/, so the functions must sit at the root.
  if (url.pathname !== '' && url.pathname !== '/')
    throw new Error('Adresse du backend refusée : pas de chemin attendu');
  const publicAnonKey = input.publicAnonKey.trim();
  if (!publicAnonKey) throw new Error('Clé publique du backend manquante');
  return { baseUrl: url.href.replace(/\/$/, ''), protocol: url.protocol, hostname: url.hostname, publicAnonKey };
}

export function functionsPrefix(settings: BackendSettings): string {
  return `${settings.baseUrl}/functions/v1/`;
}

export function functionUrl(settings: BackendSettings, name: string): string {
  return `${functionsPrefix(settings)}${name}`;
}

export function backendHeaders(settings: BackendSettings): Record<string, string> {
  return {
    apikey: settings.publicAnonKey,
    Authorization: `Bearer ${settings.publicAnonKey}`,
    'Content-Type': 'application/json',
  };
}
