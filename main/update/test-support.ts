import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { RunMode } from '../../platform/app-lifecycle.js';
import { createManualClock, type ManualClock } from '../../platform/fakes/manual-clock.js';
import { createPendingWork } from '../../platform/pending-work.js';
import { createInstaller } from '../../platform/installer.js';
import { createMemoryLogger } from '../../platform/log.js';
import { createAutoUpdater, type AutoUpdater } from './auto-updater.js';
import { createFeedUpdateClient, type UpdateClient } from './feed-client.js';
import { readFeedVerificationKey } from './feed-signature.js';

export interface FakeEngine {
  active: boolean;
  stops: string[];
  /** Ms after the stop request when the engine is gone; null: never. */
  exitsAfterMs: number | null;
}

export interface TestUpdater {
  dir: string;
  updatesDir: string;
  handoffFile: string;
  clock: ManualClock;
  engine: FakeEngine;
  events: { channel: string; payload: unknown }[];
  quits: number;
  updater: AutoUpdater;
  logger: ReturnType<typeof createMemoryLogger>;
  /** Moves the manual clock in steps, letting promises and the loopback requests run in between. */
  advance(ms: number, stepMs?: number): Promise<void>;
  remove(): Promise<void>;
}

/** The feed the tests read: the product-site stand-in's. */
export interface FeedSite {
  url: string;
  feed: { publicKey: string };
}

export const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

/** An update service on the product-site stand-in's feed, a manual clock, a fake engine and a temporary folder. */
export async function createTestUpdater(
  site: FeedSite,
  options: { runMode?: RunMode; key?: string; fetch?: typeof fetch } = {},
): Promise<TestUpdater> {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'ixo-update-'));
  const updatesDir = path.join(dir, 'updates');
  const handoffFile = path.join(updatesDir, 'install-handoff.json');
  const clock = createManualClock();
  const logger = createMemoryLogger();
  const engine: FakeEngine = { active: false, stops: [], exitsAfterMs: null };
  const events: TestUpdater['events'] = [];
  const feedClient = createFeedUpdateClient({
    feedUrl: `${site.url}/downloads/`,
    verificationKey: readFeedVerificationKey(options.key ?? site.feed.publicKey),
    currentVersion: '1.5.54',
    fetch: options.fetch ?? globalThis.fetch,
    updatesDir,
    installer: createInstaller({
      platform: 'linux',
      spawn: () => {
        throw new Error('no installer on Linux');
      },
      handoffFile,
      clock,
      logger,
    }),
    clock,
    logger,
  });
  // The updater starts checks and clean-ups it does not await: the folder goes only once they have settled.
  const work = createPendingWork();
  const counted = (task: () => Promise<void>) => () => work.run(task, () => undefined);
  const client: UpdateClient = {
    onNotice: (listener) => feedClient.onNotice(listener),
    checkForUpdates: counted(() => feedClient.checkForUpdates()),
    downloadUpdate: counted(() => feedClient.downloadUpdate()),
    startInstaller: counted(() => feedClient.startInstaller()),
    cleanUp: counted(() => feedClient.cleanUp()),
  };
  const harness: TestUpdater = {
    dir,
    updatesDir,
    handoffFile,
    clock,
    engine,
    events,
    quits: 0,
    logger,
    updater: createAutoUpdater({
      runMode: options.runMode ?? 'installed',
      client,
      clock,
      logger,
      hasMainWindow: () => true,
      sendToPage: (channel, payload) => events.push({ channel, payload }),
      engine: {
        isActive: () => engine.active,
        stopTradingBot: async (reason) => {
          engine.stops.push(reason);
          if (engine.exitsAfterMs !== null) clock.setTimeout(() => (engine.active = false), engine.exitsAfterMs);
        },
      },
      quit: () => void harness.quits++,
    }),
    async advance(ms, stepMs = 50) {
      for (let moved = 0; moved < ms; moved += stepMs) {
        clock.advance(Math.min(stepMs, ms - moved));
        await settle();
      }
    },
    async remove() {
      harness.updater.stopInterval();
      await work.close();
      await fs.rm(dir, { recursive: true, force: true });
    },
  };
  return harness;
}
