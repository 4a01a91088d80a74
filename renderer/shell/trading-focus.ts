export const CLEAR_TRADING_FOCUS_EVENT = 'ixo-clear-trading-focus';

/** Asks a mounted trading panel to drop every highlight and its pending highlight timers. */
export function clearTradingFocus(): void {
  window.dispatchEvent(new Event(CLEAR_TRADING_FOCUS_EVENT));
}
