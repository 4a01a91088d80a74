/*
 * Turns a launch request into the configuration an engine run reads. `clampLaunch` comes first: it
 * bounds the request by the policy and yields the panel mode and session id that later steps take.
 * `settleMarket` then picks or refuses the market and, on gold, writes overrides into the same
 * clamped record, so it must run before `buildRuntimeConfig` reads that record. `mivornModelFiles`
 * chooses the model paths for that last step, and `restartLaunchConfig` derives the launch for a
 * later restart.
 */
import { isRecord, type JsonRecord } from '../../../common/op-result.js';
import type { UncheckedTradingRuntimeConfig } from '../../../common/trading/engine-runtime-record.js';
import { isDerivSyntheticMarket, isGoldRuntimeSymbol } from '../bridge/bridge-keys.js';
import { normalizeGoldRuntimeMode } from '../../../common/trading/gold-runtime-mode.js';
import {
  adminMarketDirectionControls,
  boolGate,
  clampTradingConfig,
  mergeServerVolatilityDefaultConfig,
  normalizeBoomRuntimeConfig,
  tradingLimitsFor,
  type TradingPolicy,
} from '../normalise/index.js';

export const ENTRY_BLOCK_DEFAULT_REASON = "bloqué par l'IA principale";
export const GOLD_ONLY_ERROR =
  'Ixo Trading est reserve a Gold/Forex. Lance Boom, Crash et Volatility depuis Ixo Volatility.';
export const SYNTHETIC_ONLY_ERROR = 'Ixo Volatility est reserve aux marches synthetiques Deriv.';
export const GOLD_SYMBOL_ERROR = 'Ixo Trading demande un symbole Gold/Forex valide.';

export type PanelMode = 'gold' | 'volatility';

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** The trimmed value, else the fallback when it is empty or names a synthetic market; its case is kept. */
export function sanitizeGoldSymbol(value: unknown, fallback: string): string {
  const symbol = text(value).trim();
  return symbol && !isDerivSyntheticMarket(symbol) ? symbol : fallback;
}

export interface EntryBlock {
  reason: string;
  event: JsonRecord;
}

/** The gate's refusal of every entry, with the `trading_entry_gate` event that announces it. */
export function entryBlockOf(gate: JsonRecord | null): EntryBlock | null {
  if (!gate) return null;
  const canOpen = gate.canOpenPositions ?? gate.can_open_positions;
  // Only an explicit false blocks: a missing field, null or the text 'false' lets entries through.
  if (canOpen !== false) return null;
  // Trimming makes a blank reason fall through to the next one. `public_reason` is read when
  // `publicReason` is null or undefined, not when it is blank.
  const reason =
    text(gate.reason).trim() || text(gate.publicReason ?? gate.public_reason).trim() || ENTRY_BLOCK_DEFAULT_REASON;
  const minEquity = gate.minEquityUsd ?? gate.min_equity_usd;
  return {
    reason,
    event: {
      allowed: false,
      reason,
      blockAllEntries: boolGate(gate, 'blockAllEntries', 'block_all_entries'),
      blockBelowEquityEnabled: boolGate(gate, 'blockBelowEquityEnabled', 'block_below_equity_enabled'),
      minEquityUsd: minEquity === undefined ? null : minEquity,
    },
  };
}

export interface ClampedLaunch {
  clamped: UncheckedTradingRuntimeConfig;
  entryBlock: EntryBlock | null;
  classic: boolean;
  sessionId: string;
  panelMode: PanelMode;
}

/** Server defaults, clamp, entry block, engine mode, session id and panel mode. */
export function clampLaunch(
  config: JsonRecord,
  policy: TradingPolicy | null,
  newSessionId: () => string,
): ClampedLaunch {
  const gate = policy?.entryGate ?? null;
  // Server defaults go in before the clamp, so they are bounded like the request's own values.
  const clamped: UncheckedTradingRuntimeConfig = {
    ...clampTradingConfig(mergeServerVolatilityDefaultConfig(config, gate), policy),
  };
  const entryBlock = entryBlockOf(isRecord(gate) ? gate : null);
  // A refusing gate does not stop the launch: planning goes on with automatic entry off, and the
  // caller gets the block to announce.
  if (entryBlock) clamped.autoEntry = false;
  const goldMode = normalizeGoldRuntimeMode(clamped.goldRuntimeMode);
  // An id is made only when the launch has none, so a restart that passes its id keeps its
  // session.
  const sessionId = text(clamped.sessionId) || newSessionId();
  // Anything but the exact text 'volatility', a missing value included, counts as gold.
  const panelMode: PanelMode = clamped.panelMode === 'volatility' ? 'volatility' : 'gold';
  clamped.panelMode = panelMode;
  clamped.sessionId = sessionId;
  clamped.goldRuntimeMode = panelMode === 'volatility' ? 'mivorn_current' : goldMode;
  // `classic` follows the requested mode even on volatility, where the record says
  // 'mivorn_current'; `buildRuntimeConfig` returns before reading it there.
  return { clamped, entryBlock, classic: goldMode === 'classic_1_2_5', sessionId, panelMode };
}

export interface SettledMarket {
  market: string;
  bridgeSymbol: string;
  mt5Symbol: string;
}

/** The market and symbols of the panel, or the French refusal; gold also gets its overrides in `clamped`. */
export function settleMarket(
  clamped: UncheckedTradingRuntimeConfig,
  panelMode: PanelMode,
): SettledMarket | { error: string } {
  const requested = text(clamped.market).trim();
  if (panelMode === 'volatility') {
    if (requested && !isDerivSyntheticMarket(requested)) return { error: SYNTHETIC_ONLY_ERROR };
    return {
      market: requested || 'BOOM1000',
      bridgeSymbol: text(clamped.bridgeSymbol),
      mt5Symbol: text(clamped.mt5Symbol),
    };
  }
  // One synthetic name among the three is enough to refuse. Without this check
  // `sanitizeGoldSymbol` would quietly turn a Boom bridge symbol into XAUUSD and the run would
  // trade another market than the one asked for.
  const synthetic = [requested, text(clamped.bridgeSymbol).trim(), text(clamped.mt5Symbol).trim()].some(
    isDerivSyntheticMarket,
  );
  if (synthetic) return { error: GOLD_ONLY_ERROR };
  const settled = {
    market: requested || 'frxXAUUSD',
    bridgeSymbol: sanitizeGoldSymbol(clamped.bridgeSymbol, 'XAUUSD'),
    mt5Symbol: sanitizeGoldSymbol(clamped.mt5Symbol, 'XAUUSD'),
  };
  const brokerRun = clamped.execution === 'bridge' || clamped.execution === 'mt5';
  // Paper runs skip this check: a 'US30' bridge symbol passes there but is refused with bridge or
  // mt5 execution.
  if (brokerRun && !isGoldRuntimeSymbol(settled.bridgeSymbol || settled.mt5Symbol || settled.market)) {
    return { error: GOLD_SYMBOL_ERROR };
  }
  // Changes the caller's record, but after the last refusal, so a refused launch leaves `clamped`
  // as it was.
  Object.assign(clamped, {
    boomBurstEnabled: false,
    boomReboundBuyEnabled: false,
    boomHistoryCandles: 100000,
    ...settled,
  } satisfies UncheckedTradingRuntimeConfig);
  return settled;
}

export interface MivornModelFiles {
  champion: string;
  modelPath: string;
  reportPath: string;
}

export interface MivornPathHooks {
  normalizeMivornHorizonId(value: unknown): string;
  mivornGoldHorizonPaths(horizonId: string): { modelPath: string; reportPath: string };
  legacyModelPath: string;
  legacyReportPath: string;
}

export function mivornModelFiles(
  clamped: UncheckedTradingRuntimeConfig,
  panelMode: PanelMode,
  hooks: MivornPathHooks,
  exists: (file: string) => boolean,
): MivornModelFiles {
  if (panelMode === 'volatility') {
    return { champion: '3m', modelPath: hooks.legacyModelPath, reportPath: hooks.legacyReportPath };
  }
  const champion = hooks.normalizeMivornHorizonId(clamped.mivornGoldChampionId);
  const horizon = hooks.mivornGoldHorizonPaths(champion);
  const reportExists = exists(horizon.reportPath);
  // A horizon report selects the horizon model path even when no model file is there; a horizon
  // model without its report goes with the legacy report. With neither, both paths are the legacy
  // ones.
  return {
    champion,
    modelPath: exists(horizon.modelPath) || reportExists ? horizon.modelPath : hooks.legacyModelPath,
    reportPath: reportExists ? horizon.reportPath : hooks.legacyReportPath,
  };
}

/** The file the engine re-reads: Boom normalisation with the role's row, then the gate's administrator controls. */
export function buildRuntimeConfig(input: {
  clamped: UncheckedTradingRuntimeConfig;
  policy: TradingPolicy | null;
  panelMode: PanelMode;
  settled: SettledMarket;
  classic: boolean;
  mivorn: MivornModelFiles;
}): UncheckedTradingRuntimeConfig {
  const { clamped, policy, panelMode, settled, classic, mivorn } = input;
  // The controls are spread last so that the gate's values replace those the launch carried under
  // the same keys.
  const runtime: UncheckedTradingRuntimeConfig = {
    ...normalizeBoomRuntimeConfig(clamped, tradingLimitsFor(policy)),
    ...adminMarketDirectionControls({ entryGate: policy?.entryGate ?? null }),
  };
  // Volatility keeps the controls just computed. Gold sets the four Boom and Crash blocks to
  // false, as `settleMarket` admits no synthetic market there.
  if (panelMode === 'volatility') return runtime;
  return {
    ...runtime,
    market: settled.market,
    goldRuntimeMode: classic ? 'classic_1_2_5' : 'mivorn_current',
    bridgeSymbol: settled.bridgeSymbol,
    mt5Symbol: settled.mt5Symbol,
    boomBurstEnabled: false,
    boomReboundBuyEnabled: false,
    adminBlockBoomBuy: false,
    adminBlockBoomSell: false,
    adminBlockCrashBuy: false,
    adminBlockCrashSell: false,
    mivornGoldChampionId: classic ? 'classic_1_2_5' : mivorn.champion,
    mivornGoldModelPath: classic ? '' : mivorn.modelPath,
  };
}

/** What an automatic restart relaunches: the launch as received, with its session fixed. */
export function restartLaunchConfig(
  launch: UncheckedTradingRuntimeConfig,
  clamped: UncheckedTradingRuntimeConfig,
  panelMode: PanelMode,
  sessionId: string,
) {
  // Starts from the launch before clamping, so limits already applied are not baked into the next
  // run. The user id prefers the clamped one and is empty when neither record has one.
  return {
    ...launch,
    panelMode,
    userId: text(clamped.userId).trim() || text(launch.userId).trim(),
    sessionId,
    resetStats: false,
  };
}
