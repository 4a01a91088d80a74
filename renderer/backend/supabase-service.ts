import type { IxoBridge } from '../../common/bridge-contract.js';
import { createAccountSettings } from './account-settings.js';
import { createAssistantBackend, type DateFormatting } from './assistant-backend.js';
import { createConversationMemory } from './conversation-memory.js';
import { createDesktopTokenReader } from './desktop-token.js';
import { createDevicePairing } from './device-pairing.js';
import { createDiagnosticUpload } from './desktop-diagnostic.js';
import { createFileTransfer } from './file-transfer.js';
import { createFunctionCaller } from './function-call.js';
import { createOnlinePresets } from './online-presets.js';
import { createRemoteCommands } from './remote-commands.js';
import type { AuthenticatedSessionStart } from './session-record.js';
import { type BackendSettings, backendHeaders } from './settings.js';
import { createTradingEventPush } from './trading-events.js';
import { createTradingPolicyReader } from './trading-policy.js';
import { createTradingSignals } from './trading-signals.js';
import { readJsonRecord, type Transport } from './transport.js';
import { asText } from './text.js';
import { createVersionCheck } from './version-check.js';

/** The page's service object of the edge functions, one operation per call, gathered by function family. */
export function createSupabaseService(deps: {
  settings: BackendSettings;
  transport: Pick<Transport, 'fetchWithTimeout' | 'fetchWithTransientRetry' | 'delay'>;
  bridge: Pick<IxoBridge, 'getDesktopToken' | 'setDesktopToken'>;
  storage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;
  dateFormatting: () => DateFormatting;
  now: () => number;
}) {
  let activeIxoSessionToken = '';
  const headers = backendHeaders(deps.settings);
  const getDesktopToken = createDesktopTokenReader(deps);
  const call = createFunctionCaller({ settings: deps.settings, transport: deps.transport, getDesktopToken });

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
    getDesktopToken,
    startAuthenticatedSession,
    ...createConversationMemory({ call, storage: deps.storage }),
    ...createAccountSettings({ call }),
    ...createDevicePairing({ call }),
    ...createRemoteCommands({ call }),
    ...createAssistantBackend({ call, dateFormatting: deps.dateFormatting }),
    ...createTradingSignals({ call }),
    fetchTradingPolicy: createTradingPolicyReader({ call, functionName: deps.settings.tradingPolicyFunction }),
    checkDesktopVersion: createVersionCheck({ call }),
    ...createOnlinePresets({ call }),
    sendDesktopDiagnostic: createDiagnosticUpload({ call }),
    sendDesktopTradingEvent: createTradingEventPush({ call }),
    ...createFileTransfer({ call, sessionToken: () => activeIxoSessionToken, now: deps.now }),
  };
}

export type SupabaseService = ReturnType<typeof createSupabaseService>;
