import { afterEach, describe, expect, it } from 'vitest';
import { defaultSolanaSniperConfig } from './config.js';
import { createManualClock } from '../../platform/fakes/manual-clock.js';
import { createSniperFetch, type FetchLike } from './sniper-http.js';
import { isSolanaRateLimitMessage } from './solana-rpc.js';
import { createTestSniper, type TestSniper } from './test-support.js';

type Scripted = { status?: number; body: unknown } | 'hang' | Error;

/** A fetch that answers from a script, one entry per call; "hang" never answers until aborted. */
function scriptedFetch(script: Scripted[]): FetchLike & { bodies: unknown[] } {
  const bodies: unknown[] = [];
  const fake = async (_url: string, init: RequestInit) => {
    bodies.push(JSON.parse(String(init.body)));
    const next = script.length > 1 ? script.shift()! : script[0]!;
    if (next === 'hang') {
      return new Promise<Response>((_resolve, reject) =>
        init.signal!.addEventListener('abort', () => reject(new Error('aborted'))),
      );
    }
    if (next instanceof Error) throw next;
    const text = typeof next.body === 'string' ? next.body : JSON.stringify(next.body);
    return new Response(text, { status: next.status ?? 200 });
  };
  return Object.assign(fake, { bodies });
}

const rateLimited = { body: { jsonrpc: '2.0', id: 1, error: { code: 429, message: 'Too many requests' } } };
const success = (result: unknown = null) => ({ body: { jsonrpc: '2.0', id: 1, result } });
const config = { ...defaultSolanaSniperConfig(), rpcHttpUrl: 'https://rpc.example' };

describe('Solana RPC access', () => {
  let t: TestSniper;
  let fetch: ReturnType<typeof scriptedFetch>;
  const setUp = async (script: Scripted[]) => {
    fetch = scriptedFetch(script);
    t = await createTestSniper({ fetch });
    return t.sniper.rpc;
  };
  afterEach(() => t.remove());

  it('sends a JSON-RPC 2.0 POST with the time as id', async () => {
    const rpc = await setUp([success(5)]);
    expect(await rpc.solanaRpc(config, 'getSlot', ['x'])).toBe(5);
    expect(fetch.bodies).toEqual([{ jsonrpc: '2.0', id: t.clock.now(), method: 'getSlot', params: ['x'] }]);
  });

  it('pauses 8, 16, 32, 60 then 60 s on repeated rate limits, and recovers once on the next answer', async () => {
    const rpc = await setUp([rateLimited, rateLimited, rateLimited, rateLimited, rateLimited, success(), success()]);
    for (let i = 0; i < 5; i++) await rpc.solanaRpc(config, 'getSignaturesForAddress', []);
    expect(t.named('rpc_rate_limited').map((event) => event.data['cooldownMs'])).toEqual([
      8000, 16000, 32000, 60000, 60000,
    ]);
    expect(rpc.backoff.solanaSniperRpcBackoffUntil).toBe(t.clock.now() + 60000);
    expect(rpc.isBackingOff()).toBe(true);
    expect(await rpc.solanaRpc(config, 'getTransaction', [])).toBeNull();
    await rpc.solanaRpc(config, 'getTransaction', []);
    expect(t.named('rpc_recovered').map((event) => event.data)).toEqual([
      { method: 'getTransaction', message: 'RPC Solana revenu disponible.' },
    ]);
    expect(rpc.backoff).toEqual({ solanaSniperRpcBackoffMs: 0, solanaSniperRpcBackoffUntil: 0 });
    expect(t.named('rpc_rate_limited')[0]!.data['advice']).toMatch(/^Le RPC public Solana limite/);
  });

  it('counts an HTTP 500 answer that holds a result as a success', async () => {
    const rpc = await setUp([rateLimited, { status: 500, body: { jsonrpc: '2.0', id: 1, result: [1] } }]);
    await rpc.solanaRpc(config, 'getBalance', []);
    expect(await rpc.solanaRpc(config, 'getBalance', [])).toEqual([1]);
    expect(t.named('rpc_recovered', 'rpc_error').map((event) => event.event)).toEqual(['rpc_recovered']);
  });

  it.each([
    ['an error without message', { body: { jsonrpc: '2.0', id: 1, error: { code: -32000 } } }, 'Erreur RPC Solana.'],
    ['a body that is not JSON', { status: 502, body: '<html>' }, 'Reponse RPC non JSON (HTTP 502).'],
    ['a refused connection', new Error('fetch failed'), 'fetch failed'],
    ['a JSON body that is no answer', { body: 'null' }, 'Reponse RPC Solana inattendue.'],
  ])('reports %s as one rpc_error and answers null', async (_case, answer, message) => {
    const rpc = await setUp([answer]);
    expect(await rpc.solanaRpc(config, 'getTransaction', [])).toBeNull();
    expect(t.events.map((event) => [event.event, event.data])).toEqual([
      ['rpc_error', { method: 'getTransaction', message }],
    ]);
  });

  it('takes a non-JSON HTTP 429 answer as a rate limit', async () => {
    const rpc = await setUp([{ status: 429, body: 'Too Many Requests' }]);
    await rpc.solanaRpc(config, 'getTransaction', []);
    expect(t.named('rpc_rate_limited')).toHaveLength(1);
  });

  it('ends a hung call as an rpc_error once the time-out passes', async () => {
    const rpc = await setUp(['hang']);
    const answer = rpc.solanaRpc(config, 'getSignaturesForAddress', []);
    t.clock.advance(14999);
    await Promise.resolve();
    expect(t.events).toEqual([]);
    t.clock.advance(1);
    expect(await answer).toBeNull();
    expect(t.named('rpc_error').map((event) => event.data['message'])).toEqual(['Delai de 15000 ms depasse.']);
  });

  it('refuses an http address that is not loopback, before any request', async () => {
    const rpc = await setUp([success()]);
    await rpc.solanaRpc({ ...config, rpcHttpUrl: 'http://rpc.example' }, 'getSlot', []);
    expect(fetch.bodies).toEqual([]);
    expect(t.named('rpc_error')[0]!.data['message']).toMatch(/https exige/);
  });

  it('drops an answer whose run has ended, without event or back-off', async () => {
    const rpc = await setUp([rateLimited]);
    expect(await rpc.solanaRpc(config, 'getSlot', [], () => false)).toBeNull();
    expect(t.events).toEqual([]);
    expect(rpc.backoff.solanaSniperRpcBackoffMs).toBe(0);
  });
});

describe('rate-limit texts', () => {
  it.each([
    ['Too Many Requests for this call', true],
    ['RATE LIMIT exceeded', true],
    ['code 14290 from node', true],
    ['Erreur RPC Solana.', false],
  ])('%j is a rate limit: %s', (text, expected) => {
    expect(isSolanaRateLimitMessage(text)).toBe(expected);
  });
});

describe('the sniper fetch', () => {
  it('answers a status without body', async () => {
    const timed = createSniperFetch({
      fetch: async () => new Response(null, { status: 204 }),
      clock: createManualClock(),
      timeoutMs: 10,
    });
    expect((await timed('https://x.example', {})).status).toBe(204);
  });
});
