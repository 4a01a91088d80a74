export const CLEAR_TRADING_FOCUS_EVENT = 'ixo-clear-trading-focus';
export const FOCUS_TRADING_SETTING_EVENT = 'ixo-focus-trading-setting';
export const SELECT_TRADING_PERIOD_EVENT = 'ixo-select-trading-period';
export const FOCUS_DEFAULT_DELAY_MS = 80;
export const FOCUS_LIFETIME_MS = 6000;

export interface TradingFocusDetail {
  settingId: string;
  settingIds: string[];
  expiresAt: number;
}

/** From the history periods the reading tool offers to the panel's own period ids. */
export const TRADING_HISTORY_PERIODS: Readonly<Record<string, string>> = {
  one_hour: '1h',
  twenty_four_hours: '24h',
  today: 'today',
  yesterday: 'yesterday',
  day_before_yesterday: 'day_before_yesterday',
  last_15_days: 'last_15d',
  last_30_days: 'last_30d',
  all: 'all',
};

/** Asks a mounted trading panel to drop every highlight and its pending highlight timers. */
export function clearTradingFocus(): void {
  window.dispatchEvent(new Event(CLEAR_TRADING_FOCUS_EVENT));
}

/** Asks the trading panel to highlight these settings; a later request replaces an earlier one. */
export function requestTradingFocus(settingIds: unknown, delayMs = FOCUS_DEFAULT_DELAY_MS): void {
  const ids = (Array.isArray(settingIds) ? settingIds : [settingIds])
    .map((id) => (id === undefined || id === null ? '' : String(id).trim()))
    .filter((id) => id !== '');
  if (ids.length === 0) return;
  clearTradingFocus();
  setTimeout(() => {
    const detail: TradingFocusDetail = {
      settingId: ids[0]!,
      settingIds: ids,
      expiresAt: Date.now() + FOCUS_LIFETIME_MS,
    };
    window.dispatchEvent(new CustomEvent(FOCUS_TRADING_SETTING_EVENT, { detail }));
  }, delayMs);
}

/** Asks a listening trading panel to show one history period; sent once. */
export function requestTradingHistoryPeriod(period: unknown, delayMs = FOCUS_DEFAULT_DELAY_MS): void {
  const value = period === undefined || period === null ? '' : String(period).trim();
  const panelPeriod = Object.hasOwn(TRADING_HISTORY_PERIODS, value) ? TRADING_HISTORY_PERIODS[value] : undefined;
  if (!panelPeriod) return;
  setTimeout(() => {
    window.dispatchEvent(new CustomEvent(SELECT_TRADING_PERIOD_EVENT, { detail: { period: panelPeriod } }));
  }, delayMs);
}
