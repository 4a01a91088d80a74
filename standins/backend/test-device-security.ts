import { randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { APP_VERSION } from '../../common/app-version.js';
import { createDeviceSecurity } from '../../main/security/device-security.js';
import { systemClock } from '../../platform/clock.js';
import { createFakeIsolatedWindowFactory } from '../../platform/fakes/isolated-window.js';
import { createFakeSafeStorage } from '../../platform/fakes/safe-storage.js';
import { createMemoryLogger } from '../../platform/log.js';
import type { BackendStandin } from './server.js';

/** The bridge methods that reach the main process's device security. */
export const SECURITY_METHODS = [
  'getDesktopToken',
  'setDesktopToken',
  'getSecureSecret',
  'setSecureSecret',
  'deleteSecureSecret',
  'getDeviceSigningIdentity',
  'signDeviceRequest',
  'runTurnstileChallenge',
] as const;

export type SecurityHandlers = Record<string, (...args: unknown[]) => Promise<unknown>>;

/**
 * The main process's real device security on a throw-away folder, with a fake cipher, pointed at
 * the backend stand-in: what tests put behind a page's `window.ixo` or a service's bridge.
 */
export async function createTestDeviceSecurity(
  backend: Pick<BackendStandin, 'url' | 'anonKey'>,
  options: { productSiteUrl?: string } = {},
) {
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'ixo-test-security-'));
  const logger = createMemoryLogger();
  const windows = createFakeIsolatedWindowFactory();
  const security = createDeviceSecurity({
    appDataDir: dataDir,
    safeStorage: createFakeSafeStorage(),
    logger,
    clock: systemClock,
    reportDamage: () => undefined,
    fetch,
    randomBytes,
    windows,
    runMode: 'development',
    appVersion: APP_VERSION,
    platform: process.platform,
    settings: {
      backendBaseUrl: backend.url,
      publicAnonKey: backend.anonKey,
      productSiteUrl: options.productSiteUrl ?? 'https://ixo.example',
    },
  });
  return {
    security,
    handlers: security.handlers as unknown as SecurityHandlers,
    logger,
    windows,
    dispose: () => fs.rm(dataDir, { recursive: true, force: true }),
  };
}

/** As the app's bridge script, before any page script: each method forwards to `window[exposed]`. */
export function testBridgeScript(
  methods: readonly string[],
  exposed: string,
  subscriptions: readonly string[] = [],
): string {
  return `(() => {
  const names = ${JSON.stringify(methods)};
  const quiet = ${JSON.stringify(subscriptions)}.map((name) => [name, () => () => undefined]);
  Object.defineProperty(window, 'ixo', {
    value: Object.freeze(Object.fromEntries([...names.map((name) => [name, (...args) => window[${JSON.stringify(exposed)}](name, args)]), ...quiet])),
    writable: false,
    configurable: false,
  });
})();`;
}
