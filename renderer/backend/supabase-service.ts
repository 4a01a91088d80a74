import type { IxoBridge } from '../../common/bridge-contract.js';
import { createDesktopTokenReader } from './desktop-token.js';
import { type BackendSettings, backendHeaders } from './settings.js';
import { readJsonRecord, type Transport } from './transport.js';
import { asText } from './text.js';

export interface AuthenticatedSessionStart {
  session_id?: unknown;
  conversation_id?: unknown;
  error?: unknown;
  [member: string]: unknown;
}

/** The page's service object of the edge functions; each function family adds its operations. */
export function createSupabaseService(deps: {
  settings: BackendSettings;
  transport: Pick<Transport, 'fetchWithTimeout'>;
  bridge: Pick<IxoBridge, 'getDesktopToken' | 'setDesktopToken'>;
  storage: Pick<Storage, 'getItem' | 'removeItem'>;
}) {
  let activeIxoSessionToken = '';
  const headers = backendHeaders(deps.settings);

  async function startAuthenticatedSession(
    userId: string,
    ixoSessionToken: string,
  ): Promise<AuthenticatedSessionStart> {
    try {
      const response = await deps.transport.fetchWithTimeout(deps.settings.voiceUrl, {
        method: 'POST',
        headers,
        body: JSON.stringify({
          action: 'start_authenticated_session',
          user_id: userId,
          ixo_session_token: ixoSessionToken,
          surface: 'desktop',
        }),
      });
      const body = await readJsonRecord(response);
      if (response.ok) return body;
      return { error: asText(body['error']) || `HTTP ${response.status}` };
    } catch {
      return { error: 'Erreur de connexion au serveur' };
    }
  }

  return {
    setSessionToken(token?: unknown): void {
      activeIxoSessionToken = asText(token);
    },
    activeIxoSessionToken: () => activeIxoSessionToken,
    getDesktopToken: createDesktopTokenReader(deps),
    startAuthenticatedSession,
  };
}

export type SupabaseService = ReturnType<typeof createSupabaseService>;
