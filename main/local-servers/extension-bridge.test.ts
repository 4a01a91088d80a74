import { afterEach, describe, expect, it, vi } from 'vitest';
import { systemClock, type Clock } from '../../platform/clock.js';
import { createManualClock } from '../../platform/fakes/manual-clock.js';
import { createMemoryLogger } from '../../platform/log.js';
import { startExtensionStandin, type ExtensionStandin } from '../../standins/extension/extension.js';
import { EXT_TIMEOUT_ANSWER, createExtensionBridge } from './extension-bridge.js';
import type { LoopbackServer } from './loopback-server.js';
import { rawRequest } from './test-support.js';

// Real child processes start slowly on a loaded machine.
const PROCESS_WAIT = { timeout: 10_000 };

const TOKEN = 'ext-token-0123456789abcdefghijklmnopqrstuvwxyz';
const auth = { Authorization: `Bearer ${TOKEN}` };
const EXTENSION = 'chrome-extension://abcdefghijklmnop';
let server: LoopbackServer | null = null;
let standin: ExtensionStandin | null = null;

afterEach(async () => {
  await standin?.close();
  await server?.close();
  standin = server = null;
});

async function startBridge(clock: Clock = createManualClock()) {
  let next = 0;
  const bridge = createExtensionBridge({
    port: 0,
    getToken: async () => TOKEN,
    logger: createMemoryLogger(),
    clock,
    randomId: () => `cmd${(next += 1)}`,
  });
  server = await bridge.start();
  const port = server!.port;
  const poll = async () => JSON.parse((await rawRequest(port, { method: 'GET', path: '/poll', headers: auth })).body);
  const postResult = (body: string) => rawRequest(port, { path: '/result', headers: auth, body });
  const send = (msg: unknown) => Promise.resolve(bridge.handlers.chromeExtSend(msg));
  return { bridge, port, poll, postResult, send };
}

describe('extension bridge over HTTP', () => {
  it.each([
    ['a poll with a query string', 'GET', '/poll?x=1', 404],
    ['another path', 'GET', '/status', 404],
    ['a POST to /poll', 'POST', '/poll', 404],
  ])('answers %s with %s', async (_name, method, path, status) => {
    const { port } = await startBridge();
    expect((await rawRequest(port, { method, path, headers: auth })).status).toBe(status);
  });

  it('answers an empty slot with a null id', async () => {
    const { poll } = await startBridge();
    expect(await poll()).toEqual({ id: null });
  });

  it('asks for the token on everything but a preflight', async () => {
    const { port } = await startBridge();
    const poll = await rawRequest(port, { method: 'GET', path: '/poll', headers: { Origin: EXTENSION } });
    const preflight = await rawRequest(port, { method: 'OPTIONS', path: '/anything', headers: { Origin: EXTENSION } });
    expect([poll.status, preflight.status, preflight.body]).toEqual([401, 200, '']);
    expect(preflight.headers).toMatchObject({
      'access-control-allow-origin': EXTENSION,
      'access-control-allow-methods': 'GET, POST, OPTIONS',
      'access-control-allow-headers': 'Content-Type, Authorization',
      vary: 'Origin',
    });
  });

  it.each([
    ['an extension origin gets its own origin back', EXTENSION, 200, EXTENSION],
    ['a web page origin is refused and allowed "null"', 'https://evil.example', 403, 'null'],
    ['no origin is allowed "null"', undefined, 200, 'null'],
  ])('%s', async (_name, origin, status, allowed) => {
    const { port } = await startBridge();
    const headers = origin ? { ...auth, Origin: origin } : auth;
    const answer = await rawRequest(port, { method: 'GET', path: '/poll', headers });
    expect([answer.status, answer.headers['access-control-allow-origin']]).toEqual([status, allowed]);
  });

  it('refuses a foreign Host with 403', async () => {
    const { port } = await startBridge();
    const answer = await rawRequest(port, { method: 'GET', path: '/poll', headers: { ...auth, Host: 'evil.example' } });
    expect(answer.status).toBe(403);
  });

  it('drops the connection of a result past 8 MiB', async () => {
    const { postResult } = await startBridge();
    await expect(postResult('x'.repeat(8 * 1024 * 1024 + 1))).rejects.toThrow();
  });
});

describe('extension command slot (fake clock)', () => {
  it('offers a command on every poll until its result answers the sender', async () => {
    const { poll, postResult, send } = await startBridge();
    const answer = send({ action: 'list_tabs' });
    expect(await poll()).toEqual({ id: 'cmd1', msg: { action: 'list_tabs' } });
    expect(await poll()).toEqual({ id: 'cmd1', msg: { action: 'list_tabs' } });
    for (const junk of ['not json', '{"id":"other","result":1}']) expect((await postResult(junk)).body).toBe('ok');
    const posted = await postResult(JSON.stringify({ id: 'cmd1', result: { ok: true, result: ['tab'] } }));
    expect(posted.body).toBe('ok');
    expect(await answer).toEqual({ ok: true, result: ['tab'] });
    expect(await poll()).toEqual({ id: null });
  });

  it('answers the time-out after 8 s and ignores a late result', async () => {
    const clock = createManualClock();
    const { poll, postResult, send } = await startBridge(clock);
    const answer = send({ action: 'get_page_summary' });
    let settled = false;
    void answer.then(() => (settled = true));
    clock.advance(7999);
    await Promise.resolve();
    expect(settled).toBe(false);
    clock.advance(1);
    expect(await answer).toEqual(EXT_TIMEOUT_ANSWER);
    await postResult(JSON.stringify({ id: 'cmd1', result: { ok: true } }));
    expect(await poll()).toEqual({ id: null });
  });

  it('replaces a waiting command with the next one; the first still gets its time-out', async () => {
    const clock = createManualClock();
    const { poll, postResult, send } = await startBridge(clock);
    const first = send({ action: 'open_tab', url: 'https://a.example' });
    clock.advance(1000);
    const second = send({ action: 'close_tab' });
    expect(await poll()).toEqual({ id: 'cmd2', msg: { action: 'close_tab' } });
    await postResult(JSON.stringify({ id: 'cmd1', result: { ok: true } }));
    clock.advance(7000);
    expect(await first).toEqual(EXT_TIMEOUT_ANSWER);
    await postResult(JSON.stringify({ id: 'cmd2', result: { ok: true, closed: 1 } }));
    expect(await second).toEqual({ ok: true, closed: 1 });
  });

  it('is answered by the extension stand-in, which polls with the token', async () => {
    const { port, send } = await startBridge();
    standin = startExtensionStandin({
      bridgeUrl: `http://127.0.0.1:${port}`,
      token: TOKEN,
      pollIntervalMs: 20,
      logger: createMemoryLogger(),
    });
    standin.script('eval_js', { ok: true, result: 42 });
    expect(await send({ action: 'eval_js', code: '6*7' })).toEqual({ ok: true, result: 42 });
    expect(standin.received()).toEqual([{ id: 'cmd1', msg: { action: 'eval_js', code: '6*7' } }]);
  });

  it('answers chrome-ext-set-id with ok', async () => {
    const { bridge } = await startBridge();
    expect(bridge.handlers.chromeExtSetId('abc')).toEqual({ ok: true });
  });
});

describe('extension command slot (real clock)', () => {
  it('answers a replaced command with the time-out 8 s after it was sent', async () => {
    const { port, send } = await startBridge(systemClock);
    standin = startExtensionStandin({
      bridgeUrl: `http://127.0.0.1:${port}`,
      token: TOKEN,
      pollIntervalMs: 20,
      logger: createMemoryLogger(),
    });
    standin.script('wait_for', null);
    const startedAt = Date.now();
    const first = send({ action: 'wait_for', selector: '#x' });
    await vi.waitFor(() => expect(standin!.received()).toHaveLength(1), PROCESS_WAIT);
    expect(await send({ action: 'list_tabs' })).toEqual({ ok: true, result: { action: 'list_tabs' } });
    expect(await first).toEqual(EXT_TIMEOUT_ANSWER);
    expect(Date.now() - startedAt).toBeGreaterThanOrEqual(7990);
  }, 15_000);
});
