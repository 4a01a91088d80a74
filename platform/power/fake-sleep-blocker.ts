import type { SleepBlocker } from './sleep-blocker.js';

/** Blockers as plain records; `end` plays a blocker child that exited on its own. */
export interface FakeSleepBlocker extends SleepBlocker {
  readonly started: ReadonlySet<number>;
  readonly startCount: number;
  end(id: number): void;
}

export function createFakeSleepBlocker(): FakeSleepBlocker {
  const started = new Set<number>();
  let nextId = 1;
  return {
    started,
    get startCount() {
      return nextId - 1;
    },
    start() {
      const id = nextId++;
      started.add(id);
      return id;
    },
    stop: (id) => void started.delete(id),
    isStarted: (id) => started.has(id),
    end: (id) => void started.delete(id),
  };
}
