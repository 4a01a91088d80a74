import type { JsonRecord } from '../op-result.js';
import type { UncheckedTradingRuntimeConfig } from './engine-runtime-record.js';

/**
 * What the page sends on `trading-agent-apply-ai-patch`: a patch of the engine's runtime record, of which
 * main keeps only the editable part, and where it comes from.
 */
export type TradingAiPatchRequest = {
  /** The run's user when absent. */
  userId?: string;
  patch: UncheckedTradingRuntimeConfig;
  source?: string;
  actionId?: string;
  revisionId?: string;
  /** Set for a temporary intervention: its id, length and the diagnostic it answers. */
  interventionId?: string;
  temporaryMinutes?: number;
  diagnosticSnapshot?: JsonRecord | null;
};
