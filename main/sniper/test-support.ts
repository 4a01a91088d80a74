import { storedFileDamageLine } from '../../platform/stored-file.js';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { SniperEvent, SniperEventName } from '../../common/sniper/sniper-records.js';
import type { RunMode } from '../../platform/app-lifecycle.js';
import { createMemoryLogger } from '../../platform/log.js';
import { createFakeSafeStorage, type FakeSafeStorage } from '../../platform/fakes/safe-storage.js';
import { createManualClock, type ManualClock } from '../../platform/fakes/manual-clock.js';
import { createSolanaSniper } from './create-sniper.js';
import type { SniperMethod } from './sniper-handlers.js';
import type { FetchLike } from './sniper-http.js';
import { readSolanaSniperSettings, type SolanaSniperSettings } from './sniper-settings.js';

export interface TestSniper {
  dir: string;
  clock: ManualClock;
  safeStorage: FakeSafeStorage;
  logger: ReturnType<typeof createMemoryLogger>;
  events: SniperEvent[];
  sniper: ReturnType<typeof createSolanaSniper>;
  call<M extends SniperMethod>(method: M, ...args: unknown[]): Promise<Record<string, unknown>>;
  /** Events of these names, in the order they were sent. */
  named<E extends SniperEventName>(...names: E[]): Extract<SniperEvent, { event: E }>[];
  /** Closes the sniper (its start and passes under way ended), then removes its folder. */
  remove(): Promise<void>;
}

/** A sniper on a fresh temporary folder, a fake cipher and a manual clock; its events are kept. */
export async function createTestSniper(
  options: {
    runMode?: RunMode;
    fetch?: FetchLike;
    random?: () => number;
    settings?: Partial<SolanaSniperSettings>;
  } = {},
): Promise<TestSniper> {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'ixo-sniper-'));
  const clock = createManualClock();
  const safeStorage = createFakeSafeStorage();
  const events: SniperEvent[] = [];
  const logger = createMemoryLogger();
  const sniper = createSolanaSniper({
    appDataDir: dir,
    runMode: options.runMode ?? 'development',
    settings: { ...readSolanaSniperSettings({}), ...options.settings },
    clock,
    random: options.random ?? Math.random,
    fetch: options.fetch ?? ((url, init) => fetch(url, init)),
    safeStorage,
    sendToPage: (_channel, payload) => events.push(payload as SniperEvent),
    hasMainWindow: () => true,
    logger,
    reportDamage: (damage) => logger.warn(storedFileDamageLine(damage)),
  });
  const handlers = sniper.handlers as unknown as Record<string, (...args: unknown[]) => unknown>;
  return {
    dir,
    clock,
    safeStorage,
    logger,
    events,
    sniper,
    call: async (method, ...args) => (await handlers[method]!(...args)) as Record<string, unknown>,
    named: <E extends SniperEventName>(...names: E[]) =>
      events.filter((event): event is Extract<SniperEvent, { event: E }> => (names as string[]).includes(event.event)),
    remove: async () => {
      await sniper.close();
      await fs.rm(dir, { recursive: true, force: true });
    },
  };
}
