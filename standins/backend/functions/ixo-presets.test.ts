import { createPublicKey, verify } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type PageClient, startPageClient } from '../page-client.js';

let admin: PageClient;
const CONFIG = { stakeUsd: 1, takeProfitUsd: 2.5, markets: ['BOOM1000'] };

beforeAll(async () => {
  admin = await startPageClient({ email: 'owner@example.com', roles: ['owner'] });
});
afterAll(() => admin.close());
beforeEach(() => admin.backend.reset());

describe('online preset library', () => {
  it('publishes, lists, signs the install and records its application', async () => {
    const { service, session, backend } = admin;
    const published = await service.publishOnlineVolatilityPreset({
      userId: session.userId,
      id: 'boom-doux',
      title: 'Boom doux',
      config: CONFIG,
      minimum_equity_usd: 50,
    });
    expect(published).toMatchObject({ ok: true, preset: { id: 'boom-doux', revision: 1, status: 'published' } });
    expect(admin.calls('ixo-presets')[0]!.json).toMatchObject({
      id: 'boom-doux',
      action: 'publish',
      user_id: session.userId,
      desktop_token: admin.deviceToken,
      client_mode: 'development',
    });
    expect(await service.listOnlineVolatilityPresets()).toMatchObject({ ok: true, presets: [{ id: 'boom-doux' }] });
    expect(admin.calls('ixo-presets')[1]!.json).toEqual({ action: 'list' });

    const install = { userId: session.userId, presetId: 'boom-doux', reportedEquityUsd: 120, appVersion: '1.5.54' };
    const prepared = await service.prepareOnlineVolatilityPresetInstall(install);
    expect(prepared.ok).toBe(true);
    const preset = (prepared as { preset: Record<string, unknown> }).preset;
    const envelope = preset['signed_envelope'] as Record<string, string>;
    const payload = Buffer.from(envelope['payload']!, 'base64url');
    const key = createPublicKey({
      key: Buffer.from(backend.functions.presets.signingKey.publicKeySpkiB64, 'base64'),
      format: 'der',
      type: 'spki',
    });
    expect(verify(null, payload, key, Buffer.from(envelope['signature']!, 'base64url'))).toBe(true);
    expect(JSON.parse(payload.toString('utf8'))).toMatchObject({
      type: 'ixo-volatility-preset',
      version: 1,
      presetId: 'boom-doux',
      revision: 1,
      config: CONFIG,
      configHash: preset['config_hash'],
    });
    expect(admin.calls('ixo-presets')[2]!.json).not.toHaveProperty('revision');

    await service.recordOnlineVolatilityPresetApplied({
      ...install,
      revision: 1,
      configHash: String(preset['config_hash']),
    });
    expect(backend.functions.presets.installs()).toEqual([
      {
        userId: session.userId,
        presetId: 'boom-doux',
        revision: 1,
        reportedEquityUsd: 120,
        appVersion: '1.5.54',
        configHash: preset['config_hash'],
      },
    ]);
  });

  it('hands on the code and reason of a refused install', async () => {
    const { service, session } = admin;
    await service.publishOnlineVolatilityPreset({
      userId: session.userId,
      id: 'crash-fort',
      title: 'Crash fort',
      config: CONFIG,
      minimum_equity_usd: 500,
    });
    expect(
      await service.prepareOnlineVolatilityPresetInstall({
        userId: session.userId,
        presetId: 'crash-fort',
        revision: 1,
        reportedEquityUsd: 40,
        appVersion: '1.5.54',
      }),
    ).toEqual({ ok: false, code: 'EQUITY_TOO_LOW', error: 'Capital minimum requis : 500 USD' });
  });

  it('archives a preset: gone from the public list, kept in the administrators’ one', async () => {
    const { service, session } = admin;
    await service.publishOnlineVolatilityPreset({
      userId: session.userId,
      id: 'ancien',
      title: 'Ancien',
      config: CONFIG,
    });
    expect(await service.archiveOnlineVolatilityPreset(session.userId, 'ancien')).toEqual({ ok: true });
    const listed = await service.listOnlineVolatilityPresets();
    expect(listed.ok && listed.presets.some((preset) => (preset as { id: string }).id === 'ancien')).toBe(false);
    const all = await service.listOnlineVolatilityPresets(true, session.userId);
    expect(all).toMatchObject({
      ok: true,
      presets: expect.arrayContaining([expect.objectContaining({ id: 'ancien', status: 'archived' })]),
    });
    expect(admin.calls('ixo-presets').at(-1)!.json).toEqual({
      action: 'list_admin',
      user_id: session.userId,
      desktop_token: admin.deviceToken,
    });
  });

  it.each([
    ['ok true without presets', { body: { ok: true } }, { ok: true, presets: [] }],
    ['ok false', { body: { ok: false, error: 'LIBRARY_CLOSED' } }, { ok: false, presets: [], error: 'LIBRARY_CLOSED' }],
    ['a 503 that is not JSON', { status: 503, body: 'down' }, { ok: false, presets: [], error: 'HTTP 503' }],
  ])('reads a list answered with %s', async (_label, answer, expected) => {
    admin.backend.script('ixo-presets', answer, 'list');
    expect(await admin.service.listOnlineVolatilityPresets()).toEqual(expected);
  });

  it('refuses publishing to an account that is not an administrator', async () => {
    const user = await startPageClient({ email: 'user@example.com', roles: ['user'] });
    try {
      const answer = await user.service.publishOnlineVolatilityPreset({
        userId: user.session.userId,
        id: 'x-preset',
        title: 'X',
        config: CONFIG,
      });
      expect(answer).toEqual({ ok: false, error: 'ADMIN_REQUIRED' });
    } finally {
      await user.close();
    }
  });
});
