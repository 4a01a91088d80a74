/*
 * Works out whether the current risk settings can reach the session profit target and proposes
 * settings that would come closer. It compares the wins needed per hour with an estimated hourly
 * capacity, then scales the lot, positions and trade rate, mostly upward from the present values.
 * The proposal stays numeric until missionSettings turns it into setting texts. Alongside it, a
 * simpler budget derives a lot and protections from the capital alone, which can come from the
 * broker's reported account.
 */
import { isRecord, type JsonRecord } from '../../../../common/op-result.js';
import { formatInputNumber, parseInputNumber } from '../../helpers/numbers.js';
import type { PanelLimits } from '../settings/limits.js';
import { panelReader } from './panel-numbers.js';
import type { RiskSettings } from './risk.js';
import type { PanelSettings } from '../settings/schema.js';

export interface MissionAutoConfig {
  needsTune: boolean;
  feasibleAfter: boolean;
  target: number;
  expectedWin: number;
  currentRequiredPerHour: number;
  afterRequiredPerHour: number;
  suggestedLot: number;
  suggestedMaxLot: number;
  suggestedMinProfit: number;
  suggestedPositions: number;
  suggestedTradesHour: number;
  suggestedConfidence: number;
  suggestedForceAfter: number;
  suggestedGiveback: number;
}

type MissionRisk = Pick<
  RiskSettings,
  | 'sessionProfitTarget'
  | 'minProfit'
  | 'takeProfitPips'
  | 'lot'
  | 'maxLot'
  | 'maxTradesPerHour'
  | 'maxOpenPositions'
  | 'forceEntryAfterSeconds'
  | 'maxProfitGiveback'
>;

export interface MissionInputs {
  risk: MissionRisk;
  confidenceText: string;
  limits: Pick<PanelLimits, 'lotMaxForMode' | 'confidenceMin' | 'maxGivebackMax'>;
  /** The engine's session status, whose mission may carry a feasibility. */
  sessionStatus: JsonRecord;
}

const HARD_STATUSES = new Set(['difficult', 'unrealistic']);

/**
 * Returns null when either level is missing or not a record, so callers can tell "no verdict from
 * the engine" from a verdict.
 */
function feasibilityOf(sessionStatus: JsonRecord): JsonRecord | null {
  const mission = sessionStatus.mission;
  return isRecord(mission) && isRecord(mission.feasibility) ? mission.feasibility : null;
}

/** How the current settings fare against the session target, and the set that would reach it. */
export function missionAutoConfig({
  risk: R,
  confidenceText,
  limits,
  sessionStatus,
}: MissionInputs): MissionAutoConfig {
  const F = feasibilityOf(sessionStatus);
  const target = R.sessionProfitTarget;
  // One hour for each started 25 of target: 60 gives 3 hours. A target of 0 would give 0 hours, so
  // it becomes 1 and the divisions below stay finite.
  const budgetHours = Math.ceil(target / 25) || 1;
  const engineWin = F ? Number(F.expected_win) : NaN;
  // The engine's figure is used only when finite and not 0, since a null or empty value also
  // converts to 0. Otherwise the larger of the minimum profit and the take-profit value stands in.
  const estimate =
    Number.isFinite(engineWin) && engineWin !== 0 ? engineWin : Math.max(R.minProfit, R.takeProfitPips * R.lot * 0.1);
  // The floor also catches a negative engine figure and keeps the divisions by expectedWin
  // positive.
  const expectedWin = Math.max(0.01, estimate);
  const currentRequiredPerHour = target / expectedWin / budgetHours;
  // Counts 18 trades an hour per open position, at least 8, but never above the configured rate: 3
  // positions with a limit of 120 give 54.
  const currentCapacity = Math.min(R.maxTradesPerHour, Math.max(8, R.maxOpenPositions * 18));
  const hard = F !== null && HARD_STATUSES.has(String(F.status));
  // Tuning is called for above 55% of capacity, so at a capacity of 54 from more than 29.7 wins an
  // hour, or whenever the engine rates the target hard.
  const needsTune = currentRequiredPerHour > 0.55 * currentCapacity || hard;
  const targetWinsPerHour = Math.max(24, Math.min(72, 0.72 * currentCapacity));
  // With target 60, 3 hours and capacity 54, the pace is 38.88 wins an hour, so each win should
  // bring about 0.51.
  const desiredWin = Math.max(R.minProfit, target / Math.max(1, budgetHours * targetWinsPerHour));
  // Assumes profit grows in proportion to the lot: a win of 0.2 at lot 0.1 is 2 per lot, so a
  // desired win of 0.51 asks for a lot of about 0.26.
  const profitPerLot = Math.max(0.01, expectedWin / Math.max(0.001, R.lot));
  const suggestedLot = Math.min(limits.lotMaxForMode, Math.max(R.lot, desiredWin / profitPerLot));
  const suggestedMaxLot = Math.min(limits.lotMaxForMode, Math.max(R.maxLot, 1.5 * suggestedLot));
  // The mode's lot cap can leave the suggested lot below the current one; the maximum keeps the
  // expected win from shrinking with it.
  const suggestedExpectedWin = Math.max(expectedWin, profitPerLot * suggestedLot);
  const afterRequiredPerHour = target / suggestedExpectedWin / budgetHours;
  const suggestedPositions = Math.min(10, Math.max(R.maxOpenPositions, target >= 50 ? 5 : 4));
  const suggestedTradesHour = Math.min(600, Math.max(R.maxTradesPerHour, 72 * suggestedPositions));
  // suggestedTradesHour can be left out here: it allows 72 trades per position up to 600, while
  // this capacity counts 18 and stops at 180 for 10 positions.
  const feasibleAfter = afterRequiredPerHour <= 0.85 * Math.max(8, 18 * suggestedPositions);
  const suggestedMinProfit = Math.max(R.minProfit, Math.min(0.75 * suggestedExpectedWin, desiredWin));
  // Lowers a stricter typed confidence to 56 points, so 70 becomes 56, unless the panel's own
  // minimum is higher.
  const suggestedConfidence = Math.max(limits.confidenceMin, Math.min(56, parseInputNumber(confidenceText, 58)));
  return {
    needsTune,
    feasibleAfter,
    target,
    expectedWin,
    currentRequiredPerHour,
    afterRequiredPerHour,
    suggestedLot,
    suggestedMaxLot,
    suggestedMinProfit,
    suggestedPositions,
    suggestedTradesHour,
    suggestedConfidence,
    suggestedForceAfter: Math.min(R.forceEntryAfterSeconds, 35),
    suggestedGiveback: Math.max(R.maxProfitGiveback, Math.min(0.2 * target, limits.maxGivebackMax)),
  };
}

/** The mission card is shown when the settings need tuning or the engine says the target is hard. */
export function showMissionAutoConfig(config: MissionAutoConfig, sessionStatus: JsonRecord): boolean {
  const tune = sessionStatus.mission_auto_tune;
  const F = feasibilityOf(sessionStatus);
  return (
    config.needsTune || (isRecord(tune) && tune.active === true) || (F !== null && HARD_STATUSES.has(String(F.status)))
  );
}

export interface BudgetRisk {
  lot: string;
  minProfit: string;
  stopLoss: string;
  stopLossPips: string;
  sessionTarget: string;
  maxGiveback: string;
}

/** The budget of a capital: one hundredth lot per 25 of capital, up to 0.2, and fixed protections. */
export function calculateBudgetRisk(capital: number, takeProfitPips: number): BudgetRisk {
  // The bounds are reached at a capital of 25 (lot 0.01) and 500 (lot 0.2); 250 gives 0.1. With 10
  // pips that lot makes a minimum profit of 0.1.
  const lot = Math.min(0.2, Math.max(0.01, capital / 2500));
  return {
    lot: formatInputNumber(lot, 2),
    minProfit: formatInputNumber(takeProfitPips * lot * 0.1, 4),
    stopLoss: '-150',
    stopLossPips: '14',
    sessionTarget: '15',
    maxGiveback: '0.5',
  };
}

/** The six texts the automatic budget writes for the typed capital and take-profit distance. */
export function automaticBudgetSettings(settings: PanelSettings): Partial<PanelSettings> {
  // No context is passed, so only settings whose numbers need no names, role or panel may be read
  // here.
  const read = panelReader();
  // The budget needs a take-profit distance of at least one pip.
  const budget = calculateBudgetRisk(
    read('initialCapital', settings.customCapital),
    Math.max(1, read('takeProfitPips', settings.customTakeProfitPips)),
  );
  return {
    customLot: budget.lot,
    customMinProfit: budget.minProfit,
    customStopLoss: budget.stopLoss,
    customStopLossPips: budget.stopLossPips,
    customSessionTarget: budget.sessionTarget,
    customMaxGiveback: budget.maxGiveback,
  };
}

/** The capital the broker reports: its equity when present (even 0), else its balance. */
export function brokerCapitalText(account: JsonRecord | null, capitalText: string): string | null {
  if (!account) return null;
  // An equity of 0 counts as present and ends in null below, rather than falling back to a
  // possibly positive balance.
  const present = account.equity !== undefined && account.equity !== null;
  const capital = Number(present ? account.equity : account.balance);
  if (!Number.isFinite(capital) || capital <= 0) return null;
  const text = formatInputNumber(capital, 2);
  // An unchanged text also gives null, so null means there is nothing to write, not only that the
  // account is unusable.
  return text === capitalText ? null : text;
}

const whole = (value: number) => String(Math.round(value));

/** The proposal as setting texts; the setting guards then pass over them like any edit. */
export function missionSettings(
  config: MissionAutoConfig,
  settings: PanelSettings,
  lotMax: number,
): Partial<PanelSettings> {
  // The minimum lot is set to the suggested lot itself, so dynamic sizing starts from the
  // proposal. ixo_1_1_58 is kept when already chosen; any other model is switched to objective_1h.
  return {
    scalpWindow: '1s',
    dynamicLot: true,
    autoMivorn: true,
    customLot: formatInputNumber(config.suggestedLot, 2),
    customMinLot: formatInputNumber(Math.min(config.suggestedLot, lotMax), 2),
    customMaxLot: formatInputNumber(config.suggestedMaxLot, 2),
    customMinProfit: formatInputNumber(config.suggestedMinProfit, 4),
    customMaxPositions: whole(config.suggestedPositions),
    customMaxTradesPerHour: whole(config.suggestedTradesHour),
    customConfidence: whole(config.suggestedConfidence),
    customForceEntryAfter: whole(config.suggestedForceAfter),
    customMaxGiveback: formatInputNumber(config.suggestedGiveback, 2),
    strategyModel: settings.strategyModel === 'ixo_1_1_58' ? 'ixo_1_1_58' : 'objective_1h',
  };
}
