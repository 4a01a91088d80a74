/*
 * Turns untyped calls from the page into calls on the device-security services. Secret keys are
 * checked against the page's list before the store is touched, objects are cut down to their known
 * fields, and the identity loses its private key on the way out. Checking the values themselves is
 * left to the services, whose errors reach the page unchanged.
 */
import type { IxoRequests, MainHandlers } from '../../common/bridge-contract.js';
import type { DeviceRequest } from '../../common/device-proof.js';
import type { Unchecked } from '../../common/op-result.js';
import type { DesktopTokenService } from './desktop-token.js';
import type { DeviceSigningIdentity } from './device-identity.js';
import type { SignDeviceRequest } from './device-proof.js';
import { isRendererSecretKey } from './secure-secret-keys.js';
import type { SecureSecretStore } from './secure-store.js';
import type { RunTurnstileChallenge } from './turnstile-challenge.js';

export type DeviceSecurityHandlers = Pick<
  MainHandlers,
  | 'getDesktopToken'
  | 'setDesktopToken'
  | 'getSecureSecret'
  | 'setSecureSecret'
  | 'deleteSecureSecret'
  | 'getDeviceSigningIdentity'
  | 'signDeviceRequest'
  | 'runTurnstileChallenge'
>;

/**
 * The cast checks nothing: fields may still hold values of any type. Null and plain values become
 * an empty object, so taking fields out of them gives undefined instead of throwing.
 */
function record<T>(value: unknown): Unchecked<T> {
  return value && typeof value === 'object' ? (value as Unchecked<T>) : {};
}

/** The page's side of device security; the page reaches only its own two secret keys. */
export function createDeviceSecurityHandlers(deps: {
  store: SecureSecretStore;
  desktopToken: DesktopTokenService;
  identity: () => Promise<DeviceSigningIdentity>;
  signDeviceRequest: SignDeviceRequest;
  runTurnstileChallenge: RunTurnstileChallenge;
}): DeviceSecurityHandlers {
  return {
    getDesktopToken: () => deps.desktopToken.getOrCreateDesktopToken(),
    setDesktopToken: (token) => deps.desktopToken.setDesktopToken(token),
    getSecureSecret: async (key) => {
      // Any value becomes text before the check, so undefined turns into the name `undefined` and
      // is refused like other unknown keys.
      const name = String(key);
      // A read has no result object to carry an error, so it throws where the write and delete
      // below answer `ok: false`.
      if (!isRendererSecretKey(name)) throw new Error('SECURE_SECRET_KEY_REJECTED');
      return deps.store.readSecureSecret(name);
    },
    setSecureSecret: async (key, value) => {
      const name = String(key);
      if (!isRendererSecretKey(name)) return { ok: false, error: 'SECURE_SECRET_KEY_REJECTED' };
      // A missing value becomes an empty text, which the store refuses; it does not delete the
      // secret.
      return deps.store.writeSecureSecret(name, String(value ?? ''));
    },
    deleteSecureSecret: async (key) => {
      const name = String(key);
      if (!isRendererSecretKey(name)) return { ok: false, error: 'SECURE_SECRET_KEY_REJECTED' };
      return deps.store.deleteSecureSecret(name);
    },
    getDeviceSigningIdentity: async () => {
      // The identity source also returns the private key; naming the two public fields keeps it in
      // the main process.
      const { publicKeySpkiB64, fingerprint } = await deps.identity();
      return { publicKeySpkiB64, fingerprint };
    },
    signDeviceRequest: async (input) => {
      // Only these three fields go on to the signer, which converts and checks each one itself.
      const { method, url, body } = record<DeviceRequest>(input);
      return { ...(await deps.signDeviceRequest({ method, url, body })) };
    },
    runTurnstileChallenge: (input) => {
      const { siteKey, action } = record<Parameters<IxoRequests['runTurnstileChallenge']>[0]>(input);
      return deps.runTurnstileChallenge({ siteKey, action });
    },
  };
}
