import { describe, expect, it } from 'vitest';
import { createFakePorts } from '../model/testing/fake-ports.js';
import { DOWNGRADE_TEXT, REVISION_MISMATCH_TEXT } from './preset-port.js';
import {
  presetConfigHash,
  readPresetLink,
  signedPresetErrorText,
  verifySignedOnlineVolatilityPreset,
} from './signed-preset.js';
import { libraryKey, presetPanel, settle, signedEnvelope } from './testing/preset-panel.js';

const PRESET_ID = '0b7c6d1e-8f2a-4c3b-9d4e-5f6a7b8c9d0e';

async function payloadOf(overrides: Record<string, unknown> = {}) {
  const config = { market: 'BOOM_CRASH_1000', values: { lot: '0.4' } };
  return {
    type: 'ixo-volatility-preset',
    version: 1,
    presetId: PRESET_ID,
    revision: 2,
    title: 'Boom\tprudent',
    config,
    configHash: await presetConfigHash(config),
    publishedAt: '2026-12-20T08:00:00Z',
    minimumEquityUsd: 1500,
    ...overrides,
  };
}

describe('signed online presets', () => {
  it('verifies under the setting key only and checks the payload after the signature', async () => {
    const key = await libraryKey();
    const other = await libraryKey();
    const payload = await payloadOf();
    const good = await signedEnvelope(payload, key.privateKey, key.setting.keyId);
    await expect(verifySignedOnlineVolatilityPreset(good, PRESET_ID, key.setting)).resolves.toMatchObject({
      title: 'Boom prudent',
      revision: 2,
    });
    const cases: [unknown, string][] = [
      [await signedEnvelope(payload, other.privateKey, key.setting.keyId), 'PRESET_SIGNATURE_INVALID'],
      [{ ...good, keyId: 'another-key' }, 'PRESET_SIGNATURE_INVALID'],
      [{ ...good, payload: '***' }, 'PRESET_SIGNATURE_INVALID'],
      [
        await signedEnvelope({ ...payload, presetId: 'autre' }, key.privateKey, key.setting.keyId),
        'PRESET_SIGNED_PAYLOAD_INVALID',
      ],
      [
        await signedEnvelope({ ...payload, revision: 1.5 }, key.privateKey, key.setting.keyId),
        'PRESET_SIGNED_PAYLOAD_INVALID',
      ],
      [
        await signedEnvelope({ ...payload, config: { values: { lot: '9' } } }, key.privateKey, key.setting.keyId),
        'PRESET_CONFIG_HASH_MISMATCH',
      ],
    ];
    for (const [envelope, code] of cases) {
      await expect(verifySignedOnlineVolatilityPreset(envelope, PRESET_ID, key.setting)).rejects.toMatchObject({
        code,
      });
    }
    for (const setting of [
      { keyId: key.setting.keyId, publicKeySpkiB64: '' },
      { keyId: key.setting.keyId, publicKeySpkiB64: 'pas une clé' },
      { keyId: '', publicKeySpkiB64: key.setting.publicKeySpkiB64 },
    ]) {
      await expect(verifySignedOnlineVolatilityPreset(good, PRESET_ID, setting)).rejects.toMatchObject({
        code: 'PRESET_SIGNATURE_INVALID',
      });
    }
  });

  it.each([
    ['ixo://preset/abc?revision=3', 'abc', 3],
    ['ixo://preset/abc/x?revision=abc', 'abc', null],
    ['ixo://preset/abc?revision=0', 'abc', null],
  ])('reads %s', (url, presetId, revision) => {
    expect(readPresetLink(url)).toEqual({ presetId, revision });
  });

  async function installing(
    answerOverrides: Record<string, unknown> = {},
    payloadOverrides = {},
    storage = {},
    equity = 1600,
  ) {
    const key = await libraryKey();
    const payload = await payloadOf(payloadOverrides);
    const envelope = await signedEnvelope(payload, key.privateKey, key.setting.keyId);
    const requests: unknown[] = [];
    const panel = presetPanel({
      fake: createFakePorts({ storage }),
      signingKey: key.setting,
      online: {
        prepareOnlineVolatilityPresetInstall: async (request) => {
          requests.push(request);
          return {
            ok: true,
            preset: {
              revision: payload.revision,
              config_hash: payload.configHash,
              signed_envelope: envelope,
              ...answerOverrides,
            },
          };
        },
      },
    });
    panel.controller.commit({ runtime: { bridgeAccount: { equity } } });
    return { ...panel, requests, payload };
  }

  it('installs from a link once: preview, confirmation, revision map, attribution and one report', async () => {
    const { controller, presets, fake, recorded, requests, logs, payload } = await installing();
    let released = 0;
    controller.setInputs({ ...controller.getState().inputs, onOnlinePresetHandled: () => void (released += 1) });
    const url = `ixo://preset/${PRESET_ID}?revision=2`;
    await presets.handleOnlinePresetLink(url);
    await presets.handleOnlinePresetLink(url);
    expect(requests).toHaveLength(1);
    expect(released).toBe(1);
    expect(controller.getState().ui.pendingOnlinePreset).toMatchObject({ id: PRESET_ID, revision: 2 });
    await presets.confirmPortableVolatilityPreset();
    expect(logs().at(-1)).toContain('Preset importe et confirme: Boom prudent.');
    expect(JSON.parse(fake.storage.getItem('ixo_online_preset_revisions')!)).toEqual({ [PRESET_ID]: 2 });
    expect(fake.storage.getItem('ixo_online_active_preset_revision')).toBe('2');
    expect(recorded).toEqual([expect.objectContaining({ presetId: PRESET_ID, configHash: payload.configHash })]);
    presets.applyVolatilityPreset({ id: 'l', name: 'Local', createdAt: '', updatedAt: '', config: {} as never });
    expect(fake.storage.getItem('ixo_online_active_preset_id')).toBeNull();
    expect(fake.storage.getItem('ixo_online_preset_revisions')).not.toBeNull();
  });

  it.each([
    ['an answer revision other than the signed one', { revision: 3 }, {}, {}, REVISION_MISMATCH_TEXT],
    ['an answer hash other than the signed one', { config_hash: 'f'.repeat(64) }, {}, {}, REVISION_MISMATCH_TEXT],
    [
      'a revision below the installed one',
      {},
      {},
      { ixo_online_preset_revisions: `{"${PRESET_ID}":5}` },
      DOWNGRADE_TEXT,
    ],
    ['an equity under the minimum', {}, {}, {}, 'Ce preset exige au moins 1\u202f500 USD.', 1200],
  ])('refuses %s', async (_, answer, payload, storage, text, equity = 1600) => {
    const { controller, presets } = await installing(answer, payload, storage, equity);
    await presets.handleOnlinePresetLink(`ixo://preset/${PRESET_ID}`);
    await settle();
    expect(controller.getState().ui.portablePresetError).toBe(text);
    expect(controller.getState().ui.pendingPortablePreset).toBeNull();
  });

  it('asks MetaTrader 5 when no equity can be read', async () => {
    const { controller, presets } = await installing();
    controller.commit({ runtime: { bridgeAccount: null } });
    controller.actions.setCustomCapital('abc');
    await presets.handleOnlinePresetLink(`ixo://preset/${PRESET_ID}`);
    expect(controller.getState().ui.portablePresetError).toBe(
      'Connecte MetaTrader 5 pour vérifier le capital avant installation.',
    );
  });

  it('handles the link the shell hands over and releases it', async () => {
    const { controller, fake, requests } = await installing();
    let released = 0;
    const url = `ixo://preset/${PRESET_ID}`;
    controller.setInputs({
      ...controller.getState().inputs,
      onlinePresetUrl: url,
      onOnlinePresetHandled: () => released++,
    });
    fake.frames.flush();
    await settle();
    fake.frames.flush();
    await settle();
    expect(requests).toHaveLength(1);
    expect(released).toBe(1);
    expect(controller.getState().ui.pendingOnlinePreset).toMatchObject({ id: PRESET_ID });
  });

  it('counts null equity and balance as 0, and a file imported over a pending link records nothing online', async () => {
    const { controller, presets, recorded, fake } = await installing();
    controller.commit({ runtime: { bridgeAccount: { equity: null, balance: null } } });
    expect(presets.currentPresetEquity()).toBe(0);
    controller.commit({ runtime: { bridgeAccount: { equity: 1600 } } });
    await presets.handleOnlinePresetLink(`ixo://preset/${PRESET_ID}`);
    expect(controller.getState().ui.pendingOnlinePreset).not.toBeNull();
    const file = JSON.stringify({
      format: 'ixo-volatility-preset',
      schemaVersion: 1,
      preset: { name: 'Fichier', createdAt: '2026-12-01', config: {} },
    });
    await presets.importPortableVolatilityPreset(new File([file], 'f.ixo-preset'));
    expect(controller.getState().ui.pendingOnlinePreset).toBeNull();
    await presets.confirmPortableVolatilityPreset();
    expect(recorded).toEqual([]);
    expect(fake.storage.getItem('ixo_online_active_preset_id')).toBeNull();
  });

  it('confirms a file whose read ends after an online link as the file alone', async () => {
    const { controller, presets, recorded, fake } = await installing();
    let finishRead: (text: string) => void = () => undefined;
    const text = JSON.stringify({
      format: 'ixo-volatility-preset',
      schemaVersion: 1,
      preset: { name: 'Fichier', createdAt: '2026-12-01', config: { values: { lot: '0.3' } } },
    });
    const slowFile = { size: text.length, text: () => new Promise<string>((done) => (finishRead = done)) };
    const reading = presets.importPortableVolatilityPreset(slowFile as unknown as File);
    await presets.handleOnlinePresetLink(`ixo://preset/${PRESET_ID}`);
    expect(controller.getState().ui.pendingOnlinePreset).toMatchObject({ id: PRESET_ID });
    finishRead(text);
    await reading;
    expect(controller.getState().ui.pendingPortablePreset).toMatchObject({
      origin: 'file',
      preset: { name: 'Fichier' },
    });
    await presets.confirmPortableVolatilityPreset();
    expect(controller.getState().settings.customLot).toBe('0.3');
    expect(recorded).toEqual([]);
    expect(fake.storage.getItem('ixo_online_preset_revisions')).toBeNull();
    expect(fake.storage.getItem('ixo_online_active_preset_id')).toBeNull();
  });

  it('attributes the settings as the panel left them, so an unchanged start keeps the online preset', async () => {
    const config = { market: 'BOOM_CRASH_1000', execution: 'paper', values: { lot: '5', min_profit: '0.400' } };
    const { controller, presets, fake } = await installing({}, { config, configHash: await presetConfigHash(config) });
    await presets.handleOnlinePresetLink(`ixo://preset/${PRESET_ID}`);
    await presets.confirmPortableVolatilityPreset();
    // A user's panel puts paper back to the bridge and the lot within the plan after the apply.
    expect(controller.getState().settings).toMatchObject({ execution: 'bridge', customLot: '1' });
    expect(fake.storage.getItem('ixo_online_active_preset_config_hash')).toBe(
      JSON.stringify(controller.captureVolatilityPresetConfig()),
    );
  });

  it('shows a French sentence for each verification failure, never its code', async () => {
    const { controller, presets } = await installing({
      signed_envelope: { algorithm: 'Ed25519', keyId: 'another-key', payload: 'e30', signature: 'e30' },
    });
    await presets.handleOnlinePresetLink(`ixo://preset/${PRESET_ID}`);
    expect(controller.getState().ui.portablePresetError).toBe(
      'Signature du preset invalide : ce preset ne vient pas de la bibliothèque Ixo ou a été modifié.',
    );
    expect(signedPresetErrorText('PRESET_SIGNED_PAYLOAD_INVALID')).not.toMatch(/PRESET_/);
    expect(signedPresetErrorText('PRESET_CONFIG_HASH_MISMATCH')).not.toMatch(/PRESET_/);
  });
});
