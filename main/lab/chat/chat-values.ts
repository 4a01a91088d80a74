import { isRecord, type JsonRecord } from '../../../common/op-result.js';
import type { MivornRunSummary } from '../../../common/lab/run-summary-fields.js';
import { firstPresent, mivornRunSummary, numberFrom, numericValue } from '../run-summary.js';
import { fill, pct, points, secondsText } from './chat-format.js';
import { CHAT_TEXTS as T } from './chat-texts.js';

const isPresent = (value: unknown) => value !== undefined && value !== null;

/** The first present source as a number, `fallback` when none is present. */
function numberOr(fallback: number, ...sources: unknown[]): number {
  return sources.some(isPresent) ? numberFrom(...sources) : fallback;
}

function plain(value: unknown): string {
  if (!isPresent(value)) return '';
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

function orDashes(value: unknown): string {
  return isPresent(value) ? plain(value) : '--';
}

/** A counted value in its shortest form; anything not finite shows as "--". */
function count(value: number): string {
  return Number.isFinite(value) ? String(value) : '--';
}

function listOrNone(...sources: unknown[]): unknown[] | null {
  const list = sources.find(Array.isArray);
  return list && list.length > 0 ? list : null;
}

function errorText(entry: unknown): string {
  const record = isRecord(entry) ? entry : {};
  const pair = Array.isArray(entry) ? entry : [];
  const reason = firstPresent(record.reason, pair[0]);
  const times = firstPresent(record.count, pair[1]);
  return `${isPresent(reason) ? plain(reason) : T.defaultError} (${isPresent(times) ? plain(times) : '?'})`;
}

const joinDots = (items: unknown[], n: number, show: (item: unknown) => string = plain) =>
  items.slice(0, n).map(show).join(' · ');

/** The best archived run or the current report: the earlier wins a tie, so newer runs beat older ones. */
export function bestMivornRun(runs: readonly MivornRunSummary[], report: unknown): MivornRunSummary | null {
  const candidates = [...runs];
  if (isRecord(report)) candidates.push(mivornRunSummary(report, T.currentReport, null));
  let best: MivornRunSummary | null = null;
  let bestScore = -Infinity;
  for (const candidate of candidates) {
    const profit = numericValue(candidate.profit_points);
    if (!Number.isFinite(profit)) continue;
    const declared = numericValue(candidate.performance_score);
    const score =
      Number.isFinite(declared) && declared !== 0 ? declared : profit - numericValue(candidate.max_drawdown_points);
    if (best === null || score > bestScore) {
      best = candidate;
      bestScore = score;
    }
  }
  return best;
}

export function summarizeObjectiveWindow(report: unknown, minutes: number): string {
  const windows = isRecord(report) && Array.isArray(report.objective_windows) ? report.objective_windows : [];
  const entry = windows.find((item) => isRecord(item) && numericValue(item.minutes) === minutes) as
    JsonRecord | undefined;
  if (!entry) return fill(T.windowMissing, { minutes: String(minutes) });
  return fill(T.windowFound, {
    minutes: String(minutes),
    target: points(entry.target_points),
    rate: pct(entry.goal_rate),
    average: points(entry.avg_profit_points),
    best: points(entry.best_profit_points),
    worst: points(entry.worst_profit_points),
  });
}

/** What the chat reads of the snapshot: the facts its rules test and the text of every placeholder. */
export interface ChatContext {
  hasReport: boolean;
  report: JsonRecord;
  trainerAlive: boolean;
  audit: boolean;
  challengeActive: boolean;
  accepted: boolean;
  speed: number;
  learnedRules: unknown[] | null;
  correctionsCount: number;
  bestRun: MivornRunSummary | null;
  values: Record<string, string>;
}

export function chatContext(snapshot: JsonRecord): ChatContext {
  const state = isRecord(snapshot.state) ? snapshot.state : {};
  const hasReport = isRecord(snapshot.report);
  const report = hasReport ? (snapshot.report as JsonRecord) : {};
  const runs = Array.isArray(snapshot.runs) ? (snapshot.runs as MivornRunSummary[]) : [];
  const trainerAlive = snapshot.trainer_alive === true;
  const status = plain(snapshot.status);

  const candles = numberFrom(state.history_rows, report.history_rows);
  const simulationsDone = numberFrom(state.simulations_done);
  const simulationsTotal = numberFrom(state.simulations_total, state.search_rounds);
  const episodesDone = numberFrom(state.episode_simulations_done, report.episode_simulations);
  const episodesTotal = numberFrom(state.episode_simulations_total, report.episode_simulations);
  const speed = numberFrom(state.simulations_per_minute, report.simulations_per_minute);
  const targetRate = numberOr(
    0.95,
    state.target_success_rate,
    state.challenge_target_success_rate,
    report.target_success_rate,
  );
  const selectedRate = numberFrom(
    state.best_selected_goal_rate,
    report.selected_goal_rate,
    report.selected_success_rate,
  );
  const hits = numberFrom(state.best_selected_target_hits, report.selected_target_hits);
  const objective = numberOr(25, report.target_points_per_hour_min, state.session_target_points);
  const audit = plain(firstPresent(report.training_mode, state.training_mode)) === 'exhaustive_neural_audit';
  const challengeActive = state.challenge_active === true || report.challenge_active === true;
  const reached = state.target_success_reached === true || report.target_success_reached === true;
  const accepted = Boolean(report.accepted);
  const learnedRules = listOrNone(report.learned_rules, state.learned_rules);
  const topErrors = listOrNone(report.top_errors, state.top_errors);
  const bestRun = bestMivornRun(runs, hasReport ? report : null);
  const correctionsCount = numberFrom(snapshot.corrections_count);

  const roundedSpeed = count(Math.round(speed));
  const searchRounds = orDashes(state.search_rounds);
  const values: Record<string, string> = {
    pid: plain(state.pid),
    cycle: orDashes(state.cycle),
    candles: candles === 0 ? '--' : count(candles),
    status,
    searchRounds,
    progress:
      simulationsTotal > 0
        ? fill(T.progressCounted, { done: count(Math.max(0, simulationsDone)), total: count(simulationsTotal) })
        : fill(T.progressConfigured, { searchRounds }),
    episodes:
      episodesTotal > 0
        ? fill(T.episodesCounted, { done: count(Math.max(0, episodesDone)), total: count(episodesTotal) })
        : fill(T.episodesDone, { done: episodesDone === 0 ? '--' : count(episodesDone) }),
    speed: roundedSpeed,
    pace: speed > 0 ? fill(T.pace, { speed: roundedSpeed }) : T.paceUnknown,
    speedShort: speed > 0 ? fill(T.speedShort, { speed: roundedSpeed }) : '--',
    objective: points(objective),
    targetRate: pct(targetRate),
    selectedRate: pct(selectedRate),
    hits: count(hits),
    remaining: secondsText(numberFrom(state.challenge_remaining_seconds)),
    reached: reached ? T.reached : T.notReached,
    reachedShort: reached ? T.reached : T.notReachedShort,
    activity: audit ? T.activityAudit : challengeActive ? T.activityChallenge : T.activityTraining,
    challenge: challengeActive ? T.challengeActive : T.challengeInactive,
    phaseOrStatus: isPresent(state.phase) ? plain(state.phase) : status,
    phaseOrTraining: isPresent(state.phase) ? plain(state.phase) : 'training',
    historyTarget: isPresent(state.target_history_rows) ? plain(state.target_history_rows) : '100000',
    verdict: accepted ? T.verdictAccepted : T.verdictRefused,
    verdictShort: accepted ? T.verdictShortAccepted : T.verdictShortRefused,
    trainer: trainerAlive ? T.trainerAlive : T.trainerDead,
    profit: points(report.profit_points),
    drawdown: points(report.max_drawdown_points),
    fastObjective: pct(firstPresent(report.fast_objective_goal_rate, report.objective_goal_rate)),
    objectiveRate: pct(report.objective_goal_rate),
    fast: pct(report.fast_win_rate),
    slow: pct(report.slow_trade_rate),
    timeout: pct(report.timeout_trade_rate),
    rejectReason: plain(report.reject_reason) || T.rejectReasonDefault,
    bestScore: orDashes(firstPresent(state.best_score, report.performance_score)),
    bestProfit: points(firstPresent(state.best_profit_points, report.profit_points)),
    bestDrawdown: points(firstPresent(state.best_drawdown_points, report.max_drawdown_points)),
    bestWin: pct(firstPresent(state.best_win_rate, report.win_rate)),
    rules2: joinDots(learnedRules ?? [], 2),
    rules3: joinDots(learnedRules ?? [], 3),
    rules4: joinDots(learnedRules ?? [], 4),
    errors3: joinDots(topErrors ?? [], 3, errorText),
    corrections: count(correctionsCount),
    runFile: bestRun ? plain(bestRun.file) : '',
    runProfit: points(bestRun?.profit_points),
    runDrawdown: points(bestRun?.max_drawdown_points),
    runWin: pct(bestRun?.win_rate),
    runFast: pct(bestRun?.fast_win_rate),
    runSlow: pct(bestRun?.slow_trade_rate),
    runObjective: pct(bestRun?.objective_goal_rate),
  };
  values.modeNote = audit ? fill(T.modeNoteAudit, values) : challengeActive ? fill(T.modeNoteChallenge, values) : '';
  values.rulesFound = learnedRules ? fill(T.rulesFound, values) : T.rulesNone;
  values.errorsFound = topErrors ? fill(T.errorsFound, values) : '';
  values.rulesSoFar = learnedRules ? fill(T.rulesSoFar, values) : T.rulesNotYet;
  return {
    hasReport,
    report,
    trainerAlive,
    audit,
    challengeActive,
    accepted,
    speed,
    learnedRules,
    correctionsCount,
    bestRun,
    values,
  };
}
