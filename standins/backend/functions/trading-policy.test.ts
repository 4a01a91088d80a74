import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type PageClient, startPageClient } from '../page-client.js';
import { TRADING_POLICY_ENVELOPE_MEMBER } from '../../../common/trading/trading-policy-function.js';

let client: PageClient;
const GATE = { open: true, allowBuy: true, allowSell: false };
const envelope = (policy: unknown) => ({
  ok: true,
  [TRADING_POLICY_ENVELOPE_MEMBER]: { payload: Buffer.from(JSON.stringify(policy)).toString('base64url') },
});

beforeAll(async () => {
  client = await startPageClient({ roles: ['user'] });
});
afterAll(() => client.close());
beforeEach(() => {
  client.backend.reset();
  client.backend.functions.tradingPolicy.setPolicy(client.session.userId, null);
});

describe('trading policy read', () => {
  it.each([
    ['an administrator with a gate', { isAdmin: true, entryGate: GATE }, { isAdmin: true, entryGate: GATE }],
    ['isAdmin "true" as text', { isAdmin: 'true', entryGate: GATE }, { isAdmin: false, entryGate: GATE }],
    ['only the strategy policy’s gate', { strategyPolicy: { entryGate: GATE } }, { isAdmin: false, entryGate: GATE }],
    ['no gate at all', { isAdmin: false }, { isAdmin: false, entryGate: null }],
  ])('reads %s', async (_label, policy, expected) => {
    const { service, session, backend } = client;
    backend.functions.tradingPolicy.setPolicy(session.userId, policy);
    expect(await service.fetchTradingPolicy(session.userId)).toEqual(expected);
    expect(client.calls('trading-policy').map((call) => call.json)).toEqual([
      { user_id: session.userId, desktop_token: client.deviceToken },
    ]);
  });

  it('decodes a padded base64 payload too', async () => {
    const payload = Buffer.from(JSON.stringify({ isAdmin: true, entryGate: GATE })).toString('base64');
    client.backend.script('trading-policy', { body: { [TRADING_POLICY_ENVELOPE_MEMBER]: { payload } } });
    expect(await client.service.fetchTradingPolicy(client.session.userId)).toEqual({ isAdmin: true, entryGate: GATE });
  });

  it('retries transient answers after 300 and 600 ms, then reads nothing', async () => {
    client.backend.script('trading-policy', { status: 503 });
    expect(await client.service.fetchTradingPolicy(client.session.userId)).toBeNull();
    const times = client.calls('trading-policy').map((call) => call.at);
    expect(times).toHaveLength(3);
    expect(times[1]! - times[0]!).toBeGreaterThanOrEqual(295);
    expect(times[2]! - times[1]!).toBeGreaterThanOrEqual(595);
    expect(times[2]! - times[0]!).toBeLessThan(1_600);
  });

  it.each([
    ['a 403', { status: 403, body: envelope({ isAdmin: true }) }],
    ['a body that is not JSON', { body: 'policy' }],
    ['no envelope', { body: { ok: true } }],
    ['a payload that is not JSON', { body: { [TRADING_POLICY_ENVELOPE_MEMBER]: { payload: 'bm90IGpzb24' } } }],
    ['a payload holding a list', { body: envelope([true]) }],
  ])('reads nothing from %s', async (_label, answer) => {
    client.backend.script('trading-policy', answer);
    expect(await client.service.fetchTradingPolicy(client.session.userId)).toBeNull();
  });

  it('counts the account’s roles when no policy was set, and refuses another desktop’s token', async () => {
    const admin = await startPageClient({ email: 'admin@example.com', roles: ['admin'] });
    try {
      expect(await admin.service.fetchTradingPolicy(admin.session.userId)).toEqual({ isAdmin: true, entryGate: null });
      expect(await admin.service.fetchTradingPolicy(client.session.userId)).toBeNull();
      expect(admin.calls('trading-policy').map((call) => call.status)).toEqual([200, 401]);
    } finally {
      await admin.close();
    }
  });
});
