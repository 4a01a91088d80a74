import { isRecord, type JsonRecord } from '../../../common/op-result.js';
import { formatLot, formatMoney } from '../helpers/formats.js';

const numberOf = (value: unknown, fallback: number) => {
  const number = Number(value);
  return value !== undefined && value !== null && value !== '' && Number.isFinite(number) ? number : fallback;
};

/** The line under the mission heading: the auto-tune applied at launch, the suggestion, or the limit. */
export function missionLine(
  running: boolean,
  sessionStatus: JsonRecord,
  config: {
    feasibleAfter: boolean;
    afterRequiredPerHour: number;
    suggestedLot: number;
    suggestedMinProfit: number;
    suggestedPositions: number;
    suggestedTradesHour: number;
  },
  risk: { lot: number; minProfit: number; maxOpenPositions: number },
): string {
  const tune = isRecord(sessionStatus.mission_auto_tune) ? sessionStatus.mission_auto_tune : null;
  if (running && tune?.active === true) {
    const lotBefore = formatLot(numberOf(tune.previous_lot, risk.lot));
    const lot = formatLot(numberOf(tune.lot, risk.lot));
    const profitBefore = formatMoney(numberOf(tune.previous_min_profit, risk.minProfit));
    const profit = formatMoney(numberOf(tune.min_profit, risk.minProfit));
    const positions = numberOf(tune.max_open_positions, risk.maxOpenPositions);
    return `Auto-config active au lancement: lot ${lotBefore}→${lot}, profit min ${profitBefore}→${profit}, ${positions} positions.`;
  }
  if (config.feasibleAfter) {
    return `Objectif plus coherent avec lot ${formatLot(config.suggestedLot)}, profit min ${formatMoney(
      config.suggestedMinProfit,
    )}, ${Math.round(config.suggestedPositions)} positions et ${Math.round(config.suggestedTradesHour)}/h.`;
  }
  return `Ixo peut ameliorer la config, mais le plan/lot max garde un rythme eleve: ${Math.ceil(
    config.afterRequiredPerHour,
  )}/h requis apres ajustement.`;
}
