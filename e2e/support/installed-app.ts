import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { createMemoryLogger } from '../../platform/log.js';
import { startBackendStandin, type BackendStandin } from '../../standins/backend/server.js';
import { startProductSiteStandin, type ProductSiteStandin } from '../../standins/product-site/server.js';
import type { UpdateFeedSwitches } from '../../standins/product-site/update-feed.js';
import { connectToAppPage, startAppProcess, type AppProcess } from './app-process.js';
import { removeTestFolder } from './test-folders.js';

export interface InstalledApp {
  app: AppProcess;
  /** The app data folder, kept until `close`. */
  dataDir: string;
  backend: BackendStandin;
  site: ProductSiteStandin;
  browser: Browser;
  page: Page;
  close(): Promise<void>;
}

/**
 * The built app started as an installed build (its own entry point, not `npm start`), on a
 * backend and a product site of the test's own, with the site's update key as its setting.
 */
export async function startInstalledApp(options: {
  feed: UpdateFeedSwitches;
  minVersion: string;
}): Promise<InstalledApp> {
  const logger = createMemoryLogger();
  const backend = await startBackendStandin({
    logger,
    desktopVersion: { minVersion: options.minVersion, latestVersion: options.feed.offer ?? '1.5.54' },
  });
  const site = await startProductSiteStandin({ logger, feed: options.feed });
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'ixo-installed-'));
  const app = startAppProcess({
    dataDir,
    script: 'dist/main/cli.js',
    env: {
      IXO_RUN_MODE: 'installed',
      IXO_BACKEND_URL: backend.url,
      IXO_BACKEND_ANON_KEY: backend.anonKey,
      IXO_PRODUCT_SITE_URL: site.url,
      IXO_UPDATE_PUBLIC_KEY: site.feed.publicKey,
    },
  });
  const { browser, page } = await connectToAppPage(app);
  return {
    app,
    dataDir,
    backend,
    site,
    browser,
    page,
    async close() {
      await browser.close().catch(() => undefined);
      await app.stop();
      await Promise.all([backend.close(), site.close()]);
      await removeTestFolder(dataDir);
    },
  };
}
