/*
 * Wires the device-security services together on one set of dependencies. The settings are parsed
 * first, then one secret store is built and shared by the desktop token, the signing identity and
 * the local server token. The signer stands on the identity, and the transient fetch stands on the
 * signer. The result holds both the services themselves and the narrower handlers meant for the
 * page.
 */
import type { RunMode } from '../../platform/app-lifecycle.js';
import type { Clock } from '../../platform/clock.js';
import type { IsolatedWindowFactory } from '../../platform/isolated-window.js';
import type { StoredFileDamage } from '../../platform/stored-file.js';
import type { Logger } from '../../platform/log.js';
import type { SafeStorage } from '../../platform/safe-storage/safe-storage.js';
import { parseBackendSettings } from './backend-settings.js';
import { createDesktopTokenService } from './desktop-token.js';
import { createDeviceIdentitySource } from './device-identity.js';
import { createDeviceRequestSigner } from './device-proof.js';
import { createDeviceSecurityHandlers } from './handlers.js';
import { createLocalServerTokenSource } from './local-server-token.js';
import type { RandomBytes } from './random.js';
import { createSecureSecretStore } from './secure-store.js';
import { parseServiceBaseUrl } from './service-address.js';
import { createFetchTransientMain } from './transient-fetch.js';
import { createTurnstileChallengeRunner } from './turnstile-challenge.js';
import { createDesktopVersionCheck } from './version-check.js';

export interface DeviceSecurityDeps {
  appDataDir: string;
  safeStorage: SafeStorage;
  logger: Logger;
  clock: Clock;
  reportDamage(damage: StoredFileDamage): void;
  fetch: typeof fetch;
  randomBytes: RandomBytes;
  windows: IsolatedWindowFactory;
  runMode: RunMode;
  appVersion: string;
  platform: string;
  /**
   * Raw texts: the backend and product-site addresses are parsed before any service is built.
   */
  settings: { backendBaseUrl: string; publicAnonKey: string; productSiteUrl: string };
}

/** Every device-security service on one set of dependencies; throws on a refused setting. */
export function createDeviceSecurity(deps: DeviceSecurityDeps) {
  // Either parser may throw, and both run before the store exists, so a refused setting leaves no
  // half-built services. `createDeviceSecurityOrRefusal` catches the error and turns its message
  // into the refusal reason.
  const backend = parseBackendSettings(deps.settings);
  const productSite = parseServiceBaseUrl(deps.settings.productSiteUrl, 'du site produit');
  const store = createSecureSecretStore(deps);
  const desktopToken = createDesktopTokenService({ ...deps, store });
  // One source serves the signer and the handlers, so the public key shown to the page is the one
  // that signs. Separate sources would each have their own `singleFlight`.
  const getOrCreateDeviceSigningIdentity = createDeviceIdentitySource({ store, logger: deps.logger });
  const signDeviceRequest = createDeviceRequestSigner({
    identity: getOrCreateDeviceSigningIdentity,
    backend,
    clock: deps.clock,
    randomBytes: deps.randomBytes,
  });
  const runTurnstileChallenge = createTurnstileChallengeRunner({ ...deps, productSite });
  // The page's limits live only in `handlers`. `store` also reads the other secrets and the
  // identity function returns the private key too, so neither should be passed to the page
  // directly.
  return {
    backend,
    store,
    desktopToken,
    getOrCreateDeviceSigningIdentity,
    signDeviceRequest,
    getOrCreateLocalServerToken: createLocalServerTokenSource({ store, randomBytes: deps.randomBytes }),
    fetchTransientMain: createFetchTransientMain({ ...deps, backend, signDeviceRequest }),
    validateDesktopVersionBeforeTrading: createDesktopVersionCheck({ ...deps, backend }),
    runTurnstileChallenge,
    handlers: createDeviceSecurityHandlers({
      store,
      desktopToken,
      identity: getOrCreateDeviceSigningIdentity,
      signDeviceRequest,
      runTurnstileChallenge,
    }),
  };
}
