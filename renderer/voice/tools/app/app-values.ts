import { isRecord, type JsonRecord, type RecordOf } from '../../../../common/op-result.js';
import type { SnapshotHistoryAnalytics, TradingAppSnapshot } from '../../../../common/trading/app-snapshot.js';
import type { TradingPanelMode } from '../../../trading/index.js';
import type { VoiceShell } from '../voice-shell.js';

export const DASHBOARD_NAMES: Readonly<Record<TradingPanelMode, string>> = {
  volatility: 'Ixo Volatility',
  gold: 'Ixo Trading Gold',
};

export const SURFACE_IDS: Readonly<Record<TradingPanelMode, string>> = {
  volatility: 'ixo_volatility',
  gold: 'ixo_trading_gold',
};

/** Any value as the text a model argument stands for; absent gives "". */
export const textOf = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

export const present = (value: unknown): boolean => value !== undefined && value !== null;

/** The first present value of these keys, else null. */
export function firstPresent(record: JsonRecord, keys: readonly string[]): unknown {
  for (const key of keys) if (present(record[key])) return record[key];
  return null;
}

/** The value when it is a plain record, else null; a value of a known type keeps it. */
export const recordOr = <T>(value: T): RecordOf<T> | null => (isRecord(value) ? value : null);

/** A bridge answer that may not come (a bridge that answers nothing), still in its contract's type. */
export const answerOrNull = <T extends object>(answer: T | null | undefined): T | null => answer ?? null;

/** A read of several at once: its answer, or null when it failed or answered nothing. */
export const fulfilledOrNull = <T extends object>(read: PromiseSettledResult<T>): T | null =>
  read.status === 'fulfilled' ? answerOrNull(read.value) : null;

/** The snapshot's history when it could be read; null without a snapshot or when its read failed. */
export function analysedHistory(snapshot: TradingAppSnapshot | null): SnapshotHistoryAnalytics | null {
  const history = snapshot?.history;
  return history && 'summaries' in history ? history : null;
}

export function finiteOrNull(value: unknown): number | null {
  const number = typeof value === 'number' ? value : typeof value === 'string' && value.trim() ? Number(value) : NaN;
  return Number.isFinite(number) ? number : null;
}

export const errorMessage = (error: unknown): string => (error instanceof Error ? error.message : textOf(error));

/** "gold" when the snapshot's engine runs the gold panel; volatility otherwise, also without one. */
export function snapshotMode(snapshot: TradingAppSnapshot | null): TradingPanelMode {
  return snapshot?.engine.panelMode === 'gold' ? 'gold' : 'volatility';
}

export function asPanelMode(value: unknown): TradingPanelMode | null {
  return value === 'gold' || value === 'volatility' ? value : null;
}

export function openTradingPanel(shell: VoiceShell, mode: TradingPanelMode): void {
  shell.setTradingPanelMode(mode);
  shell.setShowTrading(true);
  shell.setShowSettings(false);
}

/** Where several sources may name one position field, in the order they are tried. */
export const POSITION_FIELD_KEYS = {
  ticket: ['ticket', 'id', 'position_id'],
  market: ['market', 'symbol'],
  direction: ['direction', 'type'],
  opened_at: ['open_time', 'opened_at', 'time'],
  open_price: ['open_price', 'price_open', 'entry_price'],
  current_price: ['current_price', 'price_current', 'price'],
  profit: ['profit', 'floating_profit', 'pnl'],
  stop_loss: ['sl', 'stop_loss', 'stopLoss', 'stop_loss_price'],
} as const satisfies Record<string, readonly string[]>;

export interface PositionFields {
  ticket: unknown;
  market: unknown;
  direction: unknown;
  opened_at: unknown;
  open_price: unknown;
  current_price: unknown;
  profit: number | null;
  stop_loss: number | null;
}

export function positionFields(position: unknown): PositionFields {
  const record = recordOr(position) ?? {};
  const read = (field: keyof typeof POSITION_FIELD_KEYS) => firstPresent(record, POSITION_FIELD_KEYS[field]);
  const stopLoss = finiteOrNull(read('stop_loss'));
  return {
    ticket: read('ticket'),
    market: read('market'),
    direction: read('direction'),
    opened_at: read('opened_at'),
    open_price: read('open_price'),
    current_price: read('current_price'),
    profit: finiteOrNull(read('profit')),
    stop_loss: stopLoss !== null && stopLoss > 0 ? stopLoss : null,
  };
}

export const JOURNAL_TIME_KEYS = ['ts', 'time'] as const;

export interface JournalEntry {
  time: unknown;
  level: unknown;
  message: string;
}

export function journalEntry(entry: unknown): JournalEntry {
  if (!isRecord(entry)) return { time: null, level: 'info', message: textOf(entry) };
  return {
    time: firstPresent(entry, JOURNAL_TIME_KEYS),
    level: present(entry.level) ? entry.level : 'info',
    message: textOf(entry.message),
  };
}

/** An entry's message, or the entry itself when it is a plain text. */
export const logMessage = (entry: unknown): string =>
  isRecord(entry) ? textOf(entry.message) : typeof entry === 'string' ? entry : '';
