import { type FunctionCaller, readJson } from './function-call.js';
import type { SessionData } from './session-record.js';
import { readJsonRecord } from './transport.js';
import { asRecord, asText } from './text.js';

const CONNECTION_ERROR = 'Erreur de connexion au serveur';

/** The account's settings (e-mail, phone number), its deletion and the reminders kept for the companion. */
export function createAccountSettings(deps: { call: FunctionCaller }) {
  const { call } = deps;
  const sessionBody = (session: SessionData) => ({
    user_id: session.userId,
    ixo_session_token: session.ixoSessionToken,
  });

  async function getSettings(session: SessionData): Promise<unknown> {
    if (!session.ixoSessionToken) return { error: 'SESSION_EXPIRED' };
    let response: Response;
    try {
      response = await call.post('ixo-account-settings', { action: 'get', ...sessionBody(session) }, 8_000);
    } catch {
      return { error: CONNECTION_ERROR };
    }
    return readJson(response);
  }

  async function updateSettings(
    session: SessionData,
    updates: Record<string, unknown>,
  ): Promise<{ success: boolean } | { error: string }> {
    if (!session.ixoSessionToken) return { error: 'SESSION_EXPIRED' };
    try {
      const response = await call.post(
        'ixo-account-settings',
        { action: 'update', ...sessionBody(session), updates },
        10_000,
      );
      const body = await readJsonRecord(response);
      if (response.ok) return { success: body['ok'] === true };
      return { error: asText(body['error']) || `HTTP ${response.status}` };
    } catch {
      return { error: CONNECTION_ERROR };
    }
  }

  async function deleteAccount(session: SessionData): Promise<{ ok: true } | { ok: false; error: string }> {
    if (!session.ixoSessionToken) return { ok: false, error: 'SESSION_EXPIRED' };
    try {
      const response = await call.post('delete-account', { ...sessionBody(session), surface: 'desktop' }, 15_000);
      const body = asRecord(await readJson(response));
      if (response.ok && body['ok'] === true) return { ok: true };
      return { ok: false, error: asText(body['error']) || 'Unknown error' };
    } catch (error) {
      return { ok: false, error: String(error) };
    }
  }

  async function saveReminder(userId: string, text: string, datetimeIso: string, timezone: string): Promise<unknown> {
    let response: Response;
    try {
      response = await call.post('save-reminder', { userId, text, datetime_iso: datetimeIso, timezone }, 10_000);
    } catch {
      return { error: CONNECTION_ERROR };
    }
    return readJson(response);
  }

  return { getSettings, updateSettings, deleteAccount, saveReminder };
}
