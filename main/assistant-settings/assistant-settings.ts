/*
 * Takes the assistant's patches to the trading engine's settings and answers with the editable
 * view. A patch passes the user, duplicate-market and sanitising checks, then is split: hot
 * settings are merged into the runtime configuration under its lock, cold ones go to the pending
 * file for the user's next start. When there is no run to write to, a permanent patch is queued
 * whole and a temporary one is refused. The policy reader, the queue and the temporary
 * interventions are built from the same injected dependencies.
 */
import type { MainHandlers } from '../../common/bridge-contract.js';
import { isRecord, type JsonRecord } from '../../common/op-result.js';
import type { Clock } from '../../platform/clock.js';
import type { Logger } from '../../platform/log.js';
import { withRuntimeConfigLock } from '../trading/engine/runtime-config-file.js';
import type { AssistantEngineHooks } from '../trading/engine/engine-hooks.js';
import { hasRuntimeFile, isEngineRunning, readsRuntimeFile } from '../trading/engine-state.js';
import type {
  ClampedSetting,
  TradingAiConfigView,
  TradingAiPatchAnswer,
} from '../../common/trading/ai-config-answer.js';
import { IXO_AI_EDITABLE_CONFIG_SCHEMA } from '../../common/trading/ai-editable-schema.js';
import {
  duplicateMarketError,
  ixoAiCapturePaths,
  ixoAiPatchPaths,
  mergeIxoAiPatch,
  partitionIxoAiPatchByHotState,
  sanitizeIxoAiPatch,
} from '../../common/trading/ai-settings-patch.js';
import { createPendingPatchQueue, readPendingPatchFile } from './pending-patch-file.js';
import {
  createPolicyReader,
  editableView,
  readRuntimeRecord,
  rewriteRuntimeConfig,
  runUserId,
  type PolicySource,
  type RuntimeConfigState,
} from './runtime-config-access.js';
import { normalizeIxoAiRuntimeConfig } from './runtime-normalise.js';
import {
  createTemporaryInterventions,
  ENGINE_REQUIRED_ERROR,
  ALREADY_ACTIVE_ERROR,
} from './temporary-interventions.js';

export const NO_USER_ERROR = 'Utilisateur absent.';
export const NOTHING_EDITABLE_ERROR = 'Aucun champ modifiable.';
export const OTHER_USER_ERROR = 'La session Ixo active appartient à un autre utilisateur : aucun réglage modifié.';
export const UNREADABLE_RUNTIME_ERROR = 'Configuration runtime illisible : aucun réglage appliqué.';
export const PATCH_FAILED_ERROR = 'Patch Ixo AI impossible.';
const RUNTIME_CONFIG_CAP_BYTES = 250_000;

/**
 * The whole object is also passed on to the temporary interventions, together with the policy
 * reader.
 */
export interface AssistantSettingsDeps extends PolicySource {
  state: RuntimeConfigState;
  tradingFolder: string;
  clock: Clock;
  logger: Logger;
  recordTradingLifecycle(event: string, fields?: JsonRecord): Promise<void>;
  randomUUID?: () => string;
}

const isEmpty = (record: JsonRecord) => Object.keys(record).length === 0;
const failure = (error: string) => ({ ok: false, error }) as const;

/** A finite positive number of minutes makes the request temporary; a word or 0 leaves it permanent. */
function temporaryMinutesOf(value: unknown): number | null {
  // A numeric string such as '15' is not parsed and gives null too.
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : null;
}

/** Top-level hot settings whose applied value differs from the requested one, after the engine's normalisation. */
function clampedSettings(hot: JsonRecord, view: JsonRecord): Record<string, ClampedSetting> {
  const clamped: Record<string, ClampedSetting> = {};
  for (const [key, requested] of Object.entries(hot)) {
    // Changes inside a market's own settings are therefore not reported.
    if (key === 'symbolConfigs') continue;
    // A key missing from the view has no applied value to show. Otherwise the JSON texts are
    // compared, so that arrays match by content: requested 50 against 200 gives both numbers.
    if (!Object.hasOwn(view, key)) clamped[key] = { requested };
    else if (JSON.stringify(requested) !== JSON.stringify(view[key])) clamped[key] = { requested, applied: view[key] };
  }
  return clamped;
}

/** The assistant-editable engine settings: their view, their patches and the temporary interventions. */
export function createAssistantSettings(deps: AssistantSettingsDeps) {
  const { state } = deps;
  const readPolicy = createPolicyReader(deps, deps.logger);
  const queue = createPendingPatchQueue(deps);
  const interventions = createTemporaryInterventions({ ...deps, readPolicy });

  // Evaluated at each call, because a run can end between two awaits.
  const engineRunning = () => hasRuntimeFile(state);

  async function getTradingAiConfig(): Promise<{ ok: true } & TradingAiConfigView> {
    const config = readRuntimeRecord(state.tradingRuntimeConfigPath, RUNTIME_CONFIG_CAP_BYTES);
    const pending = readPendingPatchFile(deps.tradingFolder);
    const intervention = await interventions.currentIntervention();
    return {
      ok: true,
      running: isEngineRunning(state),
      panelMode: state.tradingMobileEventContext?.panelMode || null,
      config: config ? editableView(config) : {},
      pending: pending ? editableView(pending.patch) : null,
      schema: IXO_AI_EDITABLE_CONFIG_SCHEMA,
      intervention,
    };
  }

  async function apply(request: JsonRecord): Promise<TradingAiPatchAnswer> {
    // Only an absent user falls back to the run's; an empty one is refused below.
    const given = request.userId === undefined || request.userId === null ? runUserId(state) : String(request.userId);
    const userId = given.trim();
    if (!userId) return failure(NO_USER_ERROR);
    if (engineRunning() && runUserId(state) && runUserId(state) !== userId) return failure(OTHER_USER_ERROR);
    // Looks at the patch as received, before sanitising, and refuses it whole.
    const duplicate = duplicateMarketError(request.patch);
    if (duplicate) return failure(duplicate);
    const { accepted, refused } = sanitizeIxoAiPatch(request.patch);
    if (isEmpty(accepted)) return { ...failure(NOTHING_EDITABLE_ERROR), refused };
    const minutes = temporaryMinutesOf(request.temporaryMinutes);
    if (minutes !== null) {
      // Comes before any queueing, so a refused temporary request leaves no cold part behind.
      const refusal = await interventions.admitTemporaryPatch(accepted, refused);
      if (refusal) return refusal;
    }
    // Used when nothing runs, and again when the run is gone by the time the lock is held.
    const queueAll = async () => {
      if (minutes !== null) return failure(ENGINE_REQUIRED_ERROR);
      await queue.queueIxoAiPatch(userId, accepted, request);
      return { ok: true as const, queued: true, accepted: {}, pending: accepted, refused };
    };
    if (!engineRunning()) return queueAll();

    const { hot, cold } = partitionIxoAiPatchByHotState(accepted);
    // Queued first, so a failure of the hot part below does not lose it.
    if (!isEmpty(cold)) await queue.queueIxoAiPatch(userId, cold, request);
    if (isEmpty(hot)) return { ok: true as const, queued: true, accepted: {}, pending: cold, refused };
    const file = state.tradingRuntimeConfigPath;
    // Awaited before the lock is taken, so other writers are not held up by the policy fetch.
    const policy = await readPolicy(userId);
    const applied = await withRuntimeConfigLock(async () => {
      // The run may have ended, or another taken its place, while the policy was read.
      if (!readsRuntimeFile(state, file)) return null;
      // Read inside the lock: a copy taken earlier would overwrite what other writers saved
      // meanwhile.
      const base = readRuntimeRecord(file, RUNTIME_CONFIG_CAP_BYTES);
      if (!base) return failure(UNREADABLE_RUNTIME_ERROR);
      // Two temporary requests can both pass the earlier admission; this second check, under the
      // lock, lets one through.
      if (minutes !== null && interventions.interventionStands()) return failure(ALREADY_ACTIVE_ERROR);
      const keyPaths = ixoAiPatchPaths(hot);
      // Captured from the configuration before the merge, so the intervention knows the earlier
      // values of the patched paths.
      const before = ixoAiCapturePaths(base, keyPaths);
      // Normalising after the merge applies the engine's limits to the combined result, not to the
      // patch alone.
      const written = normalizeIxoAiRuntimeConfig(mergeIxoAiPatch(base, hot), userId, policy);
      await rewriteRuntimeConfig(state, file, written);
      const view = editableView(written);
      // Created after the write has succeeded, so a failed write leaves no intervention.
      const intervention =
        minutes === null
          ? null
          : await interventions.createIntervention({
              request: { ...request, temporaryMinutes: minutes },
              userId,
              keyPaths,
              before,
              written,
            });
      return {
        ok: true as const,
        queued: !isEmpty(cold),
        accepted: view,
        pending: cold,
        clamped: clampedSettings(hot, view),
        refused,
        intervention,
      };
    });
    // Null means the run changed, so the full patch is queued. Cold values already stored merge
    // over themselves unchanged.
    return applied ?? queueAll();
  }

  async function applyTradingAiPatch(request: unknown): Promise<TradingAiPatchAnswer> {
    try {
      return await apply(isRecord(request) ? request : {});
    } catch (error) {
      // Exceptions become ordinary failure answers; the generic text serves for a thrown non-Error
      // or an empty message.
      return failure((error instanceof Error && error.message) || PATCH_FAILED_ERROR);
    }
  }

  const handlers: Pick<MainHandlers, 'getTradingAiConfig' | 'applyTradingAiPatch'> = {
    getTradingAiConfig,
    applyTradingAiPatch: (request: unknown) => applyTradingAiPatch(request),
  };
  // The two patch functions are the rules mergePendingPatch requires, so a start can merge with
  // the functions the queue itself uses.
  const engineHooks: Pick<
    AssistantEngineHooks,
    'sanitizeIxoAiPatch' | 'mergeIxoAiPatch' | 'restoreIxoAiInterventionTimer'
  > = {
    sanitizeIxoAiPatch,
    mergeIxoAiPatch,
    restoreIxoAiInterventionTimer: interventions.restoreIxoAiInterventionTimer,
  };
  return { getTradingAiConfig, applyTradingAiPatch, handlers, engineHooks, interventions, close: interventions.close };
}

export type AssistantSettings = ReturnType<typeof createAssistantSettings>;
