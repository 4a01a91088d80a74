import { isRecord, type JsonRecord } from '../../common/op-result.js';
import type { UncheckedTradingRuntimeConfig } from '../../common/trading/engine-runtime-record.js';
import {
  adminMarketDirectionControls,
  clampTradingConfig,
  normalizeBoomRuntimeConfig,
  tradingLimitsFor,
  type TradingPolicy,
} from '../trading/normalise/index.js';

/**
 * The policy that bounds a rewrite. `fresh` false means it could not be read now: the policy is
 * then the last one read for the user (or none), and the administrator controls already in the
 * configuration stay, since neutral ones would lift the administrator's blocks.
 */
export interface PolicyRead {
  policy: TradingPolicy | null;
  fresh: boolean;
}

/** The configuration as the engine may read it, for this user and policy. */
export function normalizeIxoAiRuntimeConfig(config: JsonRecord, userId: string, read: PolicyRead): JsonRecord {
  const { policy } = read;
  const result: UncheckedTradingRuntimeConfig = { ...clampTradingConfig({ ...config, userId }, policy) };
  if (isRecord(result.symbolConfigs)) {
    const row = tradingLimitsFor(policy);
    const symbols: JsonRecord = {};
    for (const [name, entry] of Object.entries(result.symbolConfigs)) {
      symbols[name] = isRecord(entry) ? normalizeBoomRuntimeConfig(entry, row) : entry;
    }
    result.symbolConfigs = symbols;
  }
  const controls = read.fresh ? { entryGate: policy?.entryGate ?? null } : config;
  return { ...result, ...adminMarketDirectionControls(controls) };
}
