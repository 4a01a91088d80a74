import type { Clock } from '../clock.js';
import type { PowerMonitor } from '../power/power-monitor.js';
import { createManualClock } from './manual-clock.js';

/** A power monitor that tests drive: `suspend` and `resume` play the system's notices. */
export interface FakePowerMonitor extends PowerMonitor {
  suspend(): void;
  resume(): void;
  readonly stopped: boolean;
}

export function createFakePowerMonitor(): FakePowerMonitor {
  const suspendHandlers: (() => void)[] = [];
  const resumeHandlers: (() => void)[] = [];
  let stopped = false;
  const emit = (handlers: (() => void)[]) => {
    if (!stopped) for (const handler of handlers) handler();
  };
  return {
    onSuspend: (handler) => void suspendHandlers.push(handler),
    onResume: (handler) => void resumeHandlers.push(handler),
    stop: () => void (stopped = true),
    suspend: () => emit(suspendHandlers),
    resume: () => emit(resumeHandlers),
    get stopped() {
      return stopped;
    },
  };
}

/** Timers follow the manual clock; the wall clock may also jump ahead, as after a sleep. */
export function createSleepingClock() {
  const timers = createManualClock();
  let slept = 0;
  const clock: Clock = { ...timers, now: () => timers.now() + slept };
  return {
    clock,
    timers,
    /** The machine sleeps `ms`, then the next tick comes after its interval. */
    sleep(ms: number) {
      slept += ms;
    },
  };
}
