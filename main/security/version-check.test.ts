import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createManualClock } from '../../platform/fakes/manual-clock.js';
import { createMemoryLogger } from '../../platform/log.js';
import { type BackendStandin, type ScriptedAnswer, startBackendStandin } from '../../standins/backend/server.js';
import { parseBackendSettings } from './backend-settings.js';
import { createDesktopVersionCheck, VERSION_CHECK_UNAVAILABLE } from './version-check.js';

let standin: BackendStandin;

beforeEach(async () => {
  standin = await startBackendStandin({
    logger: createMemoryLogger(),
    desktopVersion: { minVersion: '1.6.0', latestVersion: '1.6.2' },
  });
});

afterEach(() => standin.close());

function check(runMode: 'installed' | 'development', appVersion = '1.5.54') {
  return createDesktopVersionCheck({
    runMode,
    fetch,
    clock: createManualClock(),
    backend: parseBackendSettings({ backendBaseUrl: standin.url, publicAnonKey: standin.anonKey }),
    appVersion,
    platform: 'darwin',
  });
}

describe('validateDesktopVersionBeforeTrading', () => {
  it('lets a development run trade without asking', async () => {
    // `check` builds the function and the second pair of parentheses runs it. 1.5.54 is under the
    // minimum, so `ok` shows that the run mode decides before the version does.
    expect(await check('development')()).toEqual({ ok: true });
    expect(standin.requests()).toEqual([]);
  });

  it('asks the backend without a proof and refuses a version under the minimum', async () => {
    expect(await check('installed')()).toEqual({
      ok: false,
      reason: 'Mise a jour obligatoire avant de lancer Ixo Trading. Version minimale: 1.6.0.',
    });
    const [request] = standin.requests();
    expect(JSON.parse(request!.body)).toEqual({
      app: 'ixo-desktop',
      channel: 'stable',
      platform: 'darwin',
      version: '1.5.54',
    });
    expect(request!.headers.authorization).toBe(`Bearer ${standin.anonKey}`);
    expect(request!.headers['x-ixo-device-signature']).toBeUndefined();
    // The minimum itself still passes: 1.6.0 against a minimum of 1.6.0.
    expect(await check('installed', '1.6.0')()).toEqual({ ok: true });
  });

  // A refusal needs a success status and `required` as the boolean true. The last three rows miss
  // one of these and pass, even the 500 whose body says `required: true`.
  it.each<[string, ScriptedAnswer, { ok: boolean; reason?: string }]>([
    [
      'the backend’s message',
      { body: { required: true, message: 'Installe la 1.7.' } },
      { ok: false, reason: 'Installe la 1.7.' },
    ],
    [
      'the latest version without a minimum',
      { body: { required: true, latestVersion: '1.7.0' } },
      { ok: false, reason: 'Mise a jour obligatoire avant de lancer Ixo Trading. Version minimale: 1.7.0.' },
    ],
    [
      'no version at all',
      { body: { required: true } },
      { ok: false, reason: 'Mise a jour obligatoire avant de lancer Ixo Trading. Version minimale: derniere version.' },
    ],
    ['a required flag given as text', { body: { required: 'true' } }, { ok: true }],
    ['a server error', { status: 500, body: { required: true } }, { ok: true }],
    ['a body that is not JSON', { body: 'pas du json' }, { ok: true }],
  ])('answers %s', async (_label, answer, result) => {
    standin.script('desktop-version', answer);
    expect(await check('installed')()).toEqual(result);
  });

  it('refuses when the backend cannot be reached', async () => {
    await standin.close();
    expect(await check('installed')()).toEqual({ ok: false, reason: VERSION_CHECK_UNAVAILABLE });
  });
});
