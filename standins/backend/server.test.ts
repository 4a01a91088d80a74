import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { parseBackendSettings } from '../../main/security/backend-settings.js';
import { createDeviceIdentitySource } from '../../main/security/device-identity.js';
import { deviceProofHeaders } from '../../common/device-proof.js';
import { createDeviceRequestSigner, type SignDeviceRequest } from '../../main/security/device-proof.js';
import { temporaryStore } from '../../main/security/test-support.js';
import { systemClock } from '../../platform/clock.js';
import { createMemoryLogger } from '../../platform/log.js';
import { type BackendStandin, startBackendStandin } from './server.js';

let standin: BackendStandin;
let env: Awaited<ReturnType<typeof temporaryStore>>;
let sign: SignDeviceRequest;
const logger = createMemoryLogger();

beforeAll(async () => {
  standin = await startBackendStandin({ logger });
  env = await temporaryStore();
  const backend = parseBackendSettings({ backendBaseUrl: standin.url, publicAnonKey: standin.anonKey });
  sign = createDeviceRequestSigner({
    identity: createDeviceIdentitySource(env),
    backend,
    clock: systemClock,
    randomBytes: env.randomBytes,
  });
});

afterAll(async () => {
  await standin.close();
  await env.remove();
});

beforeEach(() => standin.reset());

async function signedHeaders(name: string, body: string): Promise<Record<string, string>> {
  const proof = await sign({ method: 'POST', url: `${standin.url}/functions/v1/${name}`, body });
  return { apikey: standin.anonKey, 'content-type': 'application/json', ...deviceProofHeaders(proof) };
}

function post(name: string, headers: Record<string, string>, body: string) {
  return fetch(`${standin.url}/functions/v1/${name}`, { method: 'POST', headers, body });
}

describe('backend stand-in', () => {
  it('accepts a signed request once and refuses its replay, a changed body and no proof', async () => {
    standin.script('ixo-memory', { body: { ok: true } });
    const body = '{"user_id":"u1"}';
    const headers = await signedHeaders('ixo-memory', body);
    const first = await post('ixo-memory', headers, body);
    expect([first.status, await first.json()]).toEqual([200, { ok: true }]);
    const replay = await post('ixo-memory', headers, body);
    expect([replay.status, await replay.json()]).toEqual([401, { error: 'DEVICE_PROOF_INVALID' }]);
    const changed = await post('ixo-memory', await signedHeaders('ixo-memory', body), '{"user_id":"u2"}');
    expect(changed.status).toBe(401);
    const unsigned = await post('ixo-memory', { apikey: standin.anonKey }, body);
    expect(unsigned.status).toBe(401);
    expect(standin.requests().map((request) => request.proof)).toEqual([
      'valid',
      'invalid:nonce-replayed',
      'invalid:bad-signature',
      'invalid:missing-header',
    ]);
    expect(logger.lines.some((line) => line.message.includes(headers['x-ixo-device-signature']!))).toBe(false);
  });

  it.each([
    ['a wrong key', { apikey: 'wrong' }, 'desktop-version', 401],
    ['an unknown function', {}, 'no-such-function', 404],
  ])('answers %s', async (_label, headers, name, status) => {
    const response = await post(name, { apikey: standin.anonKey, ...headers }, '{}');
    expect(response.status).toBe(status);
  });

  it('answers the version check without a proof', async () => {
    const response = await post('desktop-version', { apikey: standin.anonKey }, '{"version":"1.4.9"}');
    expect(await response.json()).toMatchObject({ required: true, minVersion: '1.5.0', latestVersion: '1.5.54' });
  });

  it('answers preflights of the page’s origin only', async () => {
    const preflight = (origin: string) =>
      fetch(`${standin.url}/functions/v1/ixo-memory`, {
        method: 'OPTIONS',
        headers: { origin, 'access-control-request-method': 'POST' },
      });
    const page = await preflight('http://ixo.localhost');
    expect(page.status).toBe(204);
    expect(page.headers.get('access-control-allow-origin')).toBe('http://ixo.localhost');
    expect(page.headers.get('access-control-allow-headers')).toContain('x-ixo-device-signature');
    expect(page.headers.get('access-control-expose-headers')).toBe('x-supabase-api-version');
    expect((await preflight('https://evil.example')).headers.get('access-control-allow-origin')).toBeNull();
  });

  it('takes scripts and shows its log through the control API, but not from a browser page', async () => {
    const control = (path: string, init: RequestInit = {}) => fetch(`${standin.url}/__control/${path}`, init);
    const script = { name: 'desktop-version', answers: [{ status: 503 }, { status: 200, body: { required: false } }] };
    expect((await control('script', { method: 'POST', body: JSON.stringify(script) })).status).toBe(200);
    const statuses = [];
    for (let index = 0; index < 3; index += 1)
      statuses.push((await post('desktop-version', { apikey: standin.anonKey }, '{}')).status);
    expect(statuses).toEqual([503, 200, 200]);
    const log = (await (await control('requests')).json()) as { status: number }[];
    expect(log.map((entry) => entry.status)).toEqual([503, 200, 200]);
    const fromPage = await control('reset', { method: 'POST', headers: { origin: 'http://ixo.localhost' } });
    expect(fromPage.status).toBe(403);
  });
});

describe('control API of the functions’ records', () => {
  const control = async (path: string, body?: unknown) => {
    const response = await fetch(`${standin.url}/__control/${path}`, {
      method: body === undefined ? 'GET' : 'POST',
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return { status: response.status, body: (await response.json()) as unknown };
  };

  it('fills the queues, sets the pairing code and the policies, and shows what was queued', async () => {
    const opened = await control('session', { email: 'c@example.com', device_token: 'dsk_control', key_id: 'k' });
    const userId = (opened.body as { user_id: string }).user_id;
    expect(opened.status).toBe(200);
    const command = await control('remote-command', { user_id: userId, command: 'Ouvre Notes' });
    expect(command.status).toBe(200);
    expect((await control(`remote-command?user_id=${userId}`)).body).toMatchObject([
      { command: 'Ouvre Notes', status: 'pending' },
    ]);
    const calls = [
      control('pairing-code', { user_id: userId, code: 'ABC123' }),
      control('ixo-ai/command', { user_id: userId, command: 'open_app', parameters: { name: 'Notes' } }),
      control('trading-signal', { user_id: userId, signal: { action: 'SELL' } }),
      control('trading-policy', { user_id: userId, policy: { isAdmin: true } }),
      control('desktop-version', { minVersion: '1.6.0', latestVersion: '1.6.0' }),
    ];
    expect((await Promise.all(calls)).map((answer) => answer.status)).toEqual([200, 200, 200, 200, 200]);
    expect(standin.functions.remoteCommand.isPaired(userId)).toBe(false);
    expect(standin.functions.ixoAi.commandsOf(userId)).toMatchObject([{ command: 'open_app' }]);
    expect(standin.functions.tradingAdminSignal.signalsOf(userId)).toMatchObject([{ signal: { action: 'SELL' } }]);
    const version = await post('desktop-version', { apikey: standin.anonKey }, '{"version":"1.5.54"}');
    expect(await version.json()).toMatchObject({ required: true, minVersion: '1.6.0' });
    expect((await control('remote-command', { command: 'sans utilisateur' })).status).toBe(400);
  });

  it('binds another desktop to an account, so the desktop that held it is no longer current', async () => {
    const opened = await control('session', { email: 'd@example.com', device_token: 'dsk_first', key_id: 'k1' });
    const userId = (opened.body as { user_id: string }).user_id;
    const bound = await control('desktop', { user_id: userId, key_id: 'k2' });
    expect(bound.status).toBe(200);
    expect(standin.signIn.desktopOf(userId)).toMatchObject({
      keyId: 'k2',
      deviceToken: (bound.body as { device_token: string }).device_token,
    });
    expect((await control('desktop', { user_id: 'nobody', key_id: 'k3' })).status).toBe(400);
  });

  it('scripts one action of a function, leaving its other actions to the function', async () => {
    await control('script', {
      name: 'ixo-voice',
      action: 'get_memory',
      answers: [{ status: 503, body: 'indisponible' }],
    });
    const headers = await signedHeaders('ixo-voice', '{"action":"get_memory"}');
    const scripted = await post('ixo-voice', headers, '{"action":"get_memory"}');
    expect([scripted.status, await scripted.text()]).toEqual([503, 'indisponible']);
    const other = await post(
      'ixo-voice',
      await signedHeaders('ixo-voice', '{"action":"end_session"}'),
      '{"action":"end_session"}',
    );
    expect(await other.json()).toEqual({ error: 'SESSION_INVALID' });
  });
});
