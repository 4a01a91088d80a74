export type ScalpWindow = '1s' | '5s' | '15s' | '1m' | '5m';

export type ScalpProfile = {
  readonly label: ScalpWindow;
  readonly caption: string;
  readonly maxHoldSeconds: number;
  readonly cooldownSeconds: number;
  readonly signalEveryTicks: number;
  readonly maxTradesPerHour: number;
  readonly maxOpenPositions: number;
  /** A fraction; the settings column shows it as a percentage. */
  readonly confidenceThreshold: number;
  /** Money, negative. */
  readonly stopLoss: number;
  readonly stopGraceSeconds: number;
};

/** In the order the panel offers them. */
export const scalpProfiles: Readonly<Record<ScalpWindow, ScalpProfile>> = {
  '1s': {
    label: '1s',
    caption: 'Ultra rapide',
    maxHoldSeconds: 45,
    cooldownSeconds: 1,
    signalEveryTicks: 1,
    maxTradesPerHour: 300,
    maxOpenPositions: 3,
    confidenceThreshold: 0.58,
    stopLoss: -0.08,
    stopGraceSeconds: 15,
  },
  '5s': {
    label: '5s',
    caption: 'Tres rapide',
    maxHoldSeconds: 60,
    cooldownSeconds: 1,
    signalEveryTicks: 1,
    maxTradesPerHour: 240,
    maxOpenPositions: 3,
    confidenceThreshold: 0.6,
    stopLoss: -0.12,
    stopGraceSeconds: 15,
  },
  '15s': {
    label: '15s',
    caption: 'Rapide',
    maxHoldSeconds: 90,
    cooldownSeconds: 2,
    signalEveryTicks: 1,
    maxTradesPerHour: 180,
    maxOpenPositions: 2,
    confidenceThreshold: 0.61,
    stopLoss: -0.16,
    stopGraceSeconds: 20,
  },
  '1m': {
    label: '1m',
    caption: 'Scalp court',
    maxHoldSeconds: 60,
    cooldownSeconds: 2,
    signalEveryTicks: 2,
    maxTradesPerHour: 180,
    maxOpenPositions: 2,
    confidenceThreshold: 0.58,
    stopLoss: -0.12,
    stopGraceSeconds: 20,
  },
  '5m': {
    label: '5m',
    caption: 'Scalp calme',
    maxHoldSeconds: 300,
    cooldownSeconds: 5,
    signalEveryTicks: 5,
    maxTradesPerHour: 60,
    maxOpenPositions: 1,
    confidenceThreshold: 0.62,
    stopLoss: -0.2,
    stopGraceSeconds: 45,
  },
};

export const SCALP_WINDOWS = Object.keys(scalpProfiles) as readonly ScalpWindow[];

/** A panel opens on this window; the choice is not stored. */
export const DEFAULT_SCALP_WINDOW: ScalpWindow = '1s';

export function isScalpWindow(value: unknown): value is ScalpWindow {
  return typeof value === 'string' && Object.hasOwn(scalpProfiles, value);
}

/** The setting texts a window gives the stopped panel, under their storage keys; the stop loss stays off. */
export function scalpWindowSettings(window: ScalpWindow): Readonly<Record<string, string>> {
  const row = scalpProfiles[window];
  return {
    stop_loss: '0',
    stop_loss_pips: '0',
    stop_grace: String(row.stopGraceSeconds),
    max_hold: String(row.maxHoldSeconds),
    max_positions: String(row.maxOpenPositions),
    max_trades_per_hour: String(row.maxTradesPerHour),
    confidence: String(Math.round(row.confidenceThreshold * 100)),
  };
}
