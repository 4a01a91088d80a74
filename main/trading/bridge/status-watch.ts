import fs from 'node:fs';
import path from 'node:path';
import type { Clock, TimerHandle } from '../../../platform/clock.js';
import { STATUS_FILE, statusFolders } from './bridge-markets.js';

/** Every chart rewrites its status each cycle: a wait looks at most this often, and never misses the last rewrite. */
export const STATUS_WAKE_GAP_MS = 10;

/** One waiter's view of the status files while it waits; close it when done. */
export interface StatusWake {
  /** Settles at the first rewrite of a status file after this call, or never. */
  next(): Promise<void>;
  close(): void;
}

export type WatchFolder = (folder: string, onChange: (fileName: string | null) => void) => { close(): void };

export interface BridgeStatusWatchDeps {
  clock: Pick<Clock, 'now' | 'setTimeout' | 'clearTimeout'>;
  getTradingBridgeDirectory(): string | null;
  watchFolder?: WatchFolder;
}

const watchWithFs: WatchFolder = (folder, onChange) => {
  const watcher = fs.watch(folder, { persistent: false }, (_event, fileName) => onChange(fileName));
  // A folder removed under the watch ends it: the waiter's own poll still looks.
  watcher.on('error', () => watcher.close());
  return watcher;
};

/**
 * A confirmation polls at its own interval; watching the status files lets it look again as soon as
 * the expert advisor reports, so an order is answered within the advisor's cycle rather than the poll's.
 * A folder that cannot be watched only leaves the poll to find the report.
 */
export function createBridgeStatusWatch({
  clock,
  getTradingBridgeDirectory,
  watchFolder = watchWithFs,
}: BridgeStatusWatchDeps) {
  function openStatusWake(): StatusWake {
    let wake: () => void = () => undefined;
    let pending = new Promise<void>((resolve) => (wake = resolve));
    let wokeAt = -Infinity;
    let later: TimerHandle | null = null;
    const fire = () => {
      later = null;
      wokeAt = clock.now();
      wake();
      pending = new Promise<void>((resolve) => (wake = resolve));
    };
    const onChange = (fileName: string | null) => {
      if ((fileName !== null && path.basename(fileName) !== STATUS_FILE) || later) return;
      const wait = wokeAt + STATUS_WAKE_GAP_MS - clock.now();
      if (wait <= 0) fire();
      else later = clock.setTimeout(fire, wait);
    };
    const bridgeDir = getTradingBridgeDirectory();
    const watchers: { close(): void }[] = [];
    for (const folder of bridgeDir ? statusFolders(bridgeDir) : []) {
      try {
        watchers.push(watchFolder(folder, onChange));
      } catch {
        // Not there yet, or not watchable here.
      }
    }
    return {
      next: () => pending,
      close: () => {
        clock.clearTimeout(later);
        for (const watcher of watchers.splice(0)) watcher.close();
      },
    };
  }

  return { openStatusWake };
}

export type BridgeStatusWatch = ReturnType<typeof createBridgeStatusWatch>;
