import { GoTrueClient } from '@supabase/auth-js';
import type { BackendSettings } from './settings.js';

/**
 * The auth service's client: the session lives in its memory only (the secure store holds the
 * mirror), it refreshes the access token itself and never reads a session from the address.
 */
export function createAuthClient(settings: BackendSettings, fetchImpl: typeof fetch): GoTrueClient {
  return new GoTrueClient({
    url: `${settings.baseUrl}/auth/v1`,
    headers: { apikey: settings.publicAnonKey, Authorization: `Bearer ${settings.publicAnonKey}` },
    persistSession: false,
    autoRefreshToken: true,
    detectSessionInUrl: false,
    fetch: fetchImpl,
  });
}
