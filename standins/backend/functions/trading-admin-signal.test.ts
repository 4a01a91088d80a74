import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type PageClient, startPageClient } from '../page-client.js';

let client: PageClient;
const failure = (promise: Promise<unknown>) =>
  promise.then(
    () => 'resolved',
    (error: Error) => error.message,
  );

beforeAll(async () => {
  client = await startPageClient({ roles: ['owner'] });
});
afterAll(() => client.close());
beforeEach(() => client.backend.reset());

describe('copy-trading signals', () => {
  it('hands each signal once with the polled user, and records its acknowledgement', async () => {
    const { service, session, backend } = client;
    const id = backend.functions.tradingAdminSignal.enqueue(session.userId, { action: 'BUY', market: 'BOOM1000' });
    expect(await service.pollAdminTradingSignal(session.userId, 'desktop_install_1234')).toEqual({
      id,
      action: 'BUY',
      market: 'BOOM1000',
      userId: session.userId,
    });
    expect(await service.pollAdminTradingSignal(session.userId)).toBeNull();
    await service.acknowledgeAdminTradingSignal(session.userId, id, 'done', { ok: true }, 'desktop_install_1234');
    expect(backend.functions.tradingAdminSignal.signalsOf(session.userId)[0]).toMatchObject({
      deliveredTo: 'desktop_install_1234',
      status: 'done',
      result: { ok: true },
    });
    expect(client.calls('trading-admin-signal').at(-1)!.json).toEqual({
      action: 'ack',
      user_id: session.userId,
      desktop_token: client.deviceToken,
      signal_id: id,
      status: 'done',
      result: { ok: true },
      device_id: 'desktop_install_1234',
    });
  });

  it.each([
    ['a 503', { status: 503 }],
    ['a signal without id', { body: { ok: true, signal: { action: 'BUY' } } }],
    ['a body that is not JSON', { body: 'signal' }],
  ])('reads no signal from %s, with one request', async (_label, answer) => {
    client.backend.script('trading-admin-signal', answer, 'poll');
    expect(await client.service.pollAdminTradingSignal(client.session.userId)).toBeNull();
    expect(client.calls('trading-admin-signal')).toHaveLength(1);
  });
});

describe('copy-trading preference and master events', () => {
  it('stores the preference and reads it back', async () => {
    const { service, session } = client;
    expect(await service.getCopyTradingPreference(session.userId)).toBeNull();
    const preference = { enabled: true, allowed_markets: ['BOOM1000'], allowed_directions: ['BUY'] };
    expect(await service.setCopyTradingPreference(session.userId, preference)).toEqual(preference);
    expect(await service.getCopyTradingPreference(session.userId)).toEqual(preference);
    expect(client.calls('trading-admin-signal')[1]!.json).toEqual({
      action: 'preference_set',
      user_id: session.userId,
      desktop_token: client.deviceToken,
      ...preference,
    });
  });

  it.each([
    ['ok false without a reason', { body: { ok: false } }, 'Préférence Ixo S indisponible.'],
    ['a refusal with a reason', { status: 400, body: { error: 'PREFERENCE_INVALID' } }, 'PREFERENCE_INVALID'],
  ])('fails a preference write answered with %s', async (_label, answer, message) => {
    client.backend.script('trading-admin-signal', answer, 'preference_set');
    expect(await failure(client.service.setCopyTradingPreference(client.session.userId, { enabled: false }))).toBe(
      message,
    );
  });

  it('reads no preference from a 200 with ok false', async () => {
    client.backend.script(
      'trading-admin-signal',
      { body: { ok: false, preference: { enabled: true } } },
      'preference_get',
    );
    expect(await client.service.getCopyTradingPreference(client.session.userId)).toBeNull();
  });

  it('tells no stored preference from a read that failed', async () => {
    const { service, session, backend } = client;
    expect(await service.readCopyTradingPreference(session.userId)).toMatchObject({ failed: false });
    backend.script('trading-admin-signal', { status: 503, body: { error: 'BUSY' } }, 'preference_get');
    expect(await service.readCopyTradingPreference(session.userId)).toEqual({ failed: true });
    backend.script('trading-admin-signal', { body: { ok: false } }, 'preference_get');
    expect(await service.readCopyTradingPreference(session.userId)).toEqual({ failed: true });
  });

  it('publishes a master event, and fails with the French sentence when refused without a reason', async () => {
    const { service, session, backend } = client;
    const event = { event_id: 'e1', symbol: 'BOOM1000', master_event_timestamp: 1767225600 };
    expect(await service.dispatchCopyTradingMasterEvent(session.userId, event)).toMatchObject({ ok: true });
    expect(backend.functions.tradingAdminSignal.masterEvents()).toEqual([{ userId: session.userId, event }]);
    backend.script('trading-admin-signal', { status: 500, body: {} }, 'master_event');
    expect(await failure(service.dispatchCopyTradingMasterEvent(session.userId, event))).toBe(
      'Événement maître Ixo S indisponible.',
    );
  });
});
