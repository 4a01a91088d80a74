/*
 * Holds at most one sleep blocker id and exposes the switch to the page through a handler. Turning
 * on and off both go through `active`, which asks the blocker itself, so an id whose blocker has
 * ended is replaced or forgotten.
 */
import type { MainHandlers } from '../../common/bridge-contract.js';
import type { SleepBlocker } from '../../platform/power/sleep-blocker.js';

/** The app's one display-sleep blocker. */
export class PreventSleep {
  private blockerId: number | null = null;

  constructor(private readonly blocker: SleepBlocker) {}

  get preventSleepBlockerId(): number | null {
    return this.blockerId;
  }

  /** Whether an id is held and its blocker still holds the display awake. */
  get active(): boolean {
    return this.blockerId !== null && this.blocker.isStarted(this.blockerId);
  }

  setPreventSleep(enabled: boolean): void {
    if (enabled) {
      // Starting only when inactive keeps a repeated call from overwriting a live id, which could
      // then no longer be stopped.
      if (!this.active) this.blockerId = this.blocker.start();
      return;
    }
    if (this.active && this.blockerId !== null) this.blocker.stop(this.blockerId);
    this.blockerId = null;
  }
}

export function createPreventSleepHandlers(preventSleep: PreventSleep): Pick<MainHandlers, 'setPreventSleep'> {
  return {
    setPreventSleep: (enabled) => {
      preventSleep.setPreventSleep(Boolean(enabled));
      // Reports the held id after the change, not the requested value.
      return { ok: true, enabled: preventSleep.preventSleepBlockerId !== null };
    },
  };
}
