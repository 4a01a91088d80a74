import { type EdgeFunction, jsonField } from './edge-function.js';

const EVENT_TYPES = new Set([
  'trade_profit',
  'session_positive',
  'engine_started',
  'engine_stopped',
  'engine_error',
  'engine_heartbeat',
]);

/** Pushes a trading notification to the user's phones: once per user and dedupe key, later ones are duplicates. */
export function createDesktopTradingEventFunction(): EdgeFunction {
  const pushed = new Set<string>();
  return {
    name: 'desktop-trading-event',
    signed: true,
    handle(request) {
      const text = (name: string) => {
        const value = jsonField(request.json, name);
        return typeof value === 'string' && value ? value : null;
      };
      const [userId, desktopToken, eventType, dedupeKey] = ['user_id', 'desktop_token', 'event_type', 'dedupe_key'].map(
        text,
      );
      const payload = jsonField(request.json, 'payload');
      if (
        !userId ||
        !desktopToken ||
        !dedupeKey ||
        !EVENT_TYPES.has(eventType ?? '') ||
        !payload ||
        typeof payload !== 'object'
      ) {
        return { status: 400, body: { error: 'INVALID_TRADING_EVENT' } };
      }
      const key = `${userId}:${dedupeKey}`;
      if (pushed.has(key)) return { status: 200, body: { ok: true, duplicate: true, sent: 0 } };
      pushed.add(key);
      return { status: 200, body: { ok: true, sent: 1 } };
    },
  };
}
