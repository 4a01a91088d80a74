import type { JsonRecord, OpResult } from '../op-result.js';
import type { AiConfigSchemaEntry } from './ai-editable-schema.js';

/** A temporary intervention that still stands: the settings it changed and until when. */
export interface InterventionSummary {
  id: string;
  createdAt: string;
  expiresAt: string;
  fields: string[];
}

/** What `trading-agent-ai-config` answers: the assistant-editable settings of the run and what waits for the next. */
export type TradingAiConfigAnswer = OpResult<TradingAiConfigView>;

export type TradingAiConfigView = {
  running: boolean;
  panelMode: string | null;
  /** The editable part of the running record, {} without a run. */
  config: JsonRecord;
  /** The editable part of the patch queued for the next start. */
  pending: JsonRecord | null;
  schema: Readonly<Record<string, AiConfigSchemaEntry>>;
  intervention: InterventionSummary | null;
};

/** A hot setting the engine's normalisation changed: what was asked and, when kept at all, what it holds. */
export type ClampedSetting = { requested: unknown; applied?: unknown };

/**
 * What `trading-agent-apply-ai-patch` answers: the settings applied to the run, those queued for the next
 * start and the names refused; a refusal may name the fields that caused it.
 */
export type TradingAiPatchAnswer =
  | {
      ok: true;
      queued: boolean;
      accepted: JsonRecord;
      pending: JsonRecord;
      clamped?: Record<string, ClampedSetting>;
      refused: string[];
      intervention?: InterventionSummary | null;
    }
  | { ok: false; error: string; refused?: string[] };
