import { describe, expect, it } from 'vitest';
import { createDesktopTradingEventFunction } from './desktop-trading-event.js';

const request = (json: unknown) => ({
  method: 'POST',
  name: 'desktop-trading-event',
  headers: {},
  body: '',
  json,
  device: null,
});
const event = { user_id: 'u1', desktop_token: 'dsk_1', event_type: 'trade_profit', dedupe_key: 'trade:1', payload: {} };

describe('desktop-trading-event stand-in', () => {
  it('pushes a notification once per user and key, then answers duplicates', () => {
    const fn = createDesktopTradingEventFunction();
    expect(fn.signed).toBe(true);
    expect(fn.handle(request(event))).toEqual({ status: 200, body: { ok: true, sent: 1 } });
    expect(fn.handle(request(event))).toEqual({ status: 200, body: { ok: true, duplicate: true, sent: 0 } });
    expect(fn.handle(request({ ...event, user_id: 'u2' }))).toEqual({ status: 200, body: { ok: true, sent: 1 } });
  });

  it.each([
    ['no desktop token', { ...event, desktop_token: '' }],
    ['an unknown event type', { ...event, event_type: 'party' }],
    ['no payload', { ...event, payload: null }],
  ])('refuses a request with %s', (_name, json) => {
    expect(createDesktopTradingEventFunction().handle(request(json))).toEqual({
      status: 400,
      body: { error: 'INVALID_TRADING_EVENT' },
    });
  });
});
