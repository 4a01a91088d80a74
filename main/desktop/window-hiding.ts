import type { Clock } from '../../platform/clock.js';

/** The few operations of the main window that desktop control needs; the composition root implements them. */
export interface MainWindowHandle {
  isVisible(): boolean;
  hide(): Promise<void>;
  /** Shows the window again without taking the focus. */
  showInactive(): Promise<void>;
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
  const wasVisible = window?.isVisible() ?? false;
  try {
    if (wasVisible) await window?.hide().catch(() => undefined);
    await delay(clock, waitMs);
    return await work();
  } finally {
    if (wasVisible) await window?.showInactive().catch(() => undefined);
  }
}
