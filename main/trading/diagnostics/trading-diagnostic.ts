/*
 * Gathers one snapshot of an engine run from the host's state, the bridge's status and signal
 * files, the runtime configuration, the startup trace and what the page sends along. Paths are
 * settled first and held to the known bridge folders; then the files are read, the status age and
 * verdict are worked out, and the record is assembled. The finished record passes through the
 * redaction as the last step, so each part of it is covered. The handler at the end turns the
 * outcome, or a failure, into an `ok` result.
 */
import type { MainHandlers } from '../../../common/bridge-contract.js';
import { isRecord } from '../../../common/op-result.js';
import type { Clock } from '../../../platform/clock.js';
import type { Logger } from '../../../platform/log.js';
import { hasEngineProcess, type TradingEngineView } from '../engine-state.js';
import { newestReadableJson, readJsonFileSafe } from '../json-readers.js';
import type { Mt5Folders } from '../bridge/mt5-folders.js';
import { isKnownBridgeSignalPath, knownBridgeFolders } from '../bridge/trading-paths.js';
import {
  bridgeDiagnosticPaths,
  isInsideFolders,
  type BridgeDiagnosticPaths,
  type RequestedBridgePaths,
} from './bridge-diagnostic-paths.js';
import { classifyTradingDiagnostic, statusAgeSeconds } from './diagnostic-classification.js';
import { REDACTION_LIST_LIMIT, sanitizeDiagnosticPayload } from './diagnostic-redaction.js';
import { summarizePositions } from './position-summary.js';
import { readTradingStartupTrace } from './startup-trace.js';
import type { TradingDiagnostic } from '../../../common/trading/diagnostic.js';

/**
 * Beyond this size the report carries a null configuration and an error such as `too_large:250012`
 * in its place.
 */
export const RUNTIME_CONFIG_CAP_BYTES = 250_000;
export const DIAGNOSTIC_UNAVAILABLE = 'Diagnostic indisponible';

export interface TradingDiagnosticDeps {
  clock: Pick<Clock, 'now'>;
  logger: Logger;
  /**
   * Held by reference and read anew at each collection, so one collector serves successive runs.
   */
  state: Pick<
    TradingEngineView,
    | 'tradingBotProcess'
    | 'tradingBotStopping'
    | 'tradingBotRunId'
    | 'tradingRuntimeConfigPath'
    | 'tradingBridgeSignalPath'
    | 'tradingBridgeSymbol'
    | 'tradingBridgeSessionId'
    | 'tradingStartupTracePath'
    | 'tradingMobileEventContext'
  >;
  mt5Folders: Pick<Mt5Folders, 'getMt5CommonFilesPath'>;
  /**
   * Gives a known bridge folder even when the common files path is null.
   */
  appDataDir: string;
  /** As the desktop-app framework and the platform report them. */
  appVersion: string;
  platform: string;
  arch: string;
}

type Row = Record<string, unknown>;

/**
 * Copied from the status under the same name, with null for an absent one, so the report's keys do
 * not depend on what the bridge wrote. The version and floating profit are handled apart because
 * they have a fallback.
 */
const STATUS_FIELDS = [
  'symbol_key',
  'symbol',
  'last_message',
  'last_executed_signal_id',
  'last_rejected_signal_id',
  'last_execution_action',
  'last_execution_result',
  'broker_warning',
  'price',
  'bid',
  'ask',
  'quote_available',
  'tick_time',
  'tick_time_msc',
  'spread',
  'balance',
  'equity',
] as const;

/**
 * Zero, false and the empty string count as present: a balance of 0 must stay 0 and not turn into
 * null.
 */
function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null;
}

function orNull(value: unknown): unknown {
  return isPresent(value) ? value : null;
}

/**
 * Turns an empty string into null so that a `??` chain moves on to its next source. Text is not
 * trimmed: a single space counts as a value.
 */
function nonEmptyText(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

function bridgeRecord(
  paths: BridgeDiagnosticPaths,
  status: Row | null,
  statusRead: ReturnType<typeof newestReadableJson>,
  signalRead: ReturnType<typeof newestReadableJson>,
  ageSeconds: number | null,
): Row {
  // Without a status the fields are read from an empty record, so they come out null and the
  // bridge part of the report keeps its shape.
  const own = status ?? {};
  const positions = summarizePositions(own.positions);
  const record: Row = { common_files: paths.commonFiles };
  // The folder and the two file paths appear only when known; the read errors below are set in
  // both cases, null meaning the read succeeded.
  if (paths.bridgeDir) record.bridge_dir = paths.bridgeDir;
  if (statusRead.ok) record.status_path = statusRead.path;
  if (signalRead.ok) record.signal_path = signalRead.path;
  record.status_read_error = statusRead.ok ? null : statusRead.error;
  record.signal_read_error = signalRead.ok ? null : signalRead.error;
  record.status_age_seconds = ageSeconds;
  record.version = isPresent(own.bridge_version) ? own.bridge_version : orNull(own.version);
  for (const field of STATUS_FIELDS) record[field] = orNull(own[field]);
  // The bridge's own figure wins, even at 0. Without it the sum over the positions is used: one
  // position with a profit of 2 gives 2.
  record.floating_profit = isPresent(own.floating_profit) ? own.floating_profit : positions.floating_profit_sum;
  record.positions = positions;
  return record;
}

/**
 * Two fields have a second source: `action` falls back to `direction`, and `reason` to the wait
 * reason the page sent. An empty string in the signal blocks either fallback, since it counts as
 * present.
 */
function signalRecord(signal: Row | null, entryWaitReason: unknown): Row | null {
  if (!signal) return null;
  return {
    signal_id: orNull(signal.signal_id),
    session_active: orNull(signal.session_active),
    action: isPresent(signal.action) ? signal.action : orNull(signal.direction),
    confidence: orNull(signal.confidence),
    reason: isPresent(signal.reason) ? signal.reason : orNull(entryWaitReason),
    price: orNull(signal.price),
    lot: orNull(signal.lot),
    min_profit: orNull(signal.min_profit),
    max_open_positions: orNull(signal.max_open_positions),
    auto_entry: orNull(signal.auto_entry),
    allow_live: orNull(signal.allow_live),
    manage_manual_positions: orNull(signal.manage_manual_positions),
    timestamp: orNull(signal.timestamp),
    expires_at: orNull(signal.expires_at),
  };
}

/**
 * Builds the redacted report of what the host sees of a run; it only reads. Bridge paths that the
 * request names count only inside the bridge folders the host knows, so a page cannot have any
 * file of the machine read into a report that leaves it.
 */
export function createTradingDiagnostic(deps: TradingDiagnosticDeps) {
  const { clock, logger, state, mt5Folders, appDataDir } = deps;

  // An empty string in the result means "not named", whether the field was absent, empty, not text
  // or refused. Only a refused path is logged, by its field name and without the path itself.
  function requestedPaths(bridgeInfo: unknown, commonFiles: string | null): RequestedBridgePaths {
    const info = isRecord(bridgeInfo) ? bridgeInfo : {};
    const roots = knownBridgeFolders(commonFiles, appDataDir);
    const accepted = (field: keyof RequestedBridgePaths): string => {
      const value = nonEmptyText(info[field]);
      if (value === null) return '';
      if (isInsideFolders(value, roots)) return value;
      logger.warn(`[Trading] Diagnostic: ${field} hors des dossiers du bridge, ignoré`);
      return '';
    };
    return { bridgeDir: accepted('bridgeDir'), symbolsDir: accepted('symbolsDir'), signalPath: accepted('signalPath') };
  }

  async function collectTradingDiagnostic(request: unknown): Promise<TradingDiagnostic> {
    const fields = isRecord(request) ? request : {};
    const context = state.tradingMobileEventContext;
    const commonFiles = mt5Folders.getMt5CommonFilesPath();
    // The page's choice comes first, then the session's context, then the run's bridge symbol,
    // which is an empty string at rest. The label has no third source and ends as null.
    const market = nonEmptyText(fields.market) ?? nonEmptyText(context?.market) ?? state.tradingBridgeSymbol;
    const marketLabel = nonEmptyText(fields.marketLabel) ?? nonEmptyText(context?.marketLabel);
    // A run's signal path outside the known folders is dropped here, before paths are derived from
    // it.
    const runSignalPath = isKnownBridgeSignalPath(
      state.tradingBridgeSignalPath,
      knownBridgeFolders(commonFiles, appDataDir),
    )
      ? state.tradingBridgeSignalPath
      : '';
    // Market and label go in as the request sent them, not with the fallbacks applied above; the
    // run's symbol is handed over separately.
    const paths = bridgeDiagnosticPaths(requestedPaths(fields.bridgeInfo, commonFiles), {
      commonFiles,
      runSignalPath,
      runBridgeSymbol: state.tradingBridgeSymbol,
      market: fields.market,
      marketLabel: fields.marketLabel,
    });
    const statusRead = newestReadableJson(paths.statusPaths);
    const signalRead = newestReadableJson(paths.signalPaths);
    // With no run the path is empty, and the read comes back as an error to report.
    const configRead = readJsonFileSafe(state.tradingRuntimeConfigPath, RUNTIME_CONFIG_CAP_BYTES);
    const tracePath = state.tradingStartupTracePath;
    const trace = await readTradingStartupTrace(tracePath);

    // A file can be valid JSON without being a record, a bare number for instance. Status is then
    // null although its read error is null too.
    const status = statusRead.ok && isRecord(statusRead.data) ? statusRead.data : null;
    const fileSignal = signalRead.ok && isRecord(signalRead.data) ? signalRead.data : null;
    // The signal on disk outranks the page's copy, which counts only when no file gives a record.
    const signal = fileSignal ?? (isRecord(fields.lastSignal) ? fields.lastSignal : null);
    // Read once, so that the status age and `collected_at` refer to the same instant.
    const now = clock.now();
    const ageSeconds = statusAgeSeconds(status, statusRead.ok ? statusRead.mtimeMs : null, now);
    // Stays true while a stop is under way, until the process is gone; `process.stopping` in the
    // report tells the two apart.
    const running = hasEngineProcess(state);
    const verdict = classifyTradingDiagnostic({
      status,
      statusAgeSeconds: ageSeconds,
      signal,
      running,
      entryWaitReason: fields.entryWaitReason,
    });
    // The redaction keeps the first elements of a list; of a journal or a trace the newest matter.
    const newest = (list: unknown[]) => list.slice(-REDACTION_LIST_LIMIT);
    // The verdict's keys are spread near the top, so a key of the same name listed after it would
    // overwrite the verdict's.
    const report: TradingDiagnostic = {
      collected_at: new Date(now).toISOString(),
      ...verdict,
      app_version: deps.appVersion,
      platform: deps.platform,
      arch: deps.arch,
      panel_mode: nonEmptyText(fields.panelMode) ?? nonEmptyText(context?.panelMode),
      market,
      market_label: marketLabel,
      execution: nonEmptyText(fields.execution) ?? nonEmptyText(context?.execution),
      session_id: nonEmptyText(fields.sessionId) ?? state.tradingBridgeSessionId,
      running,
      process: {
        pid: state.tradingBotProcess?.pid ?? null,
        stopping: state.tradingBotStopping,
        run_id: state.tradingBotRunId,
        startup_trace_path: state.tradingStartupTracePath || null,
      },
      startup_trace: trace && 'events' in trace ? { ...trace, events: newest(trace.events) } : trace,
      bridge: bridgeRecord(paths, status, statusRead, signalRead, ageSeconds),
      signal: signalRecord(signal, fields.entryWaitReason),
      runtime_config: configRead.ok ? configRead.data : null,
      runtime_config_error: configRead.ok ? null : configRead.error,
      ui: {
        entry_wait_reason: orNull(fields.entryWaitReason),
        risk_settings: orNull(fields.riskSettings),
        recent_logs: Array.isArray(fields.recentLogs) ? newest(fields.recentLogs) : [],
      },
    };
    return sanitizeDiagnosticPayload(report) as TradingDiagnostic;
  }

  return { collectTradingDiagnostic };
}

export function createTradingDiagnosticHandlers(
  diagnostic: ReturnType<typeof createTradingDiagnostic>,
): Pick<MainHandlers, 'collectTradingDiagnostic'> {
  return {
    collectTradingDiagnostic: async (payload) => {
      try {
        // The `await` inside the `try` is needed: returning the bare promise would let a rejection
        // past the `catch`.
        return { ok: true, diagnostic: await diagnostic.collectTradingDiagnostic(payload) };
      } catch (error) {
        // A thrown value that is not an Error, or an Error with an empty message, gives the
        // fallback text, so `error` is not left empty.
        return { ok: false, error: (error instanceof Error && error.message) || DIAGNOSTIC_UNAVAILABLE };
      }
    },
  };
}
