/** The page's clock as the desktop tools wait on it; tests pass a fake one. */
export interface DesktopToolClock {
  now(): number;
  wait(ms: number): Promise<void>;
}

export const pageDesktopToolClock: DesktopToolClock = {
  now: () => Date.now(),
  wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};
