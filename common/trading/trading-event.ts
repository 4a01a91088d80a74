import type { JsonRecord } from '../op-result.js';

/** A value the outside engine wrote: readers check it before use. */
type EngineValue = unknown;

/** A line of the run's journal, from the host or the engine. */
export type TradingLogData = {
  level?: string;
  source?: string;
  message?: unknown;
  session_id?: unknown;
};

/** The engine's state as the host or the engine reports it. */
export type TradingStatusData = {
  running?: boolean;
  stopping?: boolean;
  restarting?: boolean;
  health?: string;
  reason?: string;
  message?: unknown;
  session_id?: unknown;
  started_at?: number | null;
  restart_attempt?: number;
  restart_in_seconds?: number;
  panel_mode?: EngineValue;
  panelMode?: EngineValue;
  operational?: EngineValue;
  dataFresh?: EngineValue;
};

/** A record its readers take whole or read through a record reader (the bias, the account, a trade…). */
type WholeRecord = JsonRecord;

/**
 * Every event the app reads, with the fields its readers use. The host's own events carry what it
 * builds; the engine's arrive as the engine wrote them (`OtherTradingEvent`), so a reader of a known
 * name still checks each value, but a field no type names does not compile.
 */
export type TradingEventData = {
  status: TradingStatusData;
  log: TradingLogData;
  error: { message?: unknown; session_id?: unknown };
  trading_policy: { entryGate?: unknown; message?: string; session_id?: unknown };
  trading_entry_gate: WholeRecord;
  bridge_account: WholeRecord;
  signal: WholeRecord;
  stats: WholeRecord;
  scanner: { results?: EngineValue; best?: EngineValue; session_id?: unknown };
  boom_analysis: WholeRecord;
  boom_comparison: WholeRecord;
  entry_wait: { message?: EngineValue; session_id?: unknown };
  deriv_account: { loginid?: EngineValue; balance?: EngineValue; currency?: EngineValue; session_id?: unknown };
  stop_cycle_status: WholeRecord;
  capital_settled: { capital?: EngineValue; session_profit?: EngineValue; session_id?: unknown };
  stats_reset: { message?: EngineValue; session_id?: unknown };
  trade_opened: WholeRecord;
  trade_closed: WholeRecord;
  multi_boom_bridge: WholeRecord;
  market_bias: WholeRecord;
  market_regime: WholeRecord;
  learning: WholeRecord;
  mivorn: WholeRecord;
  ml_sync: WholeRecord;
  session: WholeRecord;
};

export type TradingEventName = keyof TradingEventData;

/** The data of an event named `E`: the known record, any record for another name. */
export type TradingEventDataOf<E extends string> = E extends TradingEventName ? TradingEventData[E] : JsonRecord;

export type KnownTradingEvent = {
  [E in TradingEventName]: { event: E; data: TradingEventData[E]; ts: string };
}[TradingEventName];

/** An event of a name the app does not read, passed on as the engine wrote it. */
export type OtherTradingEvent = { event: string; data: JsonRecord; ts: string };

/** One message on `trading-agent-event`: an engine or host event with the host's ISO time. */
export type TradingEvent = KnownTradingEvent | OtherTradingEvent;

/** Main's emitter: a known name takes its record. */
export type EmitTradingEvent = <E extends string>(event: E, data: TradingEventDataOf<E>) => void;
