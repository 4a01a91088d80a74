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
export function createDesktopTradingEventFunction() {
  const pushed = new Set<string>();
  const received: { userId: string; eventType: string; dedupeKey: string; payload: unknown }[] = [];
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
      received.push({ userId, eventType: eventType!, dedupeKey, payload });
      return { status: 200, body: { ok: true, sent: 1 } };
    },
    received: () => [...received],
  } satisfies EdgeFunction & Record<string, unknown>;
}
