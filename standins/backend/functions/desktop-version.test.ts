import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type PageClient, startPageClient } from '../page-client.js';

let client: PageClient;

beforeAll(async () => {
  client = await startPageClient();
});
afterAll(() => client.close());
beforeEach(() => {
  client.backend.reset();
  client.backend.functions.desktopVersion.setPolicy({ minVersion: '1.5.0', latestVersion: '1.5.54' });
});

describe('mandatory-update policy', () => {
  it('asks without a device proof and reads the policy', async () => {
    client.backend.functions.desktopVersion.setPolicy({
      minVersion: '1.6.0',
      latestVersion: '1.6.2',
      message: 'Mise à jour obligatoire.',
      downloadUrl: 'https://ixo.example/telecharger',
      releaseNotesUrl: 'https://ixo.example/notes',
    });
    expect(await client.service.checkDesktopVersion('1.5.54', 'linux', 'stable')).toEqual({
      ok: true,
      required: true,
      latestVersion: '1.6.2',
      minVersion: '1.6.0',
      message: 'Mise à jour obligatoire.',
      downloadUrl: 'https://ixo.example/telecharger',
      releaseNotesUrl: 'https://ixo.example/notes',
    });
    const [sent] = client.calls('desktop-version');
    expect(sent!.json).toEqual({ app: 'ixo-desktop', channel: 'stable', platform: 'linux', version: '1.5.54' });
    expect(Object.keys(sent!.headers).filter((name) => name.startsWith('x-ixo-device'))).toEqual([]);
    expect(sent!.proof).toBe('unsigned');
  });

  it('fills the channel and platform the caller left out', async () => {
    expect(await client.service.checkDesktopVersion('1.5.54')).toMatchObject({ ok: true, required: false });
    expect(client.calls('desktop-version')[0]!.json).toMatchObject({ channel: 'stable', platform: 'unknown' });
  });

  it.each([
    ['required "true" as text', { body: { required: 'true', latestVersion: '1.6.0' } }, { ok: true, required: false }],
    ['a 502', { status: 502, body: { required: true } }, { ok: false, required: false, error: 'HTTP 502' }],
    ['a 2xx that is not JSON', { body: 'maintenance' }, { ok: false, required: false, error: 'HTTP 200' }],
  ])('reads %s', async (_label, answer, expected) => {
    client.backend.script('desktop-version', answer);
    expect(await client.service.checkDesktopVersion('1.5.54', 'linux', 'stable')).toMatchObject(expected);
  });

  it('never counts an unreachable policy as required', async () => {
    client.backend.script('desktop-version', { body: { required: true }, delayMs: 7_000 });
    expect(await client.service.checkDesktopVersion('1.5.54', 'linux', 'stable')).toEqual({
      ok: false,
      required: false,
      error: 'Controle de version indisponible',
    });
  }, 12_000);
});
