import path from 'node:path';
import { APP_VERSION } from '../../common/app-version.js';
import { createInstaller } from '../../platform/installer.js';
import { parseServiceBaseUrl } from '../security/service-address.js';
import { createAutoUpdater } from '../update/auto-updater.js';
import { createFeedUpdateClient } from '../update/feed-client.js';
import { updateFeedUrl } from '../update/feed-manifest.js';
import { readFeedVerificationKey } from '../update/feed-signature.js';
import type { SendToPage } from '../../common/bridge-contract.js';
import type { AppContext } from './context.js';

export const UPDATES_FOLDER = 'updates';
export const INSTALL_HANDOFF_FILE = 'install-handoff.json';

export interface UpdaterDeps {
  sendToPage: SendToPage;
  hasMainWindow(): boolean;
  engine: { isActive(): boolean; stopTradingBot(reason: string): Promise<void> };
  quit(): void;
  arch: string;
  fetch: typeof fetch;
}

function feedUrlOf(ctx: AppContext, arch: string): string | Error {
  try {
    return updateFeedUrl(parseServiceBaseUrl(ctx.settings.productSiteUrl, 'du site produit'), ctx.platform, arch);
  } catch (error) {
    return error as Error;
  }
}

/** The update client on the product site's signed feed, its installer and the update service. */
export function composeUpdater(ctx: AppContext, deps: UpdaterDeps) {
  const { settings, clock, log } = ctx;
  const updatesDir = path.join(settings.appDataDir, UPDATES_FOLDER);
  const client = createFeedUpdateClient({
    feedUrl: feedUrlOf(ctx, deps.arch),
    verificationKey: readFeedVerificationKey(settings.updateVerificationKey),
    currentVersion: APP_VERSION,
    fetch: deps.fetch,
    updatesDir,
    installer: createInstaller({
      platform: ctx.platform,
      spawn: ctx.spawn,
      handoffFile: path.join(updatesDir, INSTALL_HANDOFF_FILE),
      clock,
      logger: log,
    }),
    clock,
    logger: log,
  });
  return createAutoUpdater({
    runMode: settings.runMode,
    client,
    clock,
    logger: log,
    hasMainWindow: deps.hasMainWindow,
    sendToPage: deps.sendToPage,
    engine: deps.engine,
    quit: deps.quit,
  });
}
