/*
 * Polls the bridge's status files every four seconds, turns their content into one verdict on the
 * link, and copies account, prices and positions into the panel's runtime when the file is
 * entitled to supply them. A pass picks a file answer, checks its age, takes the account from it
 * and then hands the verdict to the controller's actions. The folder to read comes from a separate
 * host request, so a pass that runs before the first answer finds the bridge missing. Timer and
 * request counter are kept per controller, and a change to any input that decides which file
 * counts restarts the timer with an immediate pass.
 */
import { isRecord, type JsonRecord } from '../../../../common/op-result.js';
import type { TradeRecord } from '../../../../common/trading/trade-record.js';
import {
  BRIDGE_STATUS_STALE_SECONDS,
  DUAL_BRIDGE_STATUS_STALE_SECONDS,
  LIVE_BRIDGE_ACCOUNT_MAX_AGE_MS,
  shouldUseBridgeFileAccount,
} from '../../helpers/bridge-status.js';
import { formatInputNumber } from '../../helpers/numbers.js';
import { sameTrades, sortOpenBridgeTrades } from '../../helpers/trade-lists.js';
import { bridgeMarketPricesEqual, normalizeBridgeMarketPrices } from '../../tables/bridge-market-prices.js';
import { isVolatilityMode } from '../../tables/panel-mode.js';
import { boomBridgeKey, bridgeKeyAliases, isPinnarTradingSymbol } from '../../tables/symbol-keys.js';
import {
  aggregateFreshBridgeStatuses,
  BRIDGE_MISSING_MESSAGE,
  BRIDGE_READ_ERROR_MESSAGE,
  BRIDGE_STALE_MESSAGE,
  bridgeAccountFromStatus,
  isAbsentFileError,
  isFreshBridgeStatus,
  verdictOfStatus,
  type VerdictContext,
} from './bridge-link.js';
import type { PanelController, PanelExtension } from '../state/panel-controller.js';
import type { PanelState } from '../state/panel-state.js';
import { bridgeAccountSnapshotEquals } from './events/equality.js';
import type { BridgeRuntimeStatus } from '../state/runtime.js';

const BRIDGE_REFRESH_MS = 4000;

export type FileAnswer = Awaited<ReturnType<PanelController['ports']['ixo']['readFile']>>;
type FileRead = { ok: true; content: string; path: string };

const DUAL_KEYS = ['BOOM1000', 'CRASH1000'];
/**
 * Null and undefined become an empty string instead of the words "null" and "undefined", so the
 * `||` fallback for the symbols folder works.
 */
const textOf = (value: unknown) => (value === undefined || value === null ? '' : String(value));

export function verdictContext(state: PanelState, now: number): VerdictContext {
  return { requiredVersion: state.frame.requiredBridgeVersion, displayName: state.frame.bridgeDisplayName, now };
}

/** Replaces the shown account unless the new snapshot is the same. */
export function setBridgeAccount(controller: PanelController, next: JsonRecord | null): void {
  controller.commit((current) =>
    bridgeAccountSnapshotEquals(current.runtime.bridgeAccount, next) ? null : { runtime: { bridgeAccount: next } },
  );
}

/** Which status files a panel follows: the per-market ones of a spike market, else the root file. */
function perMarketKeys(state: PanelState): string[] | null {
  const { frame, settings } = state;
  if (!isVolatilityMode(state.inputs.mode)) return null;
  // Tested before the selected market, so the dual view follows both keys whichever market is
  // chosen.
  if (frame.dualBoomCrash1000Active) return DUAL_KEYS;
  if (!isPinnarTradingSymbol(settings.market)) return null;
  const key = boomBridgeKey(frame.activeMarket.mt5Symbol || settings.bridgeSymbol || settings.market);
  // An empty list differs from null only on the way: the per-market branch then reads nothing,
  // finds no newest answer and ends at the root file too.
  return key ? [key] : [];
}

async function readAnswer(controller: PanelController, path: string): Promise<FileAnswer | null> {
  return (await controller.ports.ixo.readFile(path)) ?? null;
}

/**
 * A file that was read but is empty counts as having no content, so callers never parse an empty
 * text.
 */
function hasContent(answer: FileAnswer | null): answer is FileRead {
  return answer !== null && answer.ok === true && typeof answer.content === 'string' && answer.content !== '';
}

/**
 * The wrapper keeps a file holding the valid JSON `null` apart from a text that does not parse,
 * which gives null itself.
 */
function tryParse(text: string): { parsed: unknown } | null {
  try {
    return { parsed: JSON.parse(text) };
  } catch {
    return null;
  }
}

/**
 * A status that is no record, or whose timestamp is absent or not a finite number, gets 0 and so
 * ranks as the oldest.
 */
const fileTimestamp = (status: unknown) => {
  const time = isRecord(status) ? Number(status.timestamp ?? 0) : 0;
  return Number.isFinite(time) ? time : 0;
};

/**
 * The freshest status the panel should judge the link by, as a file answer: the merged per-market
 * statuses on a spike market, else the bridge folder's root file. Null without bridge info.
 */
export async function readPreferredBridgeStatus(
  controller: PanelController,
  info: JsonRecord | null,
): Promise<FileAnswer | null> {
  if (!info) return null;
  const state = controller.getState();
  const expected = perMarketKeys(state);
  const bridgeDir = textOf(info.bridgeDir);
  if (expected) {
    const symbolsDir = textOf(info.symbolsDir) || `${bridgeDir}/symbols`;
    const parsed: unknown[] = [];
    let newest: { answer: FileRead; time: number } | null = null;
    for (const key of expected) {
      // One market may be stored under several folder names, so every alias that has a file adds
      // its own status to the list.
      for (const alias of bridgeKeyAliases(key)) {
        const answer = await readAnswer(controller, `${symbolsDir}/${alias}/ixo_status.json`);
        if (!hasContent(answer)) continue;
        const read = tryParse(answer.content);
        if (read) {
          parsed.push(read.parsed);
          const time = fileTimestamp(read.parsed);
          // Only a strictly later time replaces the pick: with times 100, 120 and 120 the second
          // file stays.
          if (!newest || time > newest.time) newest = { answer, time };
        } else if (!newest) {
          // Unreadable text is kept at time 0 only while nothing else was found. A status with a
          // real timestamp displaces it; if none comes, judgeLink fails to parse it and reports a
          // read error rather than a missing bridge.
          newest = { answer, time: 0 };
        }
      }
    }
    const dual = state.frame.dualBoomCrash1000Active;
    // The clock counts milliseconds while the freshness checks work in seconds.
    const nowSeconds = controller.ports.clock.now() / 1000;
    const limit = dual ? DUAL_BRIDGE_STATUS_STALE_SECONDS : BRIDGE_STATUS_STALE_SECONDS;
    const aggregate = aggregateFreshBridgeStatuses(parsed, expected, nowSeconds, limit);
    // The merged status travels as text inside the newest file's answer, because the caller parses
    // every answer the same way.
    if (aggregate && newest) return { ...newest.answer, content: JSON.stringify(aggregate) };
    // With no merged status in the dual view, the latest one is still passed on, but with both
    // markets listed as missing and none as connected. Its own timestamp stays, so judgeLink still
    // weighs its age. The length check also protects `reduce`, which throws on an empty list
    // without a start value.
    if (dual && newest && parsed.length > 0) {
      const latest = parsed.reduce((best, status) => (fileTimestamp(status) > fileTimestamp(best) ? status : best));
      const content = JSON.stringify({
        ...(isRecord(latest) ? latest : {}),
        connected_symbols: [],
        connected_symbol_keys: [],
        missing_expected_symbols: DUAL_KEYS,
        expected_symbol_keys: DUAL_KEYS,
      });
      return { ...newest.answer, content };
    }
    // The root file is read on a spike market only when no per-market file had content.
    if (newest) return newest.answer;
  }
  return readAnswer(controller, `${bridgeDir}/ixo_status.json`);
}

/**
 * A stopped engine reports no positions, yet the expert advisor's stay open on the account: a bridge
 * panel shows those, or it would count none beside the account that holds them.
 */
function takeFilePositions(controller: PanelController, snapshot: JsonRecord) {
  // While the engine runs, its own reports fill the open trades and the file must not overwrite
  // them.
  if (controller.getState().runtime.running) return;
  const listed = Array.isArray(snapshot.positions) ? snapshot.positions : [];
  // Another execution in view lists its own positions only: the account's are not paper positions.
  const own = controller.internal.executionRef === 'bridge' ? listed : [];
  const positions = sortOpenBridgeTrades(own.filter(isRecord) as TradeRecord[]);
  controller.commit((current) =>
    sameTrades(current.runtime.openTrades, positions) ? null : { runtime: { openTrades: positions } },
  );
}

/** The file's account, capital and prices, taken only while no live account event owns them. */
function takeFileAccount(controller: PanelController, status: JsonRecord) {
  const snapshot = bridgeAccountFromStatus(status);
  const state = controller.getState();
  const { internal, ports } = controller;
  if (!snapshot) return;
  if (!shouldUseBridgeFileAccount(state.runtime.running, internal.lastBridgeAccountEventAtRef, ports.clock.now())) {
    return;
  }
  setBridgeAccount(controller, snapshot);
  takeFilePositions(controller, snapshot);
  // The account's money is the capital of a bridge run only; a running paper engine prices its own
  // positions, and the panel values them at that one price.
  const bridge = internal.executionRef === 'bridge';
  // NaN marks "no capital to take" and fails the finite check below. A numeric equity wins over
  // the balance: equity 980 with balance 1000 gives 980, and without equity a balance of "1000"
  // gives 1000.
  const capital = !bridge ? NaN : typeof snapshot.equity === 'number' ? snapshot.equity : Number(snapshot.balance);
  const prices = normalizeBridgeMarketPrices(status.market_prices);
  const price = typeof status.price === 'number' && (bridge || !state.runtime.running) ? status.price : null;
  controller.commit((current) => {
    // Zero, negative or unreadable capital leaves the setting untouched.
    const capitalText = Number.isFinite(capital) && capital > 0 ? formatInputNumber(capital, 2) : null;
    const settings = capitalText !== null && capitalText !== current.settings.customCapital;
    const samePrices = bridgeMarketPricesEqual(current.runtime.bridgeMarketPrices, prices);
    const runtime = {
      ...(price !== null && price !== current.runtime.price ? { price } : {}),
      ...(samePrices ? {} : { bridgeMarketPrices: prices }),
    };
    // Null when neither settings nor runtime would change, so an unchanged file does not produce a
    // new state every four seconds.
    if (!settings && Object.keys(runtime).length === 0) return null;
    return { ...(settings ? { settings: { customCapital: capitalText! } } : {}), runtime };
  });
}

async function judgeLink(controller: PanelController): Promise<BridgeRuntimeStatus> {
  const state = controller.getState();
  const { internal, ports } = controller;
  const info = state.runtime.bridgeInfo;
  const now = ports.clock.now();
  if (!info) return { state: 'missing', message: BRIDGE_MISSING_MESSAGE, checkedAt: now };
  const latest = internal.bridgeRuntimeStatusRef;
  const liveAccount =
    state.runtime.running && now - internal.lastBridgeAccountEventAtRef <= LIVE_BRIDGE_ACCOUNT_MAX_AGE_MS;
  // A recent account event during a run already proves the link, so the files are not read. The
  // stored object itself is returned, which refreshBridgeRuntimeStatus recognises by identity.
  if (liveAccount && latest.state === 'ok') return latest;
  const error = { state: 'error', message: BRIDGE_READ_ERROR_MESSAGE, checkedAt: now } as const;
  try {
    const answer = await readPreferredBridgeStatus(controller, info);
    // The clock is read again because the file reads may have taken time; the status's age is
    // measured from here.
    const readAt = ports.clock.now();
    if (!hasContent(answer)) {
      // Only an absent file means a missing bridge. Any other failed read, or an empty file, is an
      // error.
      const absent = !answer || (answer.ok === false && isAbsentFileError(answer.error));
      return absent ? { state: 'missing', message: BRIDGE_MISSING_MESSAGE, checkedAt: readAt } : error;
    }
    const status: unknown = JSON.parse(answer.content);
    if (!isRecord(status)) return error;
    // Must come before takeFileAccount, or a stale file could put an old account and old prices on
    // the panel.
    if (!isFreshBridgeStatus(status, readAt / 1000)) {
      return { state: 'missing', message: BRIDGE_STALE_MESSAGE, checkedAt: readAt };
    }
    takeFileAccount(controller, status);
    // Read afresh, since the panel may have changed during the awaited reads and takeFileAccount
    // may just have committed.
    const current = controller.getState();
    return verdictOfStatus(status, current.frame.dualBoomCrash1000Active, verdictContext(current, readAt));
  } catch {
    return error;
  }
}

/** Reads the link's status and sets the verdict; never throws, writes no journal line. */
export async function refreshBridgeRuntimeStatus(controller: PanelController): Promise<BridgeRuntimeStatus> {
  const verdict = await judgeLink(controller);
  if (verdict !== controller.internal.bridgeRuntimeStatusRef) controller.actions.setBridgeRuntimeStatus(verdict);
  return verdict;
}

/** Asks the host where the bridge folder is for the active gold mode; a failed call keeps the last answer. */
async function loadBridgeInfo(controller: PanelController, link: LinkState) {
  const goldRuntimeMode = controller.getState().frame.activeGoldRuntimeMode;
  // Numbers each request so that only the newest may answer: if the mode changes while request 1
  // is pending, request 2 raises the counter and the late answer of 1 is dropped.
  const request = ++link.infoRequest;
  try {
    const info = await controller.ports.ixo.getTradingBridgeInfo({ goldRuntimeMode });
    // A new folder object reaches the reaction below, which restarts the refresh, so the link is
    // judged on it without waiting for the next tick.
    if (info && request === link.infoRequest) controller.commit({ runtime: { bridgeInfo: info } });
  } catch {
    // The link stays judged on the previous folder (none at first: missing).
  }
}

interface LinkState {
  stop: (() => void) | null;
  infoRequest: number;
}

/**
 * Weak keys let a discarded controller go together with its link state.
 */
const links = new WeakMap<PanelController, LinkState>();

function linkOf(controller: PanelController): LinkState {
  let link = links.get(controller);
  if (!link) {
    link = { stop: null, infoRequest: 0 };
    links.set(controller, link);
  }
  return link;
}

function restartRefresh(controller: PanelController) {
  const link = linkOf(controller);
  // The old timer stops first, so a controller has at most one running.
  link.stop?.();
  const pass = () => void refreshBridgeRuntimeStatus(controller);
  link.stop = controller.every(BRIDGE_REFRESH_MS, pass);
  // The timer alone would leave the old verdict standing for a full interval.
  pass();
}

/**
 * Compared position by position with `Object.is`, so the order must stay the same for both states,
 * and `bridgeInfo` counts as changed whenever it is a new object.
 */
const refreshInputs = (state: PanelState) => [
  state.runtime.bridgeInfo,
  state.settings.market,
  state.frame.activeMarket.mt5Symbol,
  state.settings.bridgeSymbol,
  state.frame.dualBoomCrash1000Active,
  state.frame.activeGoldRuntimeMode,
];

export const bridgeLinkRefresh: PanelExtension = {
  start(controller) {
    const link = linkOf(controller);
    void loadBridgeInfo(controller, link);
    restartRefresh(controller);
    // Stopping also raises the request number, so a folder answer still on its way cannot commit
    // to a stopped panel.
    return () => {
      link.stop?.();
      link.stop = null;
      link.infoRequest += 1;
    };
  },
  reactions: [
    (next, previous, controller) => {
      // The folder depends on this mode, so it is asked for again. The restart below still works
      // on the previous folder until the answer arrives.
      if (next.frame.activeGoldRuntimeMode !== previous.frame.activeGoldRuntimeMode) {
        void loadBridgeInfo(controller, linkOf(controller));
      }
      const before = refreshInputs(previous);
      if (refreshInputs(next).some((value, index) => !Object.is(value, before[index]))) restartRefresh(controller);
    },
  ],
};
