export type TradingPanelMode = 'gold' | 'volatility';

/** Any mode text other than "volatility" is the gold panel. */
export function isVolatilityMode(mode: unknown): boolean {
  return mode === 'volatility';
}

export function panelModeOf(mode: unknown): TradingPanelMode {
  return isVolatilityMode(mode) ? 'volatility' : 'gold';
}
