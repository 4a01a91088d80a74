import type { SessionData } from '../../../backend/session-record.js';
import { createPanelController } from '../../model/controller.js';
import { createFakePorts, type FakePorts } from '../../model/testing/fake-ports.js';
import { createPresetPort, type OnlinePresetCalls, type PresetPortActions } from '../preset-port.js';
import type { PresetSigningKey } from '../signed-preset.js';

export const settle = async () => {
  for (let turn = 0; turn < 10; turn++) await new Promise((resolve) => setTimeout(resolve, 0));
};

const base64Url = (bytes: ArrayBuffer | Uint8Array) =>
  btoa(String.fromCharCode(...new Uint8Array(bytes)))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');

/** A library signing key pair, the public half as the app's settings hold it. */
export async function libraryKey(keyId = 'ixo-presets-test-key-000001') {
  const pair = (await crypto.subtle.generateKey({ name: 'Ed25519' }, true, ['sign', 'verify'])) as CryptoKeyPair;
  const spki = new Uint8Array(await crypto.subtle.exportKey('spki', pair.publicKey));
  const setting: PresetSigningKey = { keyId, publicKeySpkiB64: btoa(String.fromCharCode(...spki)) };
  return { privateKey: pair.privateKey, setting };
}

export async function signedEnvelope(payload: unknown, privateKey: CryptoKey, keyId: string) {
  const bytes = new TextEncoder().encode(JSON.stringify(payload));
  const signature = await crypto.subtle.sign({ name: 'Ed25519' }, privateKey, bytes);
  return { algorithm: 'Ed25519', keyId, payload: base64Url(bytes), signature: base64Url(signature) };
}

export function presetPanel(
  options: {
    fake?: FakePorts;
    isAdmin?: boolean;
    online?: Partial<OnlinePresetCalls>;
    signingKey?: PresetSigningKey;
    userId?: string;
  } = {},
) {
  const fake = options.fake ?? createFakePorts();
  const reloads: number[] = [];
  const recorded: unknown[] = [];
  const online: OnlinePresetCalls = {
    listOnlineVolatilityPresets: async () => ({ ok: true, presets: [] }),
    prepareOnlineVolatilityPresetInstall: async () => ({ ok: false, error: 'Preset introuvable' }),
    recordOnlineVolatilityPresetApplied: async (request) => void recorded.push(request),
    ...options.online,
  };
  fake.ports.presets = createPresetPort({
    online,
    signingKey: options.signingKey ?? { keyId: '', publicKeySpkiB64: '' },
    reloadPage: () => void reloads.push(fake.clock.now()),
  });
  const sessionData = { userId: options.userId ?? 'user-7', isAdmin: options.isAdmin === true } as SessionData;
  const controller = createPanelController({ mode: 'volatility', sessionData }, fake.ports);
  controller.start();
  const presets = controller.presets as PresetPortActions;
  const logs = () => controller.getState().runtime.logs.map((line) => String(line));
  return { fake, controller, presets, reloads, recorded, logs };
}
