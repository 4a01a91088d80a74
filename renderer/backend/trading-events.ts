import { failureMessage, type FunctionCaller } from './function-call.js';
import { readJsonRecord } from './transport.js';
import { asText } from './text.js';

/** Pushes one trading event to the user's phones. */
export function createTradingEventPush(deps: { call: FunctionCaller }) {
  return async function sendDesktopTradingEvent(
    userId: string,
    eventType: string,
    dedupeKey: string,
    payload: Record<string, unknown>,
  ): Promise<{ ok: boolean; duplicate?: unknown; sent?: unknown; error?: string }> {
    try {
      const response = await deps.call.post(
        'desktop-trading-event',
        {
          user_id: userId,
          desktop_token: await deps.call.desktopToken(),
          event_type: eventType,
          dedupe_key: dedupeKey,
          payload,
        },
        8_000,
      );
      const body = await readJsonRecord(response);
      if (!response.ok) return { ok: false, error: asText(body['error']) || `HTTP ${response.status}` };
      return { ok: body['ok'] !== false, duplicate: body['duplicate'], sent: body['sent'] };
    } catch (error) {
      return { ok: false, error: failureMessage(error) || 'Erreur notification profit' };
    }
  };
}
