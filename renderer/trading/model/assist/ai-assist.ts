/*
 * Ties the trading panel to an AI assistant backend. It highlights controls on request, follows a
 * temporary intervention, offers help when a running session has no positive close, and reports a
 * session's result once the engine stops. What the user sees goes through `controller.commit`,
 * while timers, highlighted controls and the closed flag sit in one record per controller. The
 * extension's `start` wires events and periodic reads, its reactions compare the old and new panel
 * states, and the function returned by `start` undoes the wiring.
 */
import { isRecord, type JsonRecord } from '../../../../common/op-result.js';
import type { TradeRecord } from '../../../../common/trading/trade-record.js';
import {
  findControls,
  requestedControlIds,
  type ControlLocator,
  type LocatedControl,
} from '../ports/control-locator.js';
import type { PanelController, PanelExtension } from '../state/panel-controller.js';
import { INTERVENTION_MS, timeOf, type LiveIntervention } from '../state/intervention.js';
import type { PanelState } from '../state/panel-state.js';

export const FOCUS_SETTING_EVENT = 'ixo-focus-trading-setting';
export const CLEAR_FOCUS_EVENT = 'ixo-clear-trading-focus';
export const INTERVENTION_UPDATED_EVENT = 'ixo-temporary-intervention-updated';
export const APPLY_INTERVENTION_EVENT = 'ixo-apply-temporary-intervention';
export const ACTIVE_REVISION_KEY = 'ixo_ai_active_revision_id';

export const FOCUS_RETRY_MS = 180;
/**
 * The first search runs at once, so nine searches hold eight waits: 8 × 180 ms, or 1440 ms, before
 * the request is given up.
 */
export const FOCUS_SEARCHES = 9;
export const INTERVENTION_READ_MS = 5000;
export const COUNTDOWN_TICK_MS = 1000;
export const NO_PROFIT_CHECK_MS = 30_000;
/**
 * The check compares with `<`, so a session exactly 900,000 ms old already qualifies.
 */
export const NO_PROFIT_AFTER_MS = 15 * 60_000;
export const NO_PROFIT_SILENCE_MS = 6 * 60 * 60_000;

/**
 * The user id is part of the key, so one user's dismissal does not silence the offer for another
 * on the same computer.
 */
export const noProfitSilenceKey = (userId: string) => `ixo_ai_no_profit_silence_until_${userId}`;

/**
 * The literal types of `confirmed` and `rollbackState` mean that a proposal built here can only be
 * unconfirmed and pending. `changes` holds the backend's patch and `previousConfiguration` the
 * values it reports as replaced.
 */
export interface InterventionProposal {
  id: string;
  diagnosticSnapshot: JsonRecord;
  changes: JsonRecord;
  previousConfiguration: JsonRecord;
  expiresAt: number;
  confirmed: false;
  rollbackState: 'pending';
  summary: string;
}

/**
 * Only undefined, null and the empty string count as absent; 0 and false are present.
 */
const present = (value: unknown) => value !== undefined && value !== null && value !== '';

/** A reported intervention counts only with its id and times and an expiry still ahead. */
export function takeIntervention(report: unknown, now: number): LiveIntervention | null {
  if (!isRecord(report) || !present(report.id) || !present(report.createdAt) || !present(report.expiresAt)) {
    return null;
  }
  // The negated test also refuses a NaN time, which a plain `<=` would let through. An expiry
  // equal to `now` is already over.
  if (!(timeOf(report.expiresAt) > now)) return null;
  // Everything is turned into strings here, so `sameIntervention` can compare two reports with
  // `===` whatever types they arrived in.
  return {
    id: String(report.id),
    createdAt: String(report.createdAt),
    expiresAt: String(report.expiresAt),
    fields: Array.isArray(report.fields) ? report.fields.map(String) : [],
  };
}

/**
 * Each report builds a new object, so identity alone would make every repeated read look like a
 * change. The order of `fields` counts: the same names in another order are a different
 * intervention.
 */
function sameIntervention(a: LiveIntervention | null, b: LiveIntervention | null): boolean {
  if (a === b) return true;
  if (!a || !b) return false;
  return (
    a.id === b.id &&
    a.createdAt === b.createdAt &&
    a.expiresAt === b.expiresAt &&
    a.fields.length === b.fields.length &&
    a.fields.every((field, index) => field === b.fields[index])
  );
}

/**
 * A missing or unreadable time becomes 0. Left as NaN, it would make `Math.max` in `sessionTrades`
 * NaN and drop a trade that has one good time.
 */
const tradeTime = (value: unknown) => {
  const time = timeOf(value);
  return Number.isFinite(time) ? time : 0;
};

/** The trades of the session that starts at `startedAt`. */
export function sessionTrades(trades: readonly TradeRecord[], startedAt: number): TradeRecord[] {
  // The later of the two times decides. With a session started at 10:00, a trade opened at 9:50
  // and closed at 10:05 belongs to it, and so does one opened at 10:02 and still open.
  return trades.filter((trade) => Math.max(tradeTime(trade.open_time), tradeTime(trade.close_time)) >= startedAt);
}

/**
 * A break-even close does not count, nor does an open trade in profit. A profit that is no number
 * becomes NaN, and the comparison is then false.
 */
const positiveClose = (trade: TradeRecord) => trade.status === 'CLOSED' && Number(trade.profit) > 0;

/** The outcome of a session under an AI revision, as the assistant backend is told it. */
export function revisionOutcome(state: PanelState, now: number): JsonRecord {
  const { runtime, frame } = state;
  const startedAt = runtime.activeSessionStartedAt;
  const trades = sessionTrades(runtime.trades, startedAt);
  const closes = trades.filter(positiveClose).map((trade) => tradeTime(trade.close_time));
  // `Math.min` of nothing is Infinity, so a session without a positive close gets null instead.
  const firstPositive = closes.length > 0 ? Math.min(...closes) : null;
  const limitWords = /limite|maximum|quota|plafond/i;
  // The search covers the last 200 log lines, keeps the last 10 matches and cuts each to 80
  // characters, which bounds what is sent however long the log grows.
  const limitsHit = runtime.logs
    .slice(-200)
    .filter((line) => limitWords.test(line))
    .slice(-10)
    .map((line) => line.slice(0, 80));
  // Rounds to the nearest minute and never goes below 0: 89 s gives 1, 90 s gives 2, and a start
  // ahead of the clock gives 0.
  const minutes = (ms: number) => Math.max(0, Math.round(ms / 60_000));
  const accuracy = Number(runtime.stats.model_accuracy);
  // The drawdown is the peak less the trough: 5 and -2 give 7. An accuracy that is not a finite
  // number is sent as 0, while a missing first positive close stays null so it can't be mistaken
  // for minute 0.
  return {
    realized_profit: frame.displayedSessionRealized,
    max_drawdown: Math.max(0, frame.displayedSessionPeak - frame.displayedSessionTrough),
    duration_minutes: minutes(now - startedAt),
    time_to_first_positive_minutes: firstPositive === null ? null : minutes(firstPositive - startedAt),
    trades: trades.length,
    accuracy_percent: Number.isFinite(accuracy) ? accuracy : 0,
    limits_hit: limitsHit,
  };
}

const PROFILE_REQUEST = [
  'Le moteur est actif depuis au moins 15 minutes sans clôture positive.',
  'Prépare un profil temporaire de 15 minutes, sans promesse de profit.',
  'Tu peux uniquement ajuster cadences, attentes, seuils, profits minimums et capacités directionnelles.',
  'Interdits: ordre direct, lot, Stop Loss, compte MT5, droits, barrières administrateur, configuration globale.',
  'Toutes les limites du plan et tous les blocages administrateur restent absolus.',
].join(' ');

/**
 * Goes out with `propose_config: false`, so the request flag and the wording both ask for a
 * diagnosis only.
 */
const DIAGNOSIS_REQUEST =
  "Effectue uniquement un diagnostic en lecture seule de cette session sans profit encaissé. Ne propose et n'applique aucune modification.";

/**
 * A thrown null or undefined gives an empty string, which lets callers put their own fallback text
 * in its place.
 */
const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error ?? ''));

/**
 * Shared by the diagnosis and the intervention, so both describe the market alike. `symbol` uses
 * `||`, so an empty bridge symbol falls through to the MT5 one and then to the active market's
 * label.
 */
function marketContext(state: PanelState, now: number) {
  const { settings, frame, runtime } = state;
  return {
    market: settings.market,
    symbol: settings.bridgeSymbol || settings.mt5Symbol || frame.activeMarket.label,
    timeframe: settings.scalpWindow,
    elapsed_minutes: Math.round((now - runtime.activeSessionStartedAt) / 60_000),
  };
}

function sessionFigures(state: PanelState) {
  return {
    realized_profit: state.runtime.sessionStatus.realized_profit,
    floating_profit: state.runtime.sessionStatus.floating_profit,
  };
}

/**
 * Keyed by controller, so two panels never share timers or highlights, and weak, so an entry does
 * not keep a discarded controller in memory.
 */
const helpers = new WeakMap<PanelController, AiAssist>();

/**
 * `highlighted` and `stopTouch` are filled together and emptied together by `clearTradingFocus`.
 * `cancelRetry` belongs to a search still waiting and `cancelEnd` to a highlight that will time
 * out; null means that nothing is pending.
 */
interface AiAssist {
  highlighted: LocatedControl[];
  stopTouch: (() => void)[];
  cancelRetry: (() => void) | null;
  cancelEnd: (() => void) | null;
  closed: boolean;
  stopWatch: (() => void) | null;
}

function assistOf(controller: PanelController): AiAssist {
  // Created on first use, so the exported focus functions also work on a controller whose
  // extension has not started.
  let assist = helpers.get(controller);
  if (!assist) {
    assist = { highlighted: [], stopTouch: [], cancelRetry: null, cancelEnd: null, closed: false, stopWatch: null };
    helpers.set(controller, assist);
  }
  return assist;
}

/**
 * Ends a focus request in any phase, whether it is still searching or already showing. `splice(0)`
 * empties each list before its callbacks run, so a second call, even from inside one of them,
 * finds nothing left to undo.
 */
export function clearTradingFocus(controller: PanelController): void {
  const assist = assistOf(controller);
  assist.cancelRetry?.();
  assist.cancelEnd?.();
  assist.cancelRetry = null;
  assist.cancelEnd = null;
  for (const stop of assist.stopTouch.splice(0)) stop();
  for (const control of assist.highlighted.splice(0)) control.unmark();
}

/** Highlights the requested controls, looking again every 180 ms for controls not drawn yet. */
export function focusTradingSetting(controller: PanelController, locator: ControlLocator, detail: unknown): void {
  // The previous request ends first. Otherwise its retry could still fire and mark its own
  // controls over the new ones.
  clearTradingFocus(controller);
  const assist = assistOf(controller);
  const requested = requestedControlIds(detail);
  // A detail without a numeric expiry gives NaN, which selects the default display time further
  // down.
  const expiresAt = isRecord(detail) ? Number(detail.expiresAt) : NaN;
  // `done` counts the searches finished before this one. At `done` = 8 the test is 9 < 9, so the
  // ninth failure schedules nothing more.
  const search = (done: number) => {
    assist.cancelRetry = null;
    // The controls are listed afresh on each search, because the wanted ones may have been drawn
    // since the last. One match is enough to stop searching, even if other requested ids are still
    // absent.
    const found = findControls(requested, locator.controls());
    if (found.length === 0) {
      if (done + 1 < FOCUS_SEARCHES) assist.cancelRetry = controller.after(FOCUS_RETRY_MS, () => search(done + 1));
      return;
    }
    // Touching one highlighted control clears them all, along with the end timer.
    const clear = () => clearTradingFocus(controller);
    for (const control of found) {
      control.mark();
      assist.stopTouch.push(control.watchTouch(clear));
    }
    assist.highlighted = found;
    // At least one control was found, so index 0 exists; with several, the view moves to the
    // first.
    found[0]!.scrollIntoView();
    const now = controller.ports.clock.now();
    const left = Number.isFinite(expiresAt) ? expiresAt - now : 6000;
    // The highlight lasts between 500 and 6000 ms: 200 ms left becomes 500, 10,000 becomes 6000,
    // and an expiry already past still shows for 500.
    assist.cancelEnd = controller.after(Math.min(6000, Math.max(500, left)), clear);
  };
  search(0);
}

/**
 * Both the periodic read and the update event end here, so they follow the same rules. A report
 * that `takeIntervention` refuses becomes null and removes the current intervention.
 */
function takeReport(controller: PanelController, report: unknown) {
  const now = controller.ports.clock.now();
  const taken = takeIntervention(report, now);
  // The comparison uses the state handed to the updater, and an unchanged report returns null.
  // Without this, each five-second read would put an equal object into the state.
  controller.commit((current) =>
    sameIntervention(current.runtime.activeIntervention, taken)
      ? null
      : { runtime: { activeIntervention: taken, interventionClock: now } },
  );
}

async function readIntervention(controller: PanelController) {
  try {
    const answer = await controller.ports.ixo.getTradingAiConfig();
    // The panel may close while the read is under way, so the flag is tested after the await. An
    // answer that is not ok says nothing about the intervention and must not clear it.
    if (assistOf(controller).closed || answer?.ok !== true) return;
    takeReport(controller, answer.intervention);
  } catch {
    // A failed read leaves the last known intervention until its own expiry.
  }
}

/**
 * Runs each second and removes an intervention at its expiry, even when the backend reads are
 * failing. While it lives, only `interventionClock` moves, and the intervention object keeps its
 * identity.
 */
function tickCountdown(controller: PanelController) {
  const now = controller.ports.clock.now();
  controller.commit((current) => {
    const live = current.runtime.activeIntervention;
    if (!live) return null;
    if (!(timeOf(live.expiresAt) > now)) return { runtime: { activeIntervention: null } };
    return { runtime: { interventionClock: now } };
  });
}

/**
 * An empty id stands for no session; it still gives a usable storage key.
 */
const userOf = (state: PanelState) => state.inputs.sessionData?.userId ?? '';
/** Without a session the backend client refuses with SESSION_EXPIRED, as for a session without a token. */
const aiSession = (state: PanelState) => state.inputs.sessionData ?? { userId: '', ixoSessionToken: '' };

/**
 * Storage can throw when access is blocked. That is treated like an absent key: no silence in
 * force, and no revision to report.
 */
function readStored(controller: PanelController, key: string): string | null {
  try {
    return controller.ports.storage.getItem(key);
  } catch {
    return null;
  }
}

/** The offer comes once per session, after 15 minutes without a positive close, unless silenced. */
function checkNoProfit(controller: PanelController) {
  const state = controller.getState();
  const { runtime } = state;
  const now = controller.ports.clock.now();
  const startedAt = runtime.activeSessionStartedAt;
  // Started at 10:00, a check at 10:14:50 stops here and the next one, at 10:15:20, goes on.
  if (!runtime.running || now - startedAt < NO_PROFIT_AFTER_MS) return;
  // The start time identifies the session, so a later check in the same session ends here.
  if (controller.internal.noProfitAlertedSessionRef === startedAt) return;
  // An absent key gives 0, which is in the past. Text that is no number gives NaN, and the finite
  // test then ignores it. A silenced check does not mark the session, so the offer can still come
  // once the silence ends.
  const silentUntil = Number(readStored(controller, noProfitSilenceKey(userOf(state))) ?? 0);
  if (Number.isFinite(silentUntil) && silentUntil > now) return;
  if (sessionTrades(runtime.trades, startedAt).some(positiveClose)) return;
  // Marked before the commit, so a check set off by that commit already finds the session handled.
  controller.internal.noProfitAlertedSessionRef = startedAt;
  controller.commit({ runtime: { showNoProfitSuggestion: true } });
}

function restartNoProfitWatch(controller: PanelController) {
  const assist = assistOf(controller);
  // The old timer stops before anything else, so repeated starts and stops never leave two checks
  // running side by side.
  assist.stopWatch?.();
  assist.stopWatch = null;
  if (!controller.getState().runtime.running) return;
  assist.stopWatch = controller.every(NO_PROFIT_CHECK_MS, () => checkNoProfit(controller));
  // Checks at once as well: a panel opened on a session already past 15 minutes need not wait for
  // the first 30-second tick.
  checkNoProfit(controller);
}

/**
 * Works on the state passed in, that of the moment the stop was noticed, so the figures are not
 * those of a later session. An absent or empty revision id means there is nothing to report.
 */
async function reportRevisionOutcome(controller: PanelController, state: PanelState) {
  const revisionId = readStored(controller, ACTIVE_REVISION_KEY);
  if (!revisionId) return;
  try {
    await controller.ports.backend.ixoAi(aiSession(state), {
      action: 'revision-outcome',
      revision_id: revisionId,
      outcome: revisionOutcome(state, controller.ports.clock.now()),
    });
  } catch {
    // The revision stays stored: the next stop reports it again.
    return;
  }
  // Reached only after the backend call succeeded. Removing the key earlier would lose the
  // revision when the request fails.
  try {
    controller.ports.storage.removeItem(ACTIVE_REVISION_KEY);
  } catch {
    // A blocked storage reports the same revision once more; the backend takes the latest.
  }
}

/**
 * The reaction compares two of these lists position by position, so the order only has to be the
 * same for both states, which this one function ensures.
 */
function revisionInputs(state: PanelState) {
  return [
    state.runtime.running,
    state.runtime.trades,
    state.runtime.logs,
    state.runtime.stats.model_accuracy,
    state.frame.displayedSessionRealized,
    state.frame.displayedSessionPeak,
    state.frame.displayedSessionTrough,
    state.runtime.activeSessionStartedAt,
  ];
}

/**
 * Detects the change from running to stopped. A running state raises the flag, and the first
 * stopped state after it reports. A panel opened on a stopped engine reports nothing, since the
 * flag was not raised.
 */
function evaluateRevision(controller: PanelController, state: PanelState) {
  const { internal } = controller;
  if (state.runtime.running) {
    internal.aiRevisionWasRunningRef = true;
    return;
  }
  if (!internal.aiRevisionWasRunningRef) return;
  // Lowered before the request starts, so further changes while the engine is stopped, such as a
  // new log line, do not report again.
  internal.aiRevisionWasRunningRef = false;
  void reportRevisionOutcome(controller, state);
}

/**
 * Stores the end of the silence under the key that `checkNoProfit` reads: dismissed at 10:00, the
 * offer stays away until 16:00, across sessions and restarts of the panel.
 */
export function dismissNoProfitSuggestion(controller: PanelController): void {
  const state = controller.getState();
  const until = controller.ports.clock.now() + NO_PROFIT_SILENCE_MS;
  try {
    controller.ports.storage.setItem(noProfitSilenceKey(userOf(state)), String(until));
  } catch {
    // The offer still hides for this session.
  }
  controller.commit({ runtime: { showNoProfitSuggestion: false, noProfitDiagnosis: '' } });
}

export async function diagnoseNoProfit(controller: PanelController): Promise<void> {
  // A second request while one is running is ignored. The flag goes up before the first await, so
  // no other call can slip in between.
  if (controller.getState().runtime.noProfitDiagnosing) return;
  controller.commit({ runtime: { noProfitDiagnosing: true } });
  try {
    const state = controller.getState();
    const { runtime } = state;
    const context = marketContext(state, controller.ports.clock.now());
    const answer = await controller.ports.backend.ixoAi(aiSession(state), {
      action: 'chat',
      role: 'trading',
      propose_config: false,
      message: DIAGNOSIS_REQUEST,
      market: context.market,
      symbol: context.symbol,
      timeframe: context.timeframe,
      compact_indicators: {
        elapsed_minutes: context.elapsed_minutes,
        open_positions: runtime.openTrades.length,
        session_trades: sessionTrades(runtime.trades, runtime.activeSessionStartedAt).length,
        ...sessionFigures(state),
        signal: runtime.signal.direction,
        signal_confidence: runtime.signal.confidence,
        precision: runtime.stats.model_accuracy,
      },
    });
    // An answer without a usable message counts as a lack of data, not as a failure.
    const message = isRecord(answer) && present(answer.message) ? String(answer.message) : '';
    controller.commit({
      runtime: { noProfitDiagnosis: message || "Ixo n'a pas assez de données pour établir un diagnostic." },
    });
  } catch (error) {
    // Only the exact text SESSION_EXPIRED asks the user to reconnect; other errors share one
    // general message.
    controller.commit({
      runtime: {
        noProfitDiagnosis:
          errorText(error) === 'SESSION_EXPIRED'
            ? 'Reconnectez-vous pour lancer le diagnostic Ixo AI.'
            : 'Le diagnostic Ixo AI est momentanément indisponible.',
      },
    });
  } finally {
    // Runs after success and failure alike. If the flag stayed up, the guard at the top would
    // block later diagnoses.
    controller.commit({ runtime: { noProfitDiagnosing: false } });
  }
}

/**
 * Matches French and English log lines in either case; `périm` is a stem, so périmé and périmée
 * both match.
 */
const HISTORY_WORDS = /historique|bougie|history|candle|périm/i;

/**
 * Combines the host's snapshot with the panel's own state. The host's bridge data comes first and
 * the panel's stands in when it is null or undefined. The result is both sent to the backend and
 * kept in the proposal as its diagnostic record.
 */
function diagnosticSnapshot(state: PanelState, now: number, snapshot: JsonRecord, config: JsonRecord): JsonRecord {
  const { runtime, frame } = state;
  const context = marketContext(state, now);
  const summary = isRecord(snapshot.summary) ? snapshot.summary : {};
  // Narrowed to closed trades so that `last_close` can take the final entry; that is the last in
  // list order, and null when there is none.
  const closed = sessionTrades(runtime.trades, runtime.activeSessionStartedAt).filter(
    (trade) => trade.status === 'CLOSED',
  );
  return {
    observed_at: new Date(now).toISOString(),
    elapsed_minutes: context.elapsed_minutes,
    market: context.market,
    symbol: context.symbol,
    timeframe: context.timeframe,
    history: {
      bridge: snapshot.bridge ?? runtime.bridgeInfo,
      freshness_reason: runtime.logs.slice(-120).find((line) => HISTORY_WORDS.test(line)) ?? null,
    },
    trend: { signal: runtime.signal.direction, confidence: runtime.signal.confidence, last_price: runtime.price },
    last_close: closed.at(-1) ?? null,
    positions: frame.bridgeCapacitySummary,
    cadence_and_waits: config,
    admin_barriers: snapshot.adminControls ?? snapshot.entryGate ?? null,
    wait_reason: runtime.entryWaitReason || (present(summary.entryWaitReason) ? String(summary.entryWaitReason) : ''),
    ...sessionFigures(state),
  };
}

/**
 * Gives a proposal an id when the backend sends no revision id.
 */
const randomId = () => globalThis.crypto.randomUUID();

/** Prepares a 15-minute profile with the assistant backend and hands it to the shell to confirm. */
export async function prepareTemporaryIntervention(controller: PanelController): Promise<void> {
  if (controller.getState().runtime.interventionPreparing) return;
  controller.commit({ runtime: { interventionPreparing: true } });
  try {
    // The two reads run side by side, and a rejection of either one ends the preparation in the
    // catch below.
    const [snapshot, aiConfig] = await Promise.all([
      controller.ports.ixo.getTradingAppSnapshot(),
      controller.ports.ixo.getTradingAiConfig(),
    ]);
    // State and time are taken after the reads, so the context describes the panel as it is when
    // the backend is asked.
    const state = controller.getState();
    const now = controller.ports.clock.now();
    const config = isRecord(aiConfig) && 'config' in aiConfig && isRecord(aiConfig.config) ? aiConfig.config : {};
    const application = diagnosticSnapshot(state, now, isRecord(snapshot) ? snapshot : {}, config);
    const answer = await controller.ports.backend.ixoAi(aiSession(state), {
      action: 'chat',
      role: 'trading',
      propose_config: true,
      device_id: 'desktop-local',
      market: state.settings.market,
      current_config: config,
      application_context: application,
      message: PROFILE_REQUEST,
    });
    const proposal = isRecord(answer) && isRecord(answer.proposal) ? answer.proposal : {};
    const patch = isRecord(proposal.patch) ? proposal.patch : {};
    const message = isRecord(answer) && present(answer.message) ? String(answer.message) : '';
    // Without a single change there is nothing to confirm: the user gets the message only, and no
    // event goes to the shell.
    if (Object.keys(patch).length === 0) {
      controller.commit({
        runtime: {
          noProfitDiagnosis: message || 'Ixo ne recommande aucun changement temporaire avec les données actuelles.',
        },
      });
      return;
    }
    // The expiry counts from `now`, taken before the backend was asked, so the time spent waiting
    // for the answer is part of the profile's life.
    const intervention: InterventionProposal = {
      id: present(proposal.revision_id) ? String(proposal.revision_id) : randomId(),
      diagnosticSnapshot: application,
      changes: patch,
      previousConfiguration: isRecord(proposal.previous_values) ? proposal.previous_values : {},
      expiresAt: now + INTERVENTION_MS,
      confirmed: false,
      rollbackState: 'pending',
      summary: message || 'Profil temporaire Ixo prêt.',
    };
    controller.commit({ runtime: { noProfitDiagnosis: intervention.summary } });
    // The shell asks the user and applies it; the panel never changes the engine's settings itself.
    controller.ports.events.dispatchEvent(new CustomEvent(APPLY_INTERVENTION_EVENT, { detail: intervention }));
  } catch (error) {
    const text = errorText(error);
    controller.commit({
      runtime: {
        noProfitDiagnosis:
          text === 'SESSION_EXPIRED'
            ? 'Reconnectez-vous pour préparer une intervention Ixo.'
            : `Intervention Ixo indisponible: ${text || 'erreur inconnue'}.`,
      },
    });
  } finally {
    // Also runs after the early return for an empty patch, so the button is freed on every path.
    controller.commit({ runtime: { interventionPreparing: false } });
  }
}

/**
 * The values that can change the no-profit verdict between ticks. The trade list is compared by
 * identity, the open trades only by their number, so a moving floating profit sets off no check.
 */
function noProfitInputs(state: PanelState) {
  return [state.runtime.activeSessionStartedAt, state.runtime.openTrades.length, state.runtime.trades, userOf(state)];
}

/** The panel's part in the assistant's work; the `controls` port finds the page's marked controls. */
export const aiAssistance: PanelExtension = {
  start(controller) {
    const locator = controller.ports.controls;
    const assist = assistOf(controller);
    // The record outlives a stop, since it belongs to the controller. A restarted panel must lower
    // the flag, or each read would be thrown away.
    assist.closed = false;
    const onFocus = (event: Event) => focusTradingSetting(controller, locator, (event as CustomEvent).detail);
    const onClear = () => clearTradingFocus(controller);
    const onUpdated = (event: Event) => takeReport(controller, (event as CustomEvent).detail);
    const { events } = controller.ports;
    events.addEventListener(FOCUS_SETTING_EVENT, onFocus);
    events.addEventListener(CLEAR_FOCUS_EVENT, onClear);
    events.addEventListener(INTERVENTION_UPDATED_EVENT, onUpdated);
    // Clears an offer or diagnosis left from an earlier run, and the next line forgets which
    // session was alerted.
    controller.commit({ runtime: { showNoProfitSuggestion: false, noProfitDiagnosis: '' } });
    controller.internal.noProfitAlertedSessionRef = 0;
    // Reads at once, so an intervention already in force appears without waiting for the first
    // five-second interval.
    void readIntervention(controller);
    controller.every(INTERVENTION_READ_MS, () => void readIntervention(controller));
    controller.every(COUNTDOWN_TICK_MS, () => tickCountdown(controller));
    restartNoProfitWatch(controller);
    return () => {
      // Raised first, so a read still in flight drops its answer. The listeners are removed with
      // the same function objects that were added, as `removeEventListener` requires.
      assist.closed = true;
      clearTradingFocus(controller);
      events.removeEventListener(FOCUS_SETTING_EVENT, onFocus);
      events.removeEventListener(CLEAR_FOCUS_EVENT, onClear);
      events.removeEventListener(INTERVENTION_UPDATED_EVENT, onUpdated);
    };
  },
  reactions: [
    (next, previous, controller) => {
      // A new session starts clean. This comes before the checks below, so they judge it without
      // the previous session's mark.
      if (next.runtime.activeSessionStartedAt !== previous.runtime.activeSessionStartedAt) {
        controller.internal.noProfitAlertedSessionRef = 0;
        controller.commit({ runtime: { showNoProfitSuggestion: false, noProfitDiagnosis: '' } });
      }
      // A restart already checks at once, so the other branch only handles changes within a
      // session that goes on running.
      if (next.runtime.running !== previous.runtime.running) restartNoProfitWatch(controller);
      else if (next.runtime.running) {
        const before = noProfitInputs(previous);
        if (noProfitInputs(next).some((value, index) => !Object.is(value, before[index]))) checkNoProfit(controller);
      }
      const before = revisionInputs(previous);
      // `running` is among the compared values, so a stop always reaches `evaluateRevision`, even
      // when no figure moved.
      if (revisionInputs(next).some((value, index) => !Object.is(value, before[index]))) {
        evaluateRevision(controller, next);
      }
    },
  ],
};
