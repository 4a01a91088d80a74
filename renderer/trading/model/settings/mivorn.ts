import { clampInteger, clampPositiveNumber } from '../../helpers/numbers.js';
import { isVolatilityMode } from '../../tables/panel-mode.js';

/** The gold model's own settings, as the settings table holds them. */
interface MivornInputs {
  goldRuntimeMode: string;
  mivornAggressiveness: string;
  mivornMaxPendingOrders: string;
  mivornPendingExpirySeconds: string;
  mivornPendingMaxDistancePoints: string;
  mivornPendingOrdersEnabled: boolean;
}

/** The gold model's clamped values; pending orders exist only in the gold panel's current mode. */
export function mivornValues(settings: MivornInputs, mode: unknown) {
  const gold = !isVolatilityMode(mode);
  const classic = gold && settings.goldRuntimeMode === 'classic_1_2_5';
  return {
    classic,
    aggressiveness: clampInteger(settings.mivornAggressiveness, 35, 0, 100),
    maxPendingOrders: clampInteger(settings.mivornMaxPendingOrders, 3, 1, 5),
    pendingExpirySeconds: clampInteger(settings.mivornPendingExpirySeconds, 60, 30, 180),
    pendingMaxDistancePoints: clampPositiveNumber(settings.mivornPendingMaxDistancePoints, 1.8, 0.2, 10),
    pendingOrdersActive: gold && !classic && settings.mivornPendingOrdersEnabled,
  };
}
