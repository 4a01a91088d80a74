/*
 * Runs the start of a trading session, from the user's request to the engine host's answer.
 * startBot takes the `starting` flag, runChecks refreshes the access policy and tests the
 * settings, and launch then stores them, journals the run and sends the built config. The settings
 * come from one panel state snapshot taken after the policy refresh, so later steps work on the
 * same values even if the panel changes meanwhile. A failed check throws StartStopped, which
 * startBot turns into a refused outcome. The order matters: policy before snapshot, local tests
 * before the expert advisor check, session refs before the host call.
 */
import { isRecord, type JsonRecord } from '../../../../common/op-result.js';
import { formatLot } from '../../helpers/formats.js';
import { formatInputNumber, parseInputNumber } from '../../helpers/numbers.js';
import { GOLD_RUNTIME_MODE_KEY, REQUIRED_IXO_BRIDGE_VERSION } from '../../tables/gold-runtime-modes.js';
import {
  DEFAULT_VOLATILITY_MARKET,
  DEFAULT_VOLATILITY_MT5_SYMBOL,
  isMarketAllowedForMode,
} from '../../tables/markets.js';
import { isVolatilityMode } from '../../tables/panel-mode.js';
import { isSyntheticTradingSymbol } from '../../tables/symbol-keys.js';
import { appliedAdminSettingCount, ignoredAdminKeysLine, readAdminPolicyConfig } from '../rules/admin-overrides.js';
import {
  BRIDGE_MISSING_MESSAGE,
  BRIDGE_READ_ERROR_MESSAGE,
  BRIDGE_STALE_MESSAGE,
  bridgeAccountFromStatus,
  buildBridgeRuntimeStatus,
  isAbsentFileError,
  isFreshBridgeStatus,
} from '../link/bridge-link.js';
import { runtimeConfigHash } from '../../helpers/preset-format.js';
import { captureVolatilityPresetConfig } from '../settings/capture.js';
import type { PanelController } from '../state/panel-controller.js';
import { sendAutoSupportDiagnostic } from '../link/diagnostics.js';
import { bridgeUsesLiveAccount } from '../state/frame.js';
import { installIxoBridge } from '../link/install.js';
import {
  buildTradingLaunchConfig,
  engineRuntimeRecord,
  launchValues,
  runAdminPolicy,
  type LaunchSnapshot,
  type LaunchValues,
} from './launch.js';
import { readPreferredBridgeStatus, setBridgeAccount, verdictContext } from '../link/link-refresh.js';
import type { PanelState } from '../state/panel-state.js';
import { refreshTradingAccess } from '../policy/policy-poll.js';
import type { RiskSettings } from '../rules/risk.js';
import { burstPositions } from '../rules/spike-runtime.js';
import type { BridgeRuntimeStatus } from '../state/runtime.js';
import { markSessionStarted, forgetBridgeOpenTrades, resetTradingSessionView } from '../link/session-reset.js';
import { compareVersions } from '../state/versions.js';

/**
 * An ignored request and a refused one both give `accepted: false`; only a non-empty `error` tells
 * them apart.
 */
export interface StartOutcome {
  /**
   * True once the host answered ok to startTradingBot, which is not yet proof that the engine
   * runs.
   */
  accepted: boolean;
  /** Why the start stopped or was refused; empty when accepted or ignored. */
  error: string;
}

/**
 * Deriv's personal-access tokens carry a fixed prefix that Deriv publishes; none could be confirmed
 * here, so the App ID check of such tokens stays off until it is filled in.
 */
export const DERIV_PAT_PREFIX = '';

export const START_REFUSED_DIAGNOSTIC_MS = 1500;
/**
 * 180 000 ms is three minutes, counted from the accepted answer.
 */
export const START_ACCEPTED_DIAGNOSTIC_MS = 180_000;

export const LIVE_ACCOUNT_REFUSED = 'Compte reel detecte: coche Autoriser le compte reel avant le lancement.';
const BRIDGE_NOT_FOUND_BOX =
  'IxoBridge non détecté. Clique Installer, puis attache IxoBridgeEA au graphique MT5 avant de lancer Ixo Trading.';

/**
 * A thrown value need not be an Error, so anything else is shown through String().
 */
const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));
const textOf = (value: unknown) => (value === undefined || value === null ? '' : String(value));

/**
 * Carries the line of the check that stopped the start. Throwing it leaves nested checks at once,
 * and startBot hands its message back as the outcome's error.
 */
class StartStopped extends Error {}

/** The session id of a run: base-36 milliseconds, "-", eight random base-36 digits. */
export function launchSessionId(now: number, random: () => number): string {
  // Short fractions are padded and long ones cut, so the suffix has eight characters. With
  // random() = 0.5 the text is "0.i", which leaves "i" and becomes "i0000000"; with 0 it becomes
  // "00000000".
  const digits = random().toString(36).slice(2).padEnd(8, '0').slice(0, 8);
  return `${now.toString(36)}-${digits}`;
}

/**
 * No rounding and no fixed decimals: 2.5 stays "2.5" and 2 stays "2" in the messages.
 */
const plain = (value: number) => String(value);

/**
 * One bound to test. `value` is a function, so a setting is parsed only when its turn comes, and
 * `ending` completes the sentence begun by limitFailure's return line.
 */
interface LimitTest {
  value: () => number;
  ok: (value: number) => boolean;
  ending: string;
}

/** The user row's bounds a typed setting must keep at start; administrators are not tested. */
function limitFailure(state: PanelState): string | null {
  // Returns the message for the first broken bound, or null when the settings fit. The bounds come
  // from the frame of the same snapshot as the settings, so both belong to one moment.
  const { settings: v, frame } = state;
  const L = frame.limits;
  // Unreadable text becomes NaN, and both range helpers below refuse a value that is not finite,
  // so an empty or garbled field fails its test instead of counting as zero.
  const number = (text: string) => parseInputNumber(text, Number.NaN);
  const within = (min: number, max: number) => (value: number) =>
    Number.isFinite(value) && value >= min && value <= max;
  // Tests the upper bound only, which is why these messages name just a maximum.
  const atMost = (max: number) => (value: number) => Number.isFinite(value) && value <= max;
  const lotMax = L.lotMaxForMode;
  const lotEnding = `limite le lot a ${plain(lotMax)} maximum.`;
  // The order of this list decides which message the user sees when several settings are out of
  // range.
  const tests: LimitTest[] = [
    { value: () => number(v.customLot), ok: atMost(lotMax), ending: lotEnding },
    { value: () => number(v.customMinLot), ok: atMost(lotMax), ending: lotEnding },
    { value: () => number(v.customMaxLot), ok: atMost(lotMax), ending: lotEnding },
    {
      value: () => number(v.customMinProfit),
      ok: atMost(L.minProfitMax),
      ending: `limite le profit minimum a ${plain(L.minProfitMax)}$ maximum.`,
    },
    ...(v.stopLossEnabled
      ? [
          {
            // Present only while the stop loss is on, so an out-of-range text left in a disabled
            // field does not block the start.
            value: () => number(v.customStopLoss),
            ok: within(L.stopLossMin, L.stopLossMax),
            ending: `limite la reference perte entre ${plain(L.stopLossMin)}$ et ${plain(L.stopLossMax)}$.`,
          },
        ]
      : []),
    {
      // The lower bound of 2 is fixed here and repeated in the message text; change both together.
      // With a mode maximum of 50, a target of 1.5 is refused and 2 passes.
      value: () => number(v.customSessionTarget),
      ok: within(2, L.sessionTargetMaxForMode),
      ending: `demande un objectif de session minimum de 2$ et ${plain(L.sessionTargetMaxForMode)}$ maximum.`,
    },
    {
      // As with the session target, the 0.1 floor is written both in the test and in the message.
      value: () => number(v.customMaxGiveback),
      ok: within(0.1, L.maxGivebackMax),
      ending: `limite le giveback entre 0.1$ et ${plain(L.maxGivebackMax)}$.`,
    },
    {
      // Counts the recovery levels rather than parsing a field; an empty list gives 0.
      value: () => v.recoveryLevels.length,
      ok: atMost(L.recoveryMaxForMode),
      ending: `limite les renforts a ${plain(L.recoveryMaxForMode)} niveau(x).`,
    },
    {
      value: () => number(v.customRecoveryLossRatio),
      ok: within(L.recoveryRatioMin, L.recoveryRatioMax),
      ending: `limite le declenchement du renfort entre ${plain(L.recoveryRatioMin)}% et ${plain(L.recoveryRatioMax)}% ref.`,
    },
    {
      value: () => number(v.customConfidence),
      ok: within(L.confidenceMin, L.confidenceMax),
      ending: `limite le seuil de confiance entre ${plain(L.confidenceMin)}% et ${plain(L.confidenceMax)}%.`,
    },
    ...(isVolatilityMode(state.inputs.mode)
      ? [
          {
            // Tested in volatility modes only. A mode without its own maximum has no upper bound,
            // but at least one open position is still required.
            value: () => number(v.customBoomReboundMaxOpen),
            ok: within(1, L.boomReboundOpenMaxForMode ?? Number.POSITIVE_INFINITY),
            ending: `limite les BUY ouverts a ${plain(L.boomReboundOpenMaxForMode ?? 0)}.`,
          },
        ]
      : []),
    {
      // The switch is turned into 1 or 0 to fit the numeric test shape, so a disabled filter gives
      // 0 and fails.
      value: () => (v.rangeEntryFilter ? 1 : 0),
      ok: (value) => value === 1,
      ending: 'garde la protection achat au sommet / vente au creux active.',
    },
  ];
  // Stops at the first failing test; the settings after it are not parsed.
  const failed = tests.find((test) => !test.ok(test.value()));
  return failed ? `Erreur validation : Le plan utilisateur ${failed.ending}` : null;
}

/** The journal lines of a spike-market launch, from the values the launch sends. */
export function pinnarLaunchLines(frame: PanelState['frame'], burstPositions: number, L: RiskSettings): string[] {
  // The frame supplies the direction labels, so the same sentences serve markets whose burst and
  // rebound sides differ. The figures come from the launch risk settings, except the burst count,
  // which the caller passes in.
  const B = frame.burstDirectionLabel;
  const R = frame.reboundDirectionLabel;
  const RM = frame.reboundModeLabel;
  const label = frame.activeMarket.label;
  // With 3 positions and a delay of 2, this reads "3 <label> apres 2.0s".
  const burst = L.boomBurstEnabled ? `${burstPositions} ${B} apres ${L.boomBurstDelaySeconds.toFixed(1)}s` : 'OFF';
  // Rebound-only mode is decided first and has its own wording with no lot or open maximum; the
  // ordinary rebound switch matters here only outside that mode.
  const rebound = frame.boomReboundOnly
    ? L.boomPinnarTopGuardEnabled
      ? `ON sans SL, sommet ${L.boomPinnarTopWaitMinMinutes}-${L.boomPinnarTopWaitMaxMinutes} min, retrace ${L.boomPinnarTopRetraceMinPct}%`
      : 'ON sans SL, protection sommet OFF'
    : L.boomReboundBuyEnabled
      ? `ON lot ${formatLot(L.boomReboundLot)}, ${L.boomReboundMaxOpen} ${R} ouverts max`
      : 'OFF';
  const cadence = frame.boomReboundOnly ? 'OFF' : `$${L.boomPrudenceMinProfit.toFixed(2)}`;
  const lines = [`Pinnar ${label} actif: burst ${burst}, ${RM} ${rebound}, cadence post-Burst ${B} ${cadence}.`];
  if (L.boomBurstEnabled) {
    // A basket profit of zero or less is shown as OFF, not as an amount.
    const basket = L.boomSellBasketProfit > 0 ? `$${L.boomSellBasketProfit.toFixed(2)}` : 'OFF';
    lines.push(
      `Pinnar cadence ${B}: max ${L.boomSellMaxOpen} ouverts, lot ${formatLot(L.boomSellLot)}, fenetre ${L.boomSellWindowMinutes} min apres Burst, 1er ${L.boomSellFirstSeconds}s, puis ${L.boomSellEverySeconds}s, profit $${L.boomSellMinProfit.toFixed(2)}, panier ${basket}.`,
    );
  }
  if (L.boomReboundBuyEnabled) {
    // The steps are listed only when they are both enabled and present; an enabled but empty list
    // reads as OFF.
    const ladder =
      L.boomReboundLevelsEnabled && L.boomReboundLevels.length > 0
        ? L.boomReboundLevels.map((level) => `apres ${level.afterBuys} ${R}: ${level.everyMinutes} min`).join(' · ')
        : 'paliers OFF';
    const session = L.boomReboundSessionLimitEnabled
      ? `session ${L.boomReboundSessionMaxBuys} ${R} max`
      : 'session illimitee';
    lines.push(
      `Pinnar cadence ${R}: base ${L.boomReboundEveryCandles} M1; ${ladder}; ${session}; pause Max ${R} ${L.boomReboundMaxPauseMinutes} min.`,
    );
  } else {
    lines.push(`${RM} desactive: Pinnar observe le marche mais ne prendra pas de positions ${R}.`);
  }
  if (frame.boomReboundOnly) lines.push(`${RM}: aucun stop loss, positions en perte conservees.`);
  lines.push(`Analyse ${label}: demande ${L.boomHistoryCandles} bougies M1 depuis MT5.`);
  return lines;
}

/**
 * Storage holds strings, so switches are kept as "1" and "0".
 */
const flagText = (value: boolean) => (value ? '1' : '0');

/** The launch settings the panel reads back at its next opening. */
function launchStorageWrites(
  snapshot: PanelState,
  values: LaunchValues,
  strategyModel: unknown,
): Record<string, string> {
  // Builds the key and text pairs without touching storage; writeLaunchSettings does the writing.
  // Neither the Deriv token nor the MT5 password is among the pairs.
  const { settings: s, frame } = snapshot;
  const volatility = isVolatilityMode(snapshot.inputs.mode);
  // Each family of modes has its own prefix, so a volatility launch does not overwrite what a
  // Gold/Forex launch stored, and the reverse.
  const P = volatility ? 'ixo_volatility_' : 'ixo_trading_';
  const writes: Record<string, string> = {};
  if (!volatility) writes[GOLD_RUNTIME_MODE_KEY] = frame.activeGoldRuntimeMode;
  writes[`${P}execution`] = s.execution;
  // A blank App ID is stored as 1089, the same default the token check in runChecks assumes; keep
  // the two equal.
  writes[`${P}deriv_app_id`] = s.derivAppId.trim() || '1089';
  writes[`${P}mt5_login`] = s.mt5Login.trim();
  writes[`${P}mt5_server`] = s.mt5Server.trim();
  if (volatility) {
    // The typed symbol wins, then the active market's MT5 symbol, then the market key. The bridge
    // symbol below follows the same path but ends on the default volatility symbol.
    writes[`${P}mt5_symbol`] = s.mt5Symbol.trim() || frame.activeMarket.mt5Symbol || s.market;
    writes[`${P}bridge_symbol`] =
      s.bridgeSymbol.trim() || frame.activeMarket.mt5Symbol || DEFAULT_VOLATILITY_MT5_SYMBOL;
  } else {
    // Outside volatility modes the stored symbols are those normalized by launchValues, not the
    // raw text of the fields.
    writes[`${P}mt5_symbol`] = values.normalizedMt5Symbol;
    writes[`${P}bridge_symbol`] = values.normalizedBridgeSymbol;
  }
  // Written without the prefix, so accepting the risks in one family of modes counts for both.
  writes.ixo_trading_risk_accepted = flagText(s.tradingRiskAccepted);
  writes[`${P}allow_live`] = flagText(s.allowLive);
  writes[`${P}auto_entry`] = flagText(s.autoEntry);
  writes[`${P}manage_manual`] = flagText(s.manageManualPositions);
  writes[`${P}scanner_symbols`] = s.scannerSymbols;
  writes[`${P}strategy_model`] = textOf(strategyModel);
  writes[`${P}auto_mivorn`] = flagText(s.autoMivorn);
  writes[`${P}mivorn_free_hand`] = flagText(s.mivornFreeHand);
  writes[`${P}mivorn_aggressiveness`] = String(frame.mivornAggressivenessValue);
  // Stored as on only when pending orders are also active in the frame; the switch alone is not
  // enough.
  writes[`${P}mivorn_pending_ignore_basket_guard`] = flagText(
    frame.mivornPendingOrdersActive && s.mivornPendingIgnoreBasketGuard,
  );
  // The variable lot depends on the free hand: with the free hand off it is stored as "0" whatever
  // its own switch says.
  writes[`${P}mivorn_variable_lot`] = flagText(s.mivornVariableLot && s.mivornFreeHand);
  // Only the classic Gold runtime keeps the user's own choice. Otherwise the value is the opposite
  // of the free hand: free hand on stores "0", off stores "1".
  writes[`${P}mivorn_cautious_max_lot`] = frame.goldRuntimeClassic
    ? flagText(s.mivornCautiousMaxLot)
    : flagText(!s.mivornFreeHand);
  writes[`${P}take_profit_mode`] = s.takeProfitMode;
  return writes;
}

/**
 * The three keys describe one installed preset and are read, compared and removed together.
 */
const ONLINE_PRESET_KEYS = {
  id: 'ixo_online_active_preset_id',
  revision: 'ixo_online_active_preset_revision',
  hash: 'ixo_online_active_preset_config_hash',
} as const;

/** The online preset a launch names: only while the settings still match what was installed. */
function onlinePresetAttribution(controller: PanelController, snapshot: PanelState) {
  const { storage } = controller.ports;
  // Storage that throws is treated like a missing key, so it cannot stop a launch.
  const read = (key: string) => {
    try {
      return storage.getItem(key);
    } catch {
      return null;
    }
  };
  const id = read(ONLINE_PRESET_KEYS.id) ?? '';
  const storedRevision = read(ONLINE_PRESET_KEYS.revision);
  // A missing revision counts as 0 and unreadable text as NaN; neither passes the positive integer
  // test below.
  const revision = storedRevision === null ? 0 : Number(storedRevision);
  const hash = read(ONLINE_PRESET_KEYS.hash) ?? '';
  // The hash is taken from the settings about to be launched, so one edited field is enough to
  // lose the match with the stored hash.
  const current = runtimeConfigHash(captureVolatilityPresetConfig(snapshot.settings));
  if (id !== '' && Number.isInteger(revision) && revision > 0 && hash === current) return { id, revision };
  // Reached when the preset cannot be named. Leftovers are cleared only if something was stored,
  // which keeps the journal quiet for users who never installed a preset. For example, id "a" with
  // revision "3" and an outdated hash removes all three keys and logs one line.
  if (id !== '' || (revision !== 0 && !Number.isNaN(revision)) || hash !== '') {
    for (const key of Object.values(ONLINE_PRESET_KEYS)) {
      // Each removal has its own try, so one failure does not keep the other keys from being
      // removed.
      try {
        storage.removeItem(key);
      } catch {
        // A blocked storage keeps the keys; the launch names no preset either way.
      }
    }
    controller.actions.addLog('Preset en ligne modifie localement: attribution retiree du journal de lancement.');
  }
  return null;
}

type FileAnswer = Awaited<ReturnType<typeof readPreferredBridgeStatus>>;
/**
 * Narrows an answer to one whose text can be parsed. An ok answer with empty content does not
 * qualify, so callers must handle that case apart from a failed read.
 */
const hasContent = (answer: FileAnswer): answer is { ok: true; content: string; path: string } =>
  answer !== null && answer.ok === true && typeof answer.content === 'string' && answer.content !== '';

/** The start's own bridge information request: an answer with a signal path also becomes the panel's. */
async function askBridgeInfo(controller: PanelController, snapshot: PanelState): Promise<JsonRecord | null> {
  // Failures and empty answers both come back as null; the caller decides whether that stops the
  // start.
  try {
    const info = await controller.ports.ixo.getTradingBridgeInfo({
      goldRuntimeMode: snapshot.frame.activeGoldRuntimeMode,
    });
    if (!info) return null;
    // Without a signal path the information is still returned to the caller, but the panel keeps
    // what it had.
    if (typeof info.signalPath === 'string' && info.signalPath !== '') {
      controller.commit({ runtime: { bridgeInfo: info } });
    }
    return info;
  } catch {
    return null;
  }
}

function accountCapital(account: JsonRecord | null): number {
  if (!account) return Number.NaN;
  // Balance is used only when equity is null or undefined; an equity of 0 stays 0. A missing
  // account or missing figures never give a positive number, so the caller's "finite and above
  // zero" test refuses them.
  return Number(account.equity ?? account.balance);
}

/** Learns the broker capital from a fresh status file when the account shown has none. */
async function refreshBrokerCapital(controller: PanelController, info: JsonRecord): Promise<number> {
  // NaN stands for every way of not learning the capital: failed read, invalid JSON, stale status
  // or no account in it. The caller then writes the one message for all of them.
  try {
    const answer = await readPreferredBridgeStatus(controller, info);
    if (!hasContent(answer)) return Number.NaN;
    const status: unknown = JSON.parse(answer.content);
    const now = controller.ports.clock.now();
    // The clock gives milliseconds and the freshness test takes seconds, hence the division by
    // 1000. A stale file gives no account, so old capital is not taken for the present one.
    const account =
      isRecord(status) && isFreshBridgeStatus(status, now / 1000) ? bridgeAccountFromStatus(status) : null;
    if (!account || !isRecord(status)) return Number.NaN;
    setBridgeAccount(controller, account);
    const capital = accountCapital(account);
    const text = formatInputNumber(capital, 2);
    const price = typeof status.price === 'number' ? status.price : null;
    // Each part is committed only when it brings something: the capital when it formats to a
    // non-empty text that differs from the field, the price when the status holds a number.
    controller.commit((current) => ({
      ...(text !== '' && text !== current.settings.customCapital ? { settings: { customCapital: text } } : {}),
      ...(price !== null ? { runtime: { price } } : {}),
    }));
    // Read again after the commits, so the verdict is built from the state that already holds the
    // new account.
    const state = controller.getState();
    controller.actions.setBridgeRuntimeStatus(
      buildBridgeRuntimeStatus(account.bridge_version ?? account.version, verdictContext(state, now)),
    );
    return capital;
  } catch {
    return Number.NaN;
  }
}

/** Checks the expert advisor's status file; a failure has already said why when it throws. */
async function checkExpertAdvisor(controller: PanelController, snapshot: PanelState, info: JsonRecord) {
  const { actions, ports } = controller;
  // Sets the panel's bridge state with the time of this check; the version is left out when it is
  // not known.
  const status = (state: BridgeRuntimeStatus['state'], message: string, version?: string) =>
    actions.setBridgeRuntimeStatus({
      state,
      message,
      ...(version !== undefined ? { version } : {}),
      checkedAt: ports.clock.now(),
    });
  // Journals the line, waits for the user to close the box, then throws. It never returns
  // normally, so the code after a `return stop(...)` can rely on the condition having been
  // excluded. The error text is the line when there is one, otherwise the box.
  const stop = async (line: string | null, box: string | null) => {
    if (line) actions.addLog(line);
    if (box) await ports.dialogs.alert(box);
    throw new StartStopped(line ?? box ?? BRIDGE_READ_ERROR_MESSAGE);
  };
  let parsed: unknown = null;
  let answer: FileAnswer;
  // Reading and parsing share one try, so a file with broken JSON is reported as a read error,
  // just like a failed read.
  try {
    answer = await readPreferredBridgeStatus(controller, info);
    if (hasContent(answer)) parsed = JSON.parse(answer.content);
  } catch {
    status('error', BRIDGE_READ_ERROR_MESSAGE);
    throw new StartStopped(BRIDGE_READ_ERROR_MESSAGE);
  }
  // No answer at all is treated as a bridge that is not installed or not attached, without a
  // journal line.
  if (!answer) {
    status('missing', BRIDGE_MISSING_MESSAGE);
    return stop(null, BRIDGE_NOT_FOUND_BOX);
  }
  if (answer.ok !== true) {
    const error = textOf(answer.error);
    // An absent file means the expert advisor has not written its status, so the user gets the
    // install instructions; any other error is journaled with its own text.
    if (isAbsentFileError(error)) {
      status('missing', BRIDGE_MISSING_MESSAGE);
      return stop(
        "IxoBridgeEA : ixo_status.json introuvable. Assure-toi qu'IxoBridgeEA est bien lancé et actif sur MetaTrader 5.",
        BRIDGE_NOT_FOUND_BOX,
      );
    }
    status('error', BRIDGE_READ_ERROR_MESSAGE);
    return stop(`Erreur de lecture ixo_status.json : ${error}`, null);
  }
  let eaVersion = '';
  // `parsed` stays null when the file was read but had no content. That case skips the freshness
  // test and stops below on the missing version.
  if (parsed !== null) {
    // JSON that is not a record is replaced by an empty one, so the field reads below cannot
    // throw.
    const record = isRecord(parsed) ? parsed : {};
    // Freshness comes before the version and the symbols, because an old file says nothing about
    // what is attached now.
    if (!isFreshBridgeStatus(record, ports.clock.now() / 1000)) {
      status('missing', BRIDGE_STALE_MESSAGE);
      return stop(
        'IxoBridgeEA : ancien statut detecte. Reinstalle IxoBridgeEA et attache-le au MT5 actuel.',
        "IxoBridge n'a pas renvoye de statut recent. Clique Reinstaller, puis attache IxoBridgeEA au graphique du MT5 actuel.",
      );
    }
    const version = textOf(record.bridge_version ?? record.version);
    const missing = Array.isArray(record.missing_expected_symbols) ? record.missing_expected_symbols : [];
    // Missing symbols stop the start only when the dual Boom/Crash mode is active; in other modes
    // the list is ignored. Two missing names are joined as "A + B" in the messages.
    if (snapshot.frame.dualBoomCrash1000Active && missing.length > 0) {
      const L = missing.map(textOf).join(' + ');
      status('error', `IxoBridge partiel : ${L} non connecté`, version);
      return stop(
        `IxoBridgeEA : canal ${L} non connecte. Ixo ne peut ni lire ni fermer ses positions.`,
        `IxoBridge ${L} ne renvoie plus de statut. Rattache IxoBridgeEA-${REQUIRED_IXO_BRIDGE_VERSION} au graphique ${L} avant de lancer Ixo.`,
      );
    }
    eaVersion = version.trim();
    // The verdict is shown before the version tests, so the panel already reflects what was read
    // if one of them stops the start.
    actions.setBridgeRuntimeStatus(buildBridgeRuntimeStatus(eaVersion, verdictContext(snapshot, ports.clock.now())));
  }
  if (eaVersion === '') {
    return stop(
      'IxoBridgeEA : version absente dans ixo_status.json. Clique Installer pour mettre a jour IxoBridge.',
      'IxoBridge est detecte, mais sa version est absente. Clique Installer pour passer a la version recommandee.',
    );
  }
  // The classic Gold runtime accepts an older expert advisor than the other modes do.
  const minimum = snapshot.frame.goldRuntimeClassic ? '1.34' : REQUIRED_IXO_BRIDGE_VERSION;
  // Only a strictly older version is stopped; one equal to the minimum passes.
  if (compareVersions(eaVersion, minimum) < 0) {
    const line = `IxoBridge version ancienne : IxoBridgeEA v${eaVersion}. IxoBridgeEA-${minimum} minimum requis.`;
    actions.addLog(line);
    await ports.dialogs.alert(
      [
        'IxoBridge version ancienne :',
        `Cette configuration demande IxoBridgeEA-${minimum} minimum.`,
        '',
        `Clique Installer, puis dans MT5: Expert Consultants > Actualiser > attache ${snapshot.frame.bridgeDisplayName} au graphique.`,
      ].join('\n'),
    );
    // The installer runs once the user has closed the box, and the start still stops afterwards:
    // the new expert advisor has to be attached in MT5 before another request. This is why `stop`,
    // which throws right after its box, is not used here.
    await installIxoBridge(controller);
    throw new StartStopped(line);
  }
}

/**
 * The sixteen checks in order; the first that fails writes its line and throws. The settings are taken
 * once the policy refresh has applied any server defaults, so the launch sends what the panel shows.
 */
async function runChecks(
  controller: PanelController,
): Promise<{ snapshot: PanelState; bridgeInfo: JsonRecord | null }> {
  const { actions } = controller;
  const fail = (line: string): never => {
    actions.addLog(line);
    throw new StartStopped(line);
  };

  try {
    // An unreadable policy stops the start, so no launch goes out on limits that could not be
    // refreshed.
    await refreshTradingAccess(controller, { duringStart: true });
  } catch (error) {
    fail(`Politique trading illisible: ${messageOf(error)}`);
  }
  const snapshot = controller.getState();
  const { settings: s, frame, runtime } = snapshot;
  const mode = snapshot.inputs.mode;
  const volatility = isVolatilityMode(mode);
  const execution = s.execution;
  const scanner = execution === 'scanner';
  const bridge = execution === 'bridge';
  if (!frame.canStart) fail('Ce marche sera active dans une prochaine phase.');
  // Scanner runs skip the risk and capital conditions, since they send no orders.
  if (!s.tradingRiskAccepted && !scanner) fail('Acceptation des risques Ixo Trading requise avant le lancement.');
  // The fallback of 0 makes a blank or unreadable capital fail like an exhausted one.
  if (!scanner && parseInputNumber(s.customCapital, 0) <= 0) {
    fail('Capital paper epuise. Augmente le capital avant de relancer.');
  }
  let effectiveBridgeInfo: JsonRecord | null = runtime.bridgeInfo;
  // Asked early because the capital check may need the bridge information to find the status file.
  if (bridge && !effectiveBridgeInfo) effectiveBridgeInfo = await askBridgeInfo(controller, snapshot);
  if (bridge) {
    let brokerCapital = accountCapital(runtime.bridgeAccount);
    // The status file is read only when the account already shown has no usable capital; a known
    // equity or balance avoids the read.
    if (!(Number.isFinite(brokerCapital) && brokerCapital > 0) && effectiveBridgeInfo) {
      brokerCapital = await refreshBrokerCapital(controller, effectiveBridgeInfo);
    }
    if (!(Number.isFinite(brokerCapital) && brokerCapital > 0)) {
      fail(
        `Capital broker indisponible: IxoBridge n'a pas encore envoye balance/equity. Dans MT5, verifie Trading Algo, puis detache/rattache IxoBridgeEA-${REQUIRED_IXO_BRIDGE_VERSION} au graphique.`,
      );
    }
  }
  if (execution === 'deriv-demo') {
    // Whitespace inside a pasted token is ignored for the mask and length tests, so a token broken
    // over two lines is not refused for that.
    const token = s.derivToken.replace(/\s/g, '');
    if (s.derivToken.trim() === '') {
      fail('Token Deriv demo requis. Cree un token API sur ton compte demo Deriv, puis colle-le ici.');
    }
    // An asterisk marks the masked form shown in Deriv's list, and fewer than 20 characters counts
    // as incomplete.
    if (token.includes('*') || token.length < 20) {
      fail(
        'Token Deriv incomplet ou masque. Sur Deriv, clique Create new token et copie le token complet au moment de sa creation; la liste affiche seulement une version masquee inutilisable.',
      );
    }
    if (DERIV_PAT_PREFIX !== '' && token.startsWith(DERIV_PAT_PREFIX) && (s.derivAppId.trim() || '1089') === '1089') {
      fail(
        "Token PAT Deriv detecte: remplace 1089 par l'App ID de ton application dans Deriv API > Registered apps. 1089 ne valide pas les PAT de ton compte.",
      );
    }
  }
  if (execution === 'mt5' && (s.mt5Login.trim() === '' || s.mt5Password.trim() === '' || s.mt5Server.trim() === '')) {
    fail('Identifiants MT5 requis: login, mot de passe et serveur.');
  }
  if (!volatility && !isMarketAllowedForMode(s.market, mode)) {
    // The market is put back to an allowed one, yet this start is still refused: the snapshot
    // holds the old market, so the user must ask again.
    controller.actions.setMarket('frxXAUUSD');
    fail(
      'Ixo Trading est reserve a Gold/Forex. Les marches Boom, Crash et Volatility doivent etre lances depuis Ixo Volatility.',
    );
  }
  if (
    !volatility &&
    ((bridge && isSyntheticTradingSymbol(s.bridgeSymbol)) ||
      (execution === 'mt5' && isSyntheticTradingSymbol(s.mt5Symbol)))
  ) {
    // The market itself may be allowed while the typed symbol is synthetic. Only the symbol used
    // by the chosen execution is tested: the bridge symbol for bridge, the MT5 symbol for mt5.
    fail(
      'Lancement bloque: Ixo Trading ne peut pas utiliser un symbole MT5 Boom, Crash ou Volatility. Ouvre Ixo Volatility pour ces marches.',
    );
  }
  if (volatility && !isMarketAllowedForMode(s.market, mode)) {
    // Mirror of the Gold/Forex case: the panel moves to the default volatility market and the user
    // starts again.
    controller.actions.setMarket(DEFAULT_VOLATILITY_MARKET);
    fail('Ixo Volatility est reserve aux indices synthetiques Deriv: Volatility, Boom et Crash.');
  }
  // Reached only when the capital came from an account already shown, since without bridge
  // information the status file cannot be read. This second request must bring a signal path.
  if (bridge && !effectiveBridgeInfo) {
    const info = await askBridgeInfo(controller, snapshot);
    if (!info || typeof info.signalPath !== 'string' || info.signalPath === '') {
      actions.setBridgeRuntimeStatus({
        state: 'missing',
        message: BRIDGE_MISSING_MESSAGE,
        checkedAt: controller.ports.clock.now(),
      });
      fail('IxoBridge introuvable: ouvre MT5 une fois, installe IxoBridgeEA, puis relance Ixo Trading.');
    }
    effectiveBridgeInfo = info;
  }
  // A missing session counts as an ordinary user, so the limits apply unless the session says
  // administrator outright.
  if (snapshot.inputs.sessionData?.isAdmin !== true) {
    const failure = limitFailure(snapshot);
    if (failure) fail(failure);
  }
  // Placed after the local tests because it reads a file and may open boxes or run the installer,
  // which is pointless if a setting is already refused.
  if (bridge && effectiveBridgeInfo) await checkExpertAdvisor(controller, snapshot, effectiveBridgeInfo);
  // The account may have been learnt during the checks: the live test reads the one shown now.
  if (bridge && bridgeUsesLiveAccount(controller.getState().runtime.bridgeAccount) && !s.allowLive) {
    fail(LIVE_ACCOUNT_REFUSED);
  }
  // The snapshot goes back with the bridge information so that launch uses the very settings that
  // were checked.
  return { snapshot, bridgeInfo: effectiveBridgeInfo };
}

/**
 * Each key is written in its own try, so one refused write does not lose the rest.
 */
function writeLaunchSettings(controller: PanelController, writes: Record<string, string>) {
  for (const [key, text] of Object.entries(writes)) {
    try {
      controller.ports.storage.setItem(key, text);
    } catch {
      // The launch goes on; the panel reopens with what storage kept.
    }
  }
}

/** Opens the session view, journals the launch and hands the launch record to the engine host. */
async function launch(controller: PanelController, snapshot: PanelState, bridgeInfo: JsonRecord | null) {
  const { actions, ports, internal } = controller;
  const { settings: s, frame } = snapshot;
  const mode = snapshot.inputs.mode;
  const execution = s.execution;
  // A demo run drops both accounts and the bridge's open trades, while a bridge or mt5 run drops
  // only the Deriv account. A scanner run leaves both as they are.
  if (execution === 'deriv-demo') {
    forgetBridgeOpenTrades(controller);
    controller.commit({ runtime: { derivAccount: null, bridgeAccount: null } });
  } else if (execution === 'bridge' || execution === 'mt5') {
    controller.commit({ runtime: { derivAccount: null } });
  }
  const sessionId = launchSessionId(ports.clock.now(), ports.random);
  // A first version of the launch data, without admin policy or online preset. Those two are added
  // further down for the config that is sent; the values and the stored settings are computed
  // without them.
  const launchSnapshot: LaunchSnapshot = {
    mode,
    userId: snapshot.inputs.sessionData?.userId ?? '',
    settings: s,
    frame,
    bridgeInfo,
    sessionId,
    adminPolicyConfig: {},
    onlinePreset: null,
  };
  const values = launchValues(launchSnapshot);
  const L = values.launchRiskSettings;
  // This first build serves only to learn the strategy model to store; its config is not sent.
  const strategyModel = buildTradingLaunchConfig(launchSnapshot, values).config.strategyModel;
  // Stored before the host is called, so the settings are kept even if the launch is refused.
  writeLaunchSettings(controller, launchStorageWrites(snapshot, values, strategyModel));

  if (execution === 'scanner') {
    controller.commit({ runtime: { scannerResults: [], boomAnalysis: null } });
    actions.addLog(
      `Scanner volatilite lance sur ${values.parsedScannerSymbols.length} marches. Aucun ordre ne sera envoye.`,
    );
  } else if (values.effectiveMarket !== s.market) {
    // Tells the user when the market analysed is not the one selected in the panel.
    actions.addLog(`Flux analyse aligne sur ${values.effectiveMarket} pour le symbole MT5 ${s.bridgeSymbol}.`);
  }
  if (execution === 'deriv-demo') {
    const profile = values.derivModelProfile;
    // The threshold is a fraction in the settings and a percentage in the journal: 0.72 is shown
    // as 72%.
    actions.addLog(
      `Profil Deriv ${profile.label}: stake $0.35, ${L.maxOpenPositions} position(s) max, confiance ${Math.round(L.confidenceThreshold * 100)}%, fenetre ${values.launchScalpWindow}.`,
    );
  } else if (frame.boom1000SpikeFadeActive && execution !== 'scanner') {
    const positions = burstPositions(s.customBoomBurstPositions);
    for (const line of pinnarLaunchLines(frame, positions, L)) actions.addLog(line);
  }

  internal.activeTradingSessionIdRef = sessionId;
  markSessionStarted(controller);
  // The session peak is cleared at every launch, whether or not the user asked for a reset on
  // start.
  controller.commit({ runtime: { bridgeSessionPeak: 0 } });
  if (s.resetOnStart) resetTradingSessionView(controller, L.sessionProfitTarget, L.maxProfitGiveback);
  actions.addLog(
    execution === 'scanner'
      ? 'Demarrage scanner read-only...'
      : `Demarrage scalping ${values.launchScalpWindow} ${frame.activeMarket.label}...`,
  );

  const adminPolicyConfig = readAdminPolicyConfig(ports.storage);
  // Copies the launch snapshot, so the admin values join the same session id, settings and frame.
  const adminSnapshot = { ...launchSnapshot, adminPolicyConfig };
  const admin = runAdminPolicy(adminSnapshot, values);
  const adminSettings = appliedAdminSettingCount(admin.config);
  if (adminSettings > 0) {
    actions.addLog(
      `Policy admin active: ${adminSettings} reglage(s) fusionne(s) dans la configuration runtime avant les limites.`,
    );
  }
  const onlinePreset = isVolatilityMode(mode) ? onlinePresetAttribution(controller, snapshot) : null;
  // Uses the values computed earlier, so the figures already journaled and the config sent share
  // one source.
  const built = buildTradingLaunchConfig({ ...adminSnapshot, onlinePreset }, values);
  if (built.ignoredAdminKeys.length > 0) actions.addLog(ignoredAdminKeysLine(built.ignoredAdminKeys));
  // The run's first status finds the record the launch sent already signed: nothing is pushed over it.
  internal.runningLaunchRef = { execution, adminPolicyConfig };
  const launchedSpike = isVolatilityMode(mode) && frame.boom1000SpikeFadeActive;
  // Only a spike-market launch in a volatility mode has a runtime record to compare later; other
  // launches leave the hash empty and the record null.
  const launchedRecord = launchedSpike ? engineRuntimeRecord(adminSnapshot, values) : null;
  internal.lastBoomRuntimeConfigHashRef = launchedRecord ? runtimeConfigHash(launchedRecord) : '';
  internal.lastBoomPanelRecordRef = launchedRecord;

  let answer: Awaited<ReturnType<typeof ports.ixo.startTradingBot>> | null;
  // Set before the call: the engine's first status may come before the host's answer.
  internal.launchAwaitingStatusRef = true;
  try {
    answer = (await ports.ixo.startTradingBot(built.config)) ?? null;
  } catch (error) {
    // No status is expected after a failed call. Clearing the hash as well means the refused
    // launch is not taken for the settings in force.
    internal.launchAwaitingStatusRef = false;
    internal.lastBoomRuntimeConfigHashRef = '';
    const line = `Impossible de demarrer l'agent: ${messageOf(error)}`;
    actions.addLog(line);
    return { accepted: false, error: line };
  }
  if (!answer || answer.ok !== true) {
    internal.launchAwaitingStatusRef = false;
    internal.lastBoomRuntimeConfigHashRef = '';
    // The host's own error is shown when it has text; a missing answer or an empty error falls
    // back to the general sentence.
    const error = textOf(answer && answer.ok === false ? answer.error : '') || "Impossible de demarrer l'agent";
    actions.addLog(error);
    controller.after(START_REFUSED_DIAGNOSTIC_MS, () => sendAutoSupportDiagnostic(controller, 'event'));
    return { accepted: false, error };
  }
  controller.after(START_ACCEPTED_DIAGNOSTIC_MS, () => sendAutoSupportDiagnostic(controller, 'startup'));
  return { accepted: true, error: '' };
}

/**
 * The start action: checks the settings as they stood when it was asked, then launches. It never sets
 * `running`: only the engine's `status` events do. A request while a start runs or the engine runs is ignored.
 */
export async function startBot(controller: PanelController): Promise<StartOutcome> {
  // Serves only the busy test below; the settings launched come from the snapshot runChecks
  // returns.
  const snapshot = controller.getState();
  if (snapshot.runtime.starting || snapshot.runtime.running) return { accepted: false, error: '' };
  // No await separates the test from this commit, so two quick requests cannot both pass.
  controller.commit({ runtime: { starting: true } });
  try {
    const checked = await runChecks(controller);
    return await launch(controller, checked.snapshot, checked.bridgeInfo);
  } catch (error) {
    // An unexpected error becomes a refused outcome too, so failures in the checks or the launch
    // do not reach the caller as a rejection.
    return { accepted: false, error: error instanceof StartStopped ? error.message : messageOf(error) };
  } finally {
    // Released on every path. After an accepted launch there can be a moment when neither
    // `starting` nor `running` is set, until the engine's status arrives.
    controller.commit({ runtime: { starting: false } });
  }
}
