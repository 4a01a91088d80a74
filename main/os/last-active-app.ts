import type { Clock } from '../../platform/clock.js';
import type { ExecAsync } from '../../platform/desktop/exec.js';
import { MAC_FRONTMOST_SCRIPT, macActivateScript, osascript } from '../../platform/desktop/macos.js';
import { delay } from './window-hiding.js';

/** The macOS app that was in front at the last screenshot, so that a click lands in it rather than in Ixo. */
export interface LastActiveApp {
  get(): string | null;
  /** Reads the frontmost process on macOS; a failure leaves the last name in place. */
  recordFrontmost(): Promise<void>;
  activateLastApp(): Promise<void>;
}

export function createLastActiveApp(deps: {
  platform: NodeJS.Platform;
  exec: ExecAsync;
  clock: Clock;
  /** The process name the app itself bears in a development run, never recorded. */
  ownProcessName: string | null;
}): LastActiveApp {
  let lastActiveApp: string | null = null;
  const isMac = deps.platform === 'darwin';
  return {
    get: () => lastActiveApp,
    async recordFrontmost() {
      if (!isMac) return;
      try {
        const name = (await deps.exec(osascript(MAC_FRONTMOST_SCRIPT), { timeoutMs: 1000 })).stdout.trim();
        if (name && name !== deps.ownProcessName) lastActiveApp = name;
      } catch {
        // The screenshot goes on without it.
      }
    },
    async activateLastApp() {
      if (!isMac || !lastActiveApp) return;
      try {
        await deps.exec(osascript(macActivateScript(lastActiveApp)), { timeoutMs: 2000 });
      } catch {
        return;
      }
      await delay(deps.clock, 350);
    },
  };
}
