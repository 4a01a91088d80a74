import type {
  RuntimeConfigAnswer,
  TradingRuntimeConfig,
  UncheckedTradingRuntimeConfig,
} from '../../../common/trading/engine-runtime-record.js';
import { isRecord, type JsonRecord, type OpResult } from '../../../common/op-result.js';
import type { Logger } from '../../../platform/log.js';
import { hasRuntimeFile, readsRuntimeFile, type TradingEngineState } from '../engine-state.js';
import { readJsonFileSafe } from '../json-readers.js';
import { enforceVolatilityNoStopLoss } from '../../../common/trading/volatility-stop-loss.js';
import { adminMarketDirectionControls, clampTradingConfig, type TradingPolicy } from '../normalise/index.js';
import { errorText } from './engine-handlers.js';
import { compactRuntimeConfigText, withRuntimeConfigLock, writeRuntimeConfigFile } from './runtime-config-file.js';

export const ENGINE_NOT_STARTED_ERROR = "L'agent trading n'est pas demarre.";
export const RUNTIME_CONFIG_FAILURE = 'Config runtime impossible.';
export const RUNTIME_CONFIG_CAP_BYTES = 250_000;

export interface RuntimeConfigUpdateDeps {
  state: Pick<
    TradingEngineState,
    | 'tradingBotProcess'
    | 'tradingRuntimeConfigPath'
    | 'tradingRuntimeConfigHash'
    | 'tradingMobileEventContext'
    | 'recordRuntimeConfigHash'
  >;
  logger: Logger;
  fetchTradingPolicyMain(userId: string, initialCapital?: number): Promise<TradingPolicy>;
  lastTradingPolicyFor(userId: string): TradingPolicy | null;
}

export interface RuntimeConfigUpdater {
  /** Answers the record the running engine now holds, as bounded for the user: what was applied, not what was asked. */
  updateTradingBotConfig(request: unknown): Promise<OpResult<RuntimeConfigAnswer>>;
  /** Lays top-level keys over the running file; rejects when the file cannot be read or written. */
  patchTradingRuntimeConfig(patch: JsonRecord): Promise<void>;
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

function finiteNumber(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? n : 0;
}

const NOT_STARTED = { ok: false as const, error: ENGINE_NOT_STARTED_ERROR };

export function createRuntimeConfigUpdater(deps: RuntimeConfigUpdateDeps): RuntimeConfigUpdater {
  const { state, logger } = deps;

  function readRunningRecord(file: string): JsonRecord | null {
    const read = readJsonFileSafe(file, RUNTIME_CONFIG_CAP_BYTES);
    return read.ok && isRecord(read.data) ? read.data : null;
  }

  /** The policy that bounds the update, and whether its controls are fresh; never the administrator row by default. */
  async function policyFor(userId: string, initialCapital: number) {
    if (!userId) return { policy: null, fresh: false };
    try {
      return { policy: await deps.fetchTradingPolicyMain(userId, initialCapital), fresh: true };
    } catch (error) {
      logger.warn(`[Trading] Politique de trading illisible pour la mise à jour : ${errorText(error)}`);
      return { policy: deps.lastTradingPolicyFor(userId), fresh: false };
    }
  }

  async function write(file: string, config: JsonRecord): Promise<boolean> {
    const compact = compactRuntimeConfigText(config);
    if (compact === state.tradingRuntimeConfigHash) return false;
    await writeRuntimeConfigFile(file, config);
    state.recordRuntimeConfigHash(compact);
    return true;
  }

  async function updateTradingBotConfig(request: unknown): Promise<OpResult<RuntimeConfigAnswer>> {
    const file = state.tradingRuntimeConfigPath;
    if (!hasRuntimeFile(state)) return NOT_STARTED;
    try {
      const config: UncheckedTradingRuntimeConfig = isRecord(request) ? { ...request } : {};
      const session = state.tradingMobileEventContext;
      const userId = (text(config.userId) || text(session?.userId)).trim();
      // The panel's spike-market updates carry no panel mode: they are bounded as the running panel's.
      if (!text(config.panelMode) && session?.panelMode) config.panelMode = session.panelMode;
      const { policy, fresh } = await policyFor(userId, finiteNumber(config.initialCapital));
      return await withRuntimeConfigLock(async () => {
        // The run this update was meant for may have ended while the policy was read.
        if (!readsRuntimeFile(state, file)) return NOT_STARTED;
        const running = readRunningRecord(file);
        // The panel's spike settings carry no session, bridge or consent fields: those of the start stay.
        const updated = { ...running, ...config, ...(userId ? { userId } : {}) };
        const clamped: UncheckedTradingRuntimeConfig = { ...clampTradingConfig(updated, policy) };
        const controls = fresh ? { entryGate: policy?.entryGate ?? null } : running;
        let result: UncheckedTradingRuntimeConfig = controls
          ? { ...clamped, ...adminMarketDirectionControls(controls) }
          : clamped;
        if (result.panelMode === 'volatility' || state.tradingMobileEventContext?.panelMode === 'volatility') {
          result = enforceVolatilityNoStopLoss({ ...result, panelMode: 'volatility' });
        }
        const applied = result as TradingRuntimeConfig;
        return (await write(file, result))
          ? { ok: true as const, applied }
          : { ok: true as const, unchanged: true, applied };
      });
    } catch (error) {
      const message = error instanceof Error ? error.message : '';
      return { ok: false, error: message || RUNTIME_CONFIG_FAILURE };
    }
  }

  async function patchTradingRuntimeConfig(patch: JsonRecord): Promise<void> {
    if (!state.tradingRuntimeConfigPath) return;
    await withRuntimeConfigLock(async () => {
      const file = state.tradingRuntimeConfigPath;
      if (!file) return;
      const base = readRunningRecord(file);
      // A patch alone is not a configuration: without the running one nothing is written.
      if (!base) throw new Error('Configuration runtime illisible : correctif non appliqué.');
      await write(file, enforceVolatilityNoStopLoss({ ...base, ...patch }));
    });
  }

  return { updateTradingBotConfig, patchTradingRuntimeConfig };
}
