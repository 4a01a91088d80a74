import type { JsonRecord } from '../op-result.js';

/** The notifications the page may hand to the phones' outbox; main refuses any other. */
export const PANEL_MOBILE_EVENT_TYPES = ['trade_profit', 'session_positive'] as const;

export type PanelMobileEventType = (typeof PANEL_MOBILE_EVENT_TYPES)[number];

/** Request of `queue-trading-mobile-event`: main checks the user, the type and the key again. */
export type TradingMobileEventRequest = {
  userId: string;
  eventType: PanelMobileEventType;
  dedupeKey: string;
  payload: JsonRecord;
};
