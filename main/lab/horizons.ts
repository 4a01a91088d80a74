import type { MivornGoldHorizon } from '../../common/lab/lab-records.js';

/** The order of every per-horizon loop and list. */
export const MIVORN_GOLD_HORIZONS: readonly MivornGoldHorizon[] = [
  { id: '3m', label: 'Champion 3m', minutes: 3, scalpWarningMinutes: 2 },
  { id: '3m-dual', label: 'Champion 3m BUY/SELL', minutes: 3, scalpWarningMinutes: 2 },
  { id: '5m', label: 'Champion 5m', minutes: 5, scalpWarningMinutes: 3 },
  { id: '15m', label: 'Champion 15m', minutes: 15, scalpWarningMinutes: 10 },
  { id: '30m', label: 'Champion 30m', minutes: 30, scalpWarningMinutes: 20 },
  { id: '55m', label: 'Champion 55m', minutes: 55, scalpWarningMinutes: 35 },
];

/** Objective windows, in minutes, given to every horizon trainer. */
export const MIVORN_GOLD_OBJECTIVE_WINDOWS = '3,5,15,30,55,60';

const DEFAULT_HORIZON_ID = '3m';

export function normalizeMivornHorizonId(value: unknown): string {
  const id = (value === undefined || value === null ? DEFAULT_HORIZON_ID : String(value)).trim().toLowerCase();
  return MIVORN_GOLD_HORIZONS.some((horizon) => horizon.id === id) ? id : DEFAULT_HORIZON_ID;
}

export function mivornGoldHorizonConfig(value: unknown): MivornGoldHorizon {
  const id = normalizeMivornHorizonId(value);
  return MIVORN_GOLD_HORIZONS.find((horizon) => horizon.id === id) ?? MIVORN_GOLD_HORIZONS[0]!;
}
