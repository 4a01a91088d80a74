/** Recommended spike-mode values of a Boom or Crash market; texts, as the settings hold them. */
export type SpikeModeDefaults = {
  readonly waitAfterSpike: string;
  readonly pinnarMin: string;
  readonly pinnarMax: string;
  readonly stage2Every: string;
  readonly firstCandles: string;
  readonly everyCandles: string;
};

const LONG: SpikeModeDefaults = {
  waitAfterSpike: '60',
  pinnarMin: '2',
  pinnarMax: '6',
  stage2Every: '5',
  firstCandles: '3',
  everyCandles: '3',
};
const MIDDLE: SpikeModeDefaults = {
  waitAfterSpike: '45',
  pinnarMin: '1',
  pinnarMax: '4',
  stage2Every: '3',
  firstCandles: '2',
  everyCandles: '2',
};
const SHORT: SpikeModeDefaults = {
  waitAfterSpike: '25',
  pinnarMin: '1',
  pinnarMax: '3',
  stage2Every: '2',
  firstCandles: '2',
  everyCandles: '2',
};

export const SPIKE_MODE_PRESETS = { long: LONG, middle: MIDDLE, short: SHORT } as const;

// Rarer spikes wait longer; "1000" is tested before "100" and "500" before "50".
const RULES: readonly (readonly [readonly string[], SpikeModeDefaults])[] = [
  [['1000', '900'], LONG],
  [['600', '500', '300'], MIDDLE],
  [['100', '50'], SHORT],
];

export function boomPresetForMarket(market: unknown): SpikeModeDefaults {
  const id = String(market ?? '').toUpperCase();
  return RULES.find(([marks]) => marks.some((mark) => id.includes(mark)))?.[1] ?? LONG;
}
