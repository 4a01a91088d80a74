import type { JsonRecord } from '../op-result.js';

/** One message on `trading-agent-event`: an engine or host event with the host's ISO time. */
export type TradingEvent = { event: string; data: JsonRecord; ts: string };
