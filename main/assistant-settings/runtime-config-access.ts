/*
 * Connects the assistant settings to the running engine's configuration file and to the trading
 * policy. Reads give null, and a failed policy fetch gives the last known policy, while an error
 * in writing reaches the caller. The text recorded in the state is what decides whether a rewrite
 * is needed.
 */
import { isRecord, type JsonRecord } from '../../common/op-result.js';
import type { Logger } from '../../platform/log.js';
import type { TradingEngineState, TradingEngineView } from '../trading/engine-state.js';
import { errorText } from '../trading/engine/engine-handlers.js';
import { compactRuntimeConfigText, writeRuntimeConfigFile } from '../trading/engine/runtime-config-file.js';
import { readJsonFileSafe } from '../trading/json-readers.js';
import type { TradingPolicy } from '../trading/normalise/index.js';
import { sanitizeIxoAiPatch } from '../../common/trading/ai-settings-patch.js';
import type { PolicyRead } from './runtime-normalise.js';

export type RuntimeConfigState = Pick<
  TradingEngineState,
  | 'tradingBotProcess'
  | 'tradingBotStopping'
  | 'tradingRuntimeConfigPath'
  | 'tradingRuntimeConfigHash'
  | 'tradingMobileEventContext'
  | 'recordRuntimeConfigHash'
>;

export interface PolicySource {
  fetchTradingPolicyMain(userId: string, initialCapital?: number): Promise<TradingPolicy>;
  lastTradingPolicyFor(userId: string): TradingPolicy | null;
}

/** The editable view of a configuration or a stored patch. */
export function editableView(config: unknown): JsonRecord {
  // Uses the same sanitiser as incoming patches, so a field that a patch may not set does not show
  // in the view either.
  return sanitizeIxoAiPatch(config).accepted;
}

export function readRuntimeRecord(file: string, capBytes: number): JsonRecord | null {
  if (!file) return null;
  const read = readJsonFileSafe(file, capBytes);
  return read.ok && isRecord(read.data) ? read.data : null;
}

/** The user of the current run, trimmed; empty when no run holds one. */
export function runUserId(state: Pick<TradingEngineView, 'tradingMobileEventContext'>): string {
  return (state.tradingMobileEventContext?.userId ?? '').trim();
}

/** Call inside the runtime-configuration lock; `compare` false is the intervention restore's forced write. */
export async function rewriteRuntimeConfig(
  state: Pick<TradingEngineState, 'tradingRuntimeConfigHash' | 'recordRuntimeConfigHash'>,
  file: string,
  config: JsonRecord,
  compare = true,
): Promise<void> {
  const compact = compactRuntimeConfigText(config);
  // Skipping an identical text leaves the file untouched, modification time included.
  if (compare && compact === state.tradingRuntimeConfigHash) return;
  await writeRuntimeConfigFile(file, config);
  // Recorded after the write: if writing throws, the old text stays and a retry is not mistaken
  // for an unchanged configuration.
  state.recordRuntimeConfigHash(compact);
}

/** Initial capital 0: the assistant's settings do not depend on the account's size. */
export function createPolicyReader(source: PolicySource, logger: Logger): (userId: string) => Promise<PolicyRead> {
  return async (userId) => {
    try {
      return { policy: await source.fetchTradingPolicyMain(userId, 0), fresh: true };
    } catch (error) {
      logger.warn(`[Trading] Politique de trading illisible pour les réglages de l'assistant : ${errorText(error)}`);
      // The fallback may be null when no policy is known for this user; fresh false lets the
      // normalisation tell it from a current one.
      return { policy: source.lastTradingPolicyFor(userId), fresh: false };
    }
  };
}
