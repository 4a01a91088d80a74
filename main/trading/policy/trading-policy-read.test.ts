import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createManualClock } from '../../../platform/fakes/manual-clock.js';
import { createMemoryLogger } from '../../../platform/log.js';
import { startBackendStandin, type BackendStandin } from '../../../standins/backend/server.js';
import { parseBackendSettings } from '../../security/backend-settings.js';
import { createDeviceIdentitySource } from '../../security/device-identity.js';
import { createDeviceRequestSigner } from '../../security/device-proof.js';
import { temporaryStore } from '../../security/test-support.js';
import { createFetchTransientMain } from '../../security/transient-fetch.js';
import { TRADING_POLICY_ENVELOPE_MEMBER } from '../../../common/trading/trading-policy-function.js';
import { createTradingEngineState } from '../engine-state.js';
import { createTradingPolicyReader, decodeTradingPolicyRecord } from './trading-policy-read.js';

let env: Awaited<ReturnType<typeof temporaryStore>>;
let standin: BackendStandin;
let userId: string;
/**
 * Registered with the session and also handed out by the reader's token source, so both ends of a
 * request hold the same value.
 */
const DESKTOP_TOKEN = 'dev_policy_test_token';

async function control(route: string, body: unknown): Promise<Record<string, unknown>> {
  const response = await fetch(`${standin.url}/__control/${route}`, { method: 'POST', body: JSON.stringify(body) });
  return (await response.json()) as Record<string, unknown>;
}

/**
 * Reads `userId` when it is called, so it works only after the setup has opened the session.
 */
const setPolicy = (policy: Record<string, unknown>) => control('trading-policy', { user_id: userId, policy });

/** The answer of the function for a record, as the backend sends it. */
function policyAnswer(record: unknown) {
  const payload = Buffer.from(JSON.stringify(record)).toString('base64url');
  return { [TRADING_POLICY_ENVELOPE_MEMBER]: { payload } };
}

beforeEach(async () => {
  env = await temporaryStore();
  standin = await startBackendStandin({ logger: createMemoryLogger() });
  // This identity and the signer inside `reader()` are built from the same store, so the key
  // registered with the session is the one that later signs the requests.
  const identity = await createDeviceIdentitySource(env)();
  const opened = await control('session', {
    email: 'policy@ixo.example',
    device_token: DESKTOP_TOKEN,
    key_id: identity.fingerprint,
  });
  userId = String(opened.user_id);
});

// Both are created afresh for the next test, so recorded requests, scripted answers and stored
// keys do not carry over.
afterEach(async () => {
  await standin.close();
  await env.remove();
});

function reader() {
  // The manual clock starts at the real time and then stands still, which lets a test compare
  // `checkedAt` with `clock.now()` exactly.
  const clock = createManualClock(Date.now());
  const backend = parseBackendSettings({ backendBaseUrl: standin.url, publicAnonKey: standin.anonKey });
  const signDeviceRequest = createDeviceRequestSigner({
    identity: createDeviceIdentitySource(env),
    backend,
    clock,
    randomBytes: env.randomBytes,
  });
  const state = createTradingEngineState();
  const logger = createMemoryLogger();
  const policy = createTradingPolicyReader({
    fetchTransientMain: createFetchTransientMain({ fetch, clock, backend, signDeviceRequest }),
    backend,
    getOrCreateDesktopToken: async () => DESKTOP_TOKEN,
    clock,
    logger,
    state,
  });
  return { policy, state, logger, clock };
}

const GATE = { canOpenPositions: false, reason: 'maintenance' };

describe('fetchTradingPolicyMain', () => {
  it('sends a signed request with the user, the desktop token and the capital, and keeps the policy', async () => {
    await setPolicy({ isAdmin: false, entryGate: GATE });
    const t = reader();
    // The spaces around the id are deliberate: the reader trims them, so the request body and the
    // per-user entry both carry the bare id.
    const policy = await t.policy.fetchTradingPolicyMain(` ${userId} `, 250);
    expect(policy).toEqual({ isAdmin: false, entryGate: GATE, checkedAt: t.clock.now() });
    // Identity, not equality: the shared state and the per-user map hold the very object the
    // caller received.
    expect(t.state.tradingLastPolicy).toBe(policy);
    expect(t.policy.lastTradingPolicyFor(userId)).toBe(policy);
    // The shared state holds the latest policy whoever it was read for, while this lookup answers
    // only for the user who was asked about.
    expect(t.policy.lastTradingPolicyFor('someone-else')).toBeNull();
    const [request] = standin.requests();
    expect(request).toMatchObject({
      method: 'POST',
      path: '/functions/v1/trading-policy',
      proof: 'valid',
      status: 200,
    });
    expect(JSON.parse(request!.body)).toEqual({ user_id: userId, desktop_token: DESKTOP_TOKEN, initial_capital: 250 });
    expect(request!.headers).toMatchObject({
      apikey: standin.anonKey,
      authorization: `Bearer ${standin.anonKey}`,
      'content-type': 'application/json',
    });
  });

  // The body gains `initial_capital` only for a finite number, so an omitted argument leaves no
  // key at all rather than a null.
  it('leaves the capital out when none is given', async () => {
    await reader().policy.fetchTradingPolicyMain(userId);
    expect(Object.keys(JSON.parse(standin.requests()[0]!.body))).toEqual(['user_id', 'desktop_token']);
  });

  // Administrator rights need the boolean true, so the text 'true' reads as false. A gate on the
  // record itself wins over the one under `strategyPolicy`, even when the latter is present as an
  // empty object, and with neither the gate is null.
  it.each([
    ['isAdmin as text', { isAdmin: 'true', entryGate: GATE }, { isAdmin: false, entryGate: GATE }],
    ['an administrator', { isAdmin: true }, { isAdmin: true, entryGate: null }],
    ['the strategy policy gate', { strategyPolicy: { entryGate: GATE } }, { isAdmin: false, entryGate: GATE }],
    ['the own gate first', { entryGate: GATE, strategyPolicy: { entryGate: {} } }, { entryGate: GATE }],
  ])('reads %s', async (_case, record, expected) => {
    await setPolicy(record);
    expect(await reader().policy.fetchTradingPolicyMain(userId)).toMatchObject(expected);
  });

  // The answers fail at successive layers: the HTTP status, the JSON parse, the missing envelope,
  // a decoded value that is no record, and characters outside the base64url alphabet. The 403
  // carries a readable administrator policy and still fails, because the status is tested before
  // the body is parsed.
  it.each([
    ['a refusal', { status: 403, body: policyAnswer({ isAdmin: true }) }, 'HTTP 403'],
    ['a text answer', { status: 200, body: 'pas du JSON' }, 'réponse non JSON'],
    ['no envelope', { status: 200, body: { ok: true } }, 'enveloppe absente ou illisible'],
    ['a payload that is no record', { status: 200, body: { policy_envelope: { payload: 'WzFd' } } }, 'enveloppe'],
    [
      'a damaged payload',
      { status: 200, body: { policy_envelope: { payload: 'eyJpc0FkbWluIjp0cnVlfQ!!' } } },
      'enveloppe',
    ],
  ])('fails on %s and keeps the last policy', async (_case, answer, error) => {
    const t = reader();
    // The first scripted answer succeeds, so there is a stored policy that the failing second one
    // could wrongly replace.
    standin.script('trading-policy', [{ body: policyAnswer({ isAdmin: true }) }, answer]);
    const first = await t.policy.fetchTradingPolicyMain(userId);
    await expect(t.policy.fetchTradingPolicyMain(userId)).rejects.toThrow(error);
    expect(t.state.tradingLastPolicy).toBe(first);
    // The same failure through the logging wrapper: the rejection becomes null plus one warning
    // line.
    expect(await t.policy.readTradingPolicy(userId)).toBeNull();
    expect(t.logger.lines.at(-1)).toMatchObject({ level: 'warn' });
    expect(t.logger.lines.at(-1)!.message).toMatch(/^\[Trading\] Politique de trading indisponible/);
  });

  // The desktop token belongs to the user of the session opened in the setup, so pairing it with
  // another id is answered with 401 and the state keeps its initial null.
  it("is refused for a desktop that is not the account's", async () => {
    const t = reader();
    await expect(t.policy.fetchTradingPolicyMain('another-user')).rejects.toThrow('HTTP 401');
    expect(t.state.tradingLastPolicy).toBeNull();
  });

  // Two blanks trim to an empty id, which is rejected before a token is fetched or a request is
  // sent; the wrapper then answers null.
  it('asks nothing without a user', async () => {
    expect(await reader().policy.readTradingPolicy('  ')).toBeNull();
    expect(standin.requests()).toEqual([]);
  });
});

describe('decodeTradingPolicyRecord', () => {
  // The first JSON text is 16 bytes, one more than a multiple of three, so its base64 ends in two
  // '=' signs. The second also leaves one byte over but drops the signs, and its 'é' takes two
  // bytes, which checks the UTF-8 step.
  it.each([
    ['padding', `${Buffer.from('{"isAdmin":true}').toString('base64')}`, { isAdmin: true }],
    ['no padding', Buffer.from('{"a":"é"}').toString('base64url'), { a: 'é' }],
  ])('decodes a payload with %s', (_case, payload, record) => {
    expect(decodeTradingPolicyRecord({ policy_envelope: { payload } })).toEqual(record);
  });
});
