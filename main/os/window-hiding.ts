import type { Clock } from '../../platform/clock.js';
import type { WindowState } from '../../platform/windows.js';

/** The few operations of the main window that desktop control needs; the composition root implements them. */
export interface MainWindowHandle {
  /** Hides the window when it shows and answers the state it had; null (nothing done) when it was already out of sight. */
  hide(): Promise<WindowState | null>;
  /** Brings the window back in the state `hide` answered, without taking the focus. */
  restore(state: WindowState): Promise<void>;
}

export type MainWindowGetter = () => MainWindowHandle | null;

export function delay(clock: Clock, ms: number): Promise<void> {
  return new Promise((resolve) => clock.setTimeout(resolve, ms));
}

/** Keeps the app's own window out of a capture or a click, and brings it back unfocused whatever happens. */
export async function whileWindowHidden<T>(
  getWindow: MainWindowGetter,
  clock: Clock,
  waitMs: number,
  work: () => Promise<T>,
): Promise<T> {
  const window = getWindow();
  let before: WindowState | null = null;
  try {
    before = (await window?.hide().catch(() => null)) ?? null;
    await delay(clock, waitMs);
    return await work();
  } finally {
    if (before) await window?.restore(before).catch(() => undefined);
  }
}
