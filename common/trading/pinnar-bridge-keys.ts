/** Boom has no "BOOM1000INDEX" key; Crash has "CRASH1000INDEX". */
export const BOOM_BRIDGE_KEYS = ['BOOM1000', 'BOOM900', 'BOOM600', 'BOOM500', 'BOOM300N', 'BOOM100', 'BOOM50'] as const;

export const CRASH_BRIDGE_KEYS = [
  'CRASH1000',
  'CRASH1000INDEX',
  'CRASH900',
  'CRASH600',
  'CRASH500',
  'CRASH300N',
  'CRASH100',
  'CRASH50',
] as const;

export const PINNAR_BRIDGE_KEYS = [...BOOM_BRIDGE_KEYS, ...CRASH_BRIDGE_KEYS] as const;

export type PinnarBridgeKey = (typeof PINNAR_BRIDGE_KEYS)[number];

/** Markets a stop-cycle rule may name. */
export const STOP_CYCLE_MARKET_KEYS = ['BOOM1000', 'BOOM1000INDEX', 'CRASH1000', 'CRASH1000INDEX'] as const;

export type StopCycleMarketKey = (typeof STOP_CYCLE_MARKET_KEYS)[number];
