import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createFakePorts } from '../../../renderer/trading/model/testing/fake-ports.js';
import { DOWNGRADE_TEXT, REVISION_MISMATCH_TEXT } from '../../../renderer/trading/presets/preset-port.js';
import { presetPanel } from '../../../renderer/trading/presets/testing/preset-panel.js';
import { signedPresetErrorText } from '../../../renderer/trading/presets/signed-preset.js';
import { type PageClient, startPageClient } from '../page-client.js';
import { presetLibraryEnv, publishSamplePreset } from '../sample-preset.js';
import type { PresetInstallFault } from './ixo-presets.js';

const PRESET_ID = '3f2a9c4e-1b7d-4e8f-a6c5-9d0e1f2a3b4c';
let admin: PageClient;

beforeAll(async () => {
  admin = await startPageClient({ email: 'owner@example.com', roles: ['owner'] });
});
afterAll(() => admin.close());
beforeEach(() => admin.backend.reset());

function panelOnLibrary(storage: Record<string, string> = {}, equity = 2000) {
  const library = admin.backend.functions.presets;
  const panel = presetPanel({
    fake: createFakePorts({ storage }),
    online: admin.service,
    signingKey: library.signingKey,
    userId: admin.session.userId,
  });
  panel.controller.commit({ runtime: { bridgeAccount: { equity } } });
  return panel;
}

const publish = (minimumEquityUsd = 0) =>
  admin.backend.functions.presets.publish({
    id: PRESET_ID,
    title: 'Boom prudent',
    config: { market: 'BOOM_CRASH_1000', values: { lot: '0.3', path: 'a/b', note: 'été\u0001' } },
    minimumEquityUsd,
  });

describe('signed presets from the library stand-in', () => {
  it('installs a published preset and records one application', async () => {
    const { revision } = publish();
    const { presets, controller, fake } = panelOnLibrary();
    await presets.handleOnlinePresetLink(`ixo://preset/${PRESET_ID}`);
    expect(controller.getState().ui.portablePresetError).toBe('');
    await presets.confirmPortableVolatilityPreset();
    expect(JSON.parse(fake.storage.getItem('ixo_online_preset_revisions')!)).toEqual({ [PRESET_ID]: revision });
    await expect
      .poll(() => admin.backend.functions.presets.installs().filter((install) => install.revision === revision))
      .toHaveLength(1);
  });

  it.each([
    ['another-key', signedPresetErrorText('PRESET_SIGNATURE_INVALID')],
    ['another-key-id', signedPresetErrorText('PRESET_SIGNATURE_INVALID')],
    ['another-preset-id', signedPresetErrorText('PRESET_SIGNED_PAYLOAD_INVALID')],
    ['wrong-config-hash', signedPresetErrorText('PRESET_CONFIG_HASH_MISMATCH')],
    ['answer-revision', REVISION_MISMATCH_TEXT],
    ['answer-config-hash', REVISION_MISMATCH_TEXT],
  ] as [PresetInstallFault, string][])('%s ends in its line', async (fault, line) => {
    publish();
    admin.backend.functions.presets.armFault(fault);
    const { presets, controller } = panelOnLibrary();
    await presets.handleOnlinePresetLink(`ixo://preset/${PRESET_ID}`);
    expect(controller.getState().ui.portablePresetError).toBe(line);
    expect(controller.getState().ui.pendingPortablePreset).toBeNull();
  });

  it('refuses a downgrade and, past the library, an equity under the minimum', async () => {
    publish();
    const older = panelOnLibrary({ ixo_online_preset_revisions: JSON.stringify({ [PRESET_ID]: 999 }) });
    await older.presets.handleOnlinePresetLink(`ixo://preset/${PRESET_ID}`);
    expect(older.controller.getState().ui.portablePresetError).toBe(DOWNGRADE_TEXT);

    publish(1500);
    admin.backend.functions.presets.armFault('skip-equity-check');
    const poor = panelOnLibrary({}, 1200);
    await poor.presets.handleOnlinePresetLink(`ixo://preset/${PRESET_ID}`);
    expect(poor.controller.getState().ui.portablePresetError).toBe('Ce preset exige au moins 1\u202f500 USD.');
  });

  it('hands the app the key that verifies the sample preset of a development run', async () => {
    const library = admin.backend.functions.presets;
    const env = presetLibraryEnv(library, 'http://127.0.0.1:1');
    const link = publishSamplePreset(library);
    expect(link).toMatch(/^ixo:\/\/preset\/[0-9a-f-]{36}$/);
    const panel = presetPanel({
      online: admin.service,
      signingKey: { keyId: env.IXO_PRESET_SIGNING_KEY_ID!, publicKeySpkiB64: env.IXO_PRESET_PUBLIC_KEY! },
      userId: admin.session.userId,
    });
    panel.controller.commit({ runtime: { bridgeAccount: { equity: 500 } } });
    await panel.presets.handleOnlinePresetLink(link);
    expect(panel.controller.getState().ui.pendingPortablePreset).toMatchObject({
      preset: { name: 'Boom 1000 prudent' },
    });
  });
});
