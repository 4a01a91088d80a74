import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type PageClient, startPageClient } from '../page-client.js';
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

describe('trading event push from the page', () => {
  let client: PageClient;
  beforeAll(async () => {
    client = await startPageClient();
  });
  afterAll(() => client.close());

  it('pushes once per dedupe key, signed, and reads the duplicate', async () => {
    const { service, session, backend } = client;
    const payload = { market: 'BOOM1000', session_profit: 4.2 };
    expect(
      await service.sendDesktopTradingEvent(session.userId, 'session_positive', 'session:s1:target', payload),
    ).toEqual({
      ok: true,
      sent: 1,
    });
    expect(
      await service.sendDesktopTradingEvent(session.userId, 'session_positive', 'session:s1:target', payload),
    ).toEqual({
      ok: true,
      duplicate: true,
      sent: 0,
    });
    const [sent] = client.calls('desktop-trading-event');
    expect(sent!.proof).toBe('valid');
    expect(sent!.json).toEqual({
      user_id: session.userId,
      desktop_token: client.deviceToken,
      event_type: 'session_positive',
      dedupe_key: 'session:s1:target',
      payload,
    });
    expect(backend.functions.desktopTradingEvent.received()).toHaveLength(1);
  });

  it('answers a refusal with its reason', async () => {
    expect(await client.service.sendDesktopTradingEvent(client.session.userId, 'party', 'k', {})).toEqual({
      ok: false,
      error: 'INVALID_TRADING_EVENT',
    });
  });
});
