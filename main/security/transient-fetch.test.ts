import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createManualClock, type ManualClock } from '../../platform/fakes/manual-clock.js';
import { createMemoryLogger } from '../../platform/log.js';
import { type BackendStandin, startBackendStandin } from '../../standins/backend/server.js';
import { backendHeaders, parseBackendSettings } from './backend-settings.js';
import { createDeviceIdentitySource } from './device-identity.js';
import { createDeviceRequestSigner } from './device-proof.js';
import { temporaryStore } from './test-support.js';
import { createFetchTransientMain, type FetchTransientMain } from './transient-fetch.js';

let env: Awaited<ReturnType<typeof temporaryStore>>;
let clock: ManualClock;
let standin: BackendStandin;
let fetchTransientMain: FetchTransientMain;
let functionUrl: string;
let options: RequestInit;

beforeEach(async () => {
  env = await temporaryStore();
  clock = createManualClock(Date.now());
  standin = await startBackendStandin({ clock, logger: createMemoryLogger() });
  const backend = parseBackendSettings({ backendBaseUrl: standin.url, publicAnonKey: standin.anonKey });
  const signDeviceRequest = createDeviceRequestSigner({
    identity: createDeviceIdentitySource(env),
    backend,
    clock,
    randomBytes: env.randomBytes,
  });
  fetchTransientMain = createFetchTransientMain({ fetch, clock, backend, signDeviceRequest });
  functionUrl = `${standin.url}/functions/v1/desktop-trading-event`;
  options = { method: 'POST', headers: backendHeaders(backend), body: '{"event_type":"trade_closed"}' };
});

afterEach(async () => {
  await standin.close();
  await env.remove();
});

/** Lets each retry wait run as soon as it is set, and records its length. */
async function runWaits(call: Promise<Response>, waits: number[]): Promise<Response> {
  let settled = false;
  // Both outcomes only set the flag: a rejection ends the loop here and still reaches the caller
  // through the returned `call`.
  void call.then(
    () => (settled = true),
    () => (settled = true),
  );
  while (!settled) {
    // A short real pause lets the HTTP exchange move on, which the manual clock does not drive.
    await new Promise((resolve) => setTimeout(resolve, 5));
    // Only the two retry lengths are picked. The attempt's own timeout is pending on the same
    // clock while a request is under way, and advancing by that would abort the request.
    const wait = clock.pendingDelays().find((ms) => ms === 300 || ms === 600);
    if (wait) {
      waits.push(wait);
      clock.advance(wait);
    }
  }
  return call;
}

describe('fetchTransientMain', () => {
  it('retries a transient answer with fresh proofs and returns the last one', async () => {
    standin.script('desktop-trading-event', { status: 503, body: { error: 'BUSY' } });
    const waits: number[] = [];
    const response = await runWaits(fetchTransientMain(functionUrl, options, 20_000, 3), waits);
    expect(response.status).toBe(503);
    // The wait is 300 * 2 ** index: 300 after the first attempt, 600 after the second, and none
    // after the third because it is the last.
    expect(waits).toEqual([300, 600]);
    const requests = standin.requests();
    expect(requests.map((request) => request.proof)).toEqual(['valid', 'valid', 'valid']);
    // Three distinct nonces show that each attempt was signed anew instead of resending the first
    // headers.
    expect(new Set(requests.map((request) => request.headers['x-ixo-device-nonce'])).size).toBe(3);
    expect(requests.every((request) => request.body === options.body)).toBe(true);
  });

  // Each row holds the first status, the scripted answers, the expected final status and the
  // number of requests. A 400 is not transient and comes back after one request; 408 and 502 are
  // both retried, so 201 arrives on the third.
  it.each([
    [400, [{ status: 400 }], 400, 1],
    [429, [{ status: 429 }, { status: 200, body: { ok: true } }], 200, 2],
    [408, [{ status: 408 }, { status: 502 }, { status: 201 }], 201, 3],
  ])('after a %i answers with the first lasting answer', async (_first, answers, status, count) => {
    standin.script('desktop-trading-event', answers);
    const response = await runWaits(fetchTransientMain(functionUrl, options, 20_000), []);
    expect(response.status).toBe(status);
    expect(standin.requests()).toHaveLength(count);
  });

  it('fails an attempt whose answer head is late with REQUEST_TIMEOUT', async () => {
    standin.script('desktop-trading-event', { status: 200, delayMs: 60_000 });
    const call = fetchTransientMain(functionUrl, options, 20_000, 1);
    // The request has to arrive before the clock moves: the timeout is set only after signing, so
    // advancing earlier would find no timer to fire.
    await vi.waitFor(() => expect(standin.requests()).toHaveLength(1));
    clock.advance(20_000);
    await expect(call).rejects.toThrow('REQUEST_TIMEOUT');
  });

  it('throws the last network failure after every attempt failed', async () => {
    // With nothing listening, the fetch itself fails. Its own error must surface, not
    // REQUEST_TIMEOUT, because the abort signal never fired. Two attempts leave a single wait of
    // 300.
    await standin.close();
    const waits: number[] = [];
    await expect(runWaits(fetchTransientMain(functionUrl, options, 20_000, 2), waits)).rejects.toThrow('fetch failed');
    expect(waits).toEqual([300]);
  });

  it('stops at a signing failure without sending anything', async () => {
    // Signing happens outside the block that catches failures for a retry, so the error ends the
    // call at once and no wait has to be run.
    env.safeStorage.available = false;
    await expect(fetchTransientMain(functionUrl, options, 20_000)).rejects.toThrow('LOCAL_ENCRYPTION_UNAVAILABLE');
    expect(standin.requests()).toEqual([]);
  });

  it('sends a request without a method as the POST its proof signs', async () => {
    standin.script('desktop-trading-event', { status: 200 });
    // Plain `fetch` would take a missing method as GET and refuse the body; the call fills in POST
    // before it signs and sends.
    const response = await fetchTransientMain(functionUrl, { headers: options.headers, body: '{}' }, 20_000);
    expect(response.status).toBe(200);
    expect(standin.requests().map(({ method, proof }) => [method, proof])).toEqual([['POST', 'valid']]);
  });

  it('signs only the backend’s functions', async () => {
    // The path lies outside the functions prefix. With one attempt the call returns whatever the
    // answer is, and only the headers sent matter here.
    await fetchTransientMain(`${standin.url}/auth/v1/user`, { method: 'GET' }, 20_000, 1);
    expect(standin.requests()[0]!.headers['x-ixo-device-signature']).toBeUndefined();
  });
});
