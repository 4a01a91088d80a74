import { isRecord, type JsonRecord } from '../../../common/op-result.js';
import type { TradingRuntimeStatus } from '../../../common/trading/runtime-status.js';
import type { TradingStatusData } from '../../../common/trading/trading-event.js';
import type { PanelMode, TradingBotRuntime } from '../core/trading-bot-runtime.js';

/** Money and position figures the shown panel displays live; the poll leaves the mirror's as they are. */
export const PANEL_LIVE_FIELDS = [
  'profit',
  'balance',
  'equity',
  'openPositions',
  'lastKnownOpenPositions',
  'lastKnownFloatingProfit',
  'trades',
] as const satisfies readonly (keyof TradingBotRuntime)[];

/** The fields a status event knows nothing of: unset until the next status answer. */
const STATUS_ANSWER_ONLY_FIELDS = [
  ...PANEL_LIVE_FIELDS,
  'openPositionsReliable',
  'freshMarkets',
  'staleMarkets',
  'entryWaitReason',
] as const satisfies readonly (keyof TradingBotRuntime)[];

const RUNTIME_FIELDS = [
  'running',
  'operational',
  'dataFresh',
  'stopping',
  'health',
  'panelMode',
  'sessionId',
  'startedAt',
  'restartAttempt',
  'lastStopReason',
  'message',
  ...STATUS_ANSWER_ONLY_FIELDS,
] as const satisfies readonly (keyof TradingBotRuntime)[];

const LIST_FIELDS = new Set<keyof TradingBotRuntime>(['freshMarkets', 'staleMarkets']);

const truthy = (value: unknown) => Boolean(value) && !Number.isNaN(value);
const text = (value: unknown) => (typeof value === 'string' && value !== '' ? value : null);
const absent = (value: unknown) => value === undefined || value === null || value === '';

function count(value: unknown): number {
  const number = Number(value);
  return Number.isFinite(number) ? number : 0;
}

function amount(value: unknown): number | null {
  if (absent(value)) return null;
  const number = Number(value);
  return Number.isFinite(number) ? number : null;
}

function nonZero(value: unknown): number | null {
  const number = Number(value);
  return Number.isFinite(number) && number !== 0 ? number : null;
}

const texts = (value: unknown) => (Array.isArray(value) ? value.map((item) => String(item)) : []);

function panelModeOf(value: unknown): PanelMode | null {
  return value === 'volatility' || value === 'gold' ? value : null;
}

/** One status answer as the mirror's record; a missing answer is the stopped engine. */
export function normalizeTradingBotRuntime(answer: unknown): TradingBotRuntime {
  // Read by main's field names, each value checked: a misspelt name does not compile.
  const status: Partial<Record<keyof TradingRuntimeStatus, unknown>> = isRecord(answer) ? answer : {};
  const running = truthy(status['running']);
  return {
    running,
    operational: status['operational'] !== false,
    dataFresh: status['dataFresh'] !== false,
    stopping: truthy(status['stopping']),
    health: text(status['health']) ?? (running ? 'running' : 'stopped'),
    panelMode: panelModeOf(status['panelMode']),
    sessionId: text(status['sessionId']),
    startedAt: nonZero(status['startedAt']),
    restartAttempt: nonZero(status['restartAttempt']) ?? 0,
    lastStopReason: text(status['lastStopReason']),
    message: text(status['message']) ?? '',
    profit: count(status['profit']),
    balance: amount(status['balance']),
    equity: amount(status['equity']),
    openPositions: count(status['openPositions']),
    openPositionsReliable: status['openPositionsReliable'] !== false,
    lastKnownOpenPositions: count(status['lastKnownOpenPositions']),
    lastKnownFloatingProfit: amount(status['lastKnownFloatingProfit']),
    freshMarkets: texts(status['freshMarkets']),
    staleMarkets: texts(status['staleMarkets']),
    trades: count(status['trades']),
    entryWaitReason: absent(status['entryWaitReason']) ? '' : String(status['entryWaitReason']),
  };
}

/** The poll's new record: while the panel is shown its live figures stay the mirror's own. */
export function polledRuntime(current: TradingBotRuntime, answer: unknown, panelShown: boolean): TradingBotRuntime {
  const next = normalizeTradingBotRuntime(answer);
  if (!panelShown) return next;
  const kept = next as unknown as Record<string, unknown>;
  for (const field of PANEL_LIVE_FIELDS) {
    if (field in current) kept[field] = current[field];
    else delete kept[field];
  }
  return next;
}

/** A `status` event's data laid over the mirror. */
export function runtimeAfterStatusEvent(
  current: TradingBotRuntime,
  data: TradingStatusData | JsonRecord,
): TradingBotRuntime {
  const event: TradingStatusData | JsonRecord = isRecord(data) ? data : {};
  const running = truthy(event['running']);
  const flag = (value: unknown, fallback: boolean | undefined) => (typeof value === 'boolean' ? value : fallback);
  const merged: TradingBotRuntime = {
    ...current,
    running,
    operational: flag(event['operational'], current.operational),
    dataFresh: flag(event['dataFresh'], current.dataFresh),
    stopping: truthy(event['stopping']),
    health:
      text(event['health']) ??
      (truthy(event['restarting']) ? 'restarting' : running ? 'running' : current.health || 'stopped'),
    panelMode: panelModeOf(event['panel_mode']) ?? panelModeOf(event['panelMode']) ?? current.panelMode,
    sessionId: text(event['session_id']) ?? current.sessionId ?? null,
    startedAt: nonZero(event['started_at']) ?? current.startedAt ?? null,
    restartAttempt: nonZero(event['restart_attempt']) ?? current.restartAttempt ?? 0,
    lastStopReason: text(event['reason']) ?? current.lastStopReason ?? null,
    message: typeof event['message'] === 'string' ? event['message'] : (current.message ?? ''),
  };
  for (const field of ['operational', 'dataFresh'] as const) if (merged[field] === undefined) delete merged[field];
  for (const field of STATUS_ANSWER_ONLY_FIELDS) delete merged[field];
  return merged;
}

function sameList(a: readonly string[] | undefined, b: readonly string[] | undefined): boolean {
  const left = a ?? [];
  const right = b ?? [];
  return left.length === right.length && left.every((item, index) => item === right[index]);
}

/** True when all 22 fields are equal; a missing market list counts as empty. */
export function tradingBotRuntimeEquals(a: TradingBotRuntime, b: TradingBotRuntime): boolean {
  return RUNTIME_FIELDS.every((field) =>
    LIST_FIELDS.has(field)
      ? sameList(a[field] as string[] | undefined, b[field] as string[] | undefined)
      : a[field] === b[field],
  );
}
