import { describe, expect, it } from 'vitest';
import { parseBackendSettings } from './settings.js';
import { createTransport, type Timers } from './transport.js';

const settings = parseBackendSettings({ baseUrl: 'https://backend.example', publicAnonKey: 'anon-key' });
const FN = settings.functionsBase;

/** Timers that fire only when the test moves time on. */
function manualTimers() {
  let now = 0;
  const pending = new Map<number, { at: number; callback: () => void }>();
  let next = 1;
  const waits: number[] = [];
  const timers: Timers = {
    setTimeout(callback, ms) {
      waits.push(ms);
      pending.set(next, { at: now + ms, callback });
      return next++;
    },
    clearTimeout(handle) {
      pending.delete(handle as number);
    },
  };
  async function advance(ms: number) {
    now += ms;
    for (const [id, timer] of [...pending].sort((a, b) => a[1].at - b[1].at)) {
      if (timer.at > now) continue;
      pending.delete(id);
      timer.callback();
      await Promise.resolve();
    }
  }
  return { timers, waits, pending, advance };
}

type Step = number | 'fail' | 'hang';

/** A fetch that answers the given steps in order and records each request. */
function scriptedFetch(steps: Step[]) {
  const calls: { url: string; init: RequestInit }[] = [];
  const fetch = (async (url: string, init: RequestInit) => {
    calls.push({ url, init });
    const step = steps[Math.min(calls.length - 1, steps.length - 1)]!;
    if (step === 'fail') throw new TypeError('Failed to fetch');
    if (step === 'hang') {
      return new Promise<Response>((_resolve, reject) =>
        init.signal!.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
      );
    }
    return new Response(step === 204 ? null : '<html>erreur</html>', { status: step });
  }) as typeof globalThis.fetch;
  return { fetch, calls };
}

function setup(steps: Step[]) {
  const clock = manualTimers();
  const http = scriptedFetch(steps);
  let proofs = 0;
  const bridge = {
    signDeviceRequest: async () => {
      proofs += 1;
      return {
        publicKeySpkiB64: 'key',
        fingerprint: 'f'.repeat(64),
        timestamp: '1',
        nonce: `n${proofs}`,
        signature: 's',
      };
    },
  };
  const transport = createTransport({ settings, fetch: http.fetch, bridge, timers: clock.timers });
  return { transport, clock, http, proofCount: () => proofs };
}

/** Settles the retrying call while moving the manual clock on. */
async function runRetry(run: () => Promise<unknown>, clock: ReturnType<typeof manualTimers>) {
  const result = run().then(
    (response) => (response as Response).status,
    (error: Error) => error.message,
  );
  for (let round = 0; round < 20; round += 1) {
    await new Promise((resolve) => setTimeout(resolve, 0));
    await clock.advance(300);
  }
  return result;
}

const proofHeaderNames = (init: RequestInit) =>
  Object.keys(init.headers as Record<string, string>).filter((name) => name.startsWith('x-ixo-device-'));

describe('fetchWithTimeout', () => {
  it.each([
    [`${FN}ixo-voice`, 5],
    [`${FN}desktop-version`, 0],
    [`${FN}desktop-diagnostic`, 0],
    ['https://elsewhere.example/functions/v1/ixo-voice', 0],
  ])('signs %s with %i proof headers', async (url, count) => {
    const { transport, http } = setup([200]);
    await transport.fetchWithTimeout(url, { method: 'POST', body: '{}' });
    expect(proofHeaderNames(http.calls[0]!.init)).toHaveLength(count);
  });

  it('fails with REQUEST_TIMEOUT when no head arrives in time', async () => {
    const { transport, clock } = setup(['hang']);
    const pending = transport
      .fetchWithTimeout(`${FN}ixo-voice`, { method: 'POST' }, 5000)
      .catch((e: Error) => e.message);
    await new Promise((resolve) => setTimeout(resolve, 0));
    await clock.advance(5000);
    expect(await pending).toBe('REQUEST_TIMEOUT');
  });

  it('does not abort a response whose head came in time while its body is read', async () => {
    const { transport, clock, http } = setup([200]);
    const response = await transport.fetchWithTimeout(`${FN}ixo-voice`, { method: 'POST' }, 5000);
    await clock.advance(60_000);
    expect(http.calls[0]!.init.signal!.aborted).toBe(false);
    expect(await response.text()).toBe('<html>erreur</html>');
  });

  it('sends nothing when the signature is refused', async () => {
    const { http } = setup([200]);
    const transport = createTransport({
      settings,
      fetch: http.fetch,
      bridge: { signDeviceRequest: () => Promise.reject(new Error('DEVICE_PROOF_ORIGIN_REJECTED')) },
      timers: manualTimers().timers,
    });
    await expect(transport.fetchWithTimeout(`${FN}ixo-voice`, { method: 'POST' })).rejects.toThrow(
      'DEVICE_PROOF_ORIGIN_REJECTED',
    );
    expect(http.calls).toHaveLength(0);
  });
});

describe('fetchWithTransientRetry', () => {
  it.each<[string, Step[], number, number | string, number, number[]]>([
    ['one attempt answers a 503 as it is', [503], 1, 503, 1, []],
    ['three 503 answers the third after 300 and 600 ms', [503, 503, 503], 3, 503, 3, [300, 600]],
    ['a 404 is answered at once', [404, 200], 3, 404, 1, []],
    ['a 429 then a 200 answers the 200', [429, 200], 3, 200, 2, [300]],
    ['a network failure then a 200 answers the 200', ['fail', 200], 3, 200, 2, [300]],
    ['a time-out then a 200 answers the 200', ['hang', 200], 3, 200, 2, [300]],
    ['three time-outs fail with REQUEST_TIMEOUT', ['hang'], 3, 'REQUEST_TIMEOUT', 3, [300, 600]],
  ])('%s', async (_label, steps, attempts, expected, tries, waits) => {
    const { transport, clock, http, proofCount } = setup(steps);
    const result = await runRetry(
      () => transport.fetchWithTransientRetry(`${FN}ixo-ai`, { method: 'POST', body: '{}' }, 1000, attempts),
      clock,
    );
    expect(result).toBe(expected);
    expect(http.calls).toHaveLength(tries);
    expect(proofCount()).toBe(tries);
    expect(clock.waits.filter((ms) => ms !== 1000)).toEqual(waits);
  });
});

describe('edgeRequest', () => {
  it('carries the public key as bearer without an access token and reads an HTML page as an empty record', async () => {
    const { transport, http } = setup([502]);
    const answer = await transport.edgeRequest('ixo-auth-migrate', { action: 'link', absent: undefined });
    const headers = http.calls[0]!.init.headers as Record<string, string>;
    expect(headers['Authorization']).toBe('Bearer anon-key');
    expect(headers['apikey']).toBe('anon-key');
    expect(proofHeaderNames(http.calls[0]!.init)).toHaveLength(5);
    expect(http.calls[0]!.init.body).toBe('{"action":"link"}');
    expect([answer.response.status, answer.data]).toEqual([502, {}]);
  });

  it('carries the access token when one is given', async () => {
    const { transport, http } = setup([200]);
    await transport.edgeRequest('ixo-session-bootstrap', {}, 'access-jwt');
    expect((http.calls[0]!.init.headers as Record<string, string>)['Authorization']).toBe('Bearer access-jwt');
  });
});
