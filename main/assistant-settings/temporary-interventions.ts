import { randomUUID } from 'node:crypto';
import { existsSync, promises as fs } from 'node:fs';
import path from 'node:path';
import { isRecord, type JsonRecord } from '../../common/op-result.js';
import type { Clock, TimerHandle } from '../../platform/clock.js';
import type { Logger } from '../../platform/log.js';
import { createPendingWork } from '../../platform/pending-work.js';
import { writeFileAtomic } from '../../platform/atomic-write.js';
import { errorText } from '../trading/engine/engine-handlers.js';
import { withRuntimeConfigLock } from '../trading/engine/runtime-config-file.js';
import { hasRuntimeFile } from '../trading/engine-state.js';
import { IXO_AI_TEMPORARY_INTERVENTION_FIELDS, ixoAiSchemaEntry } from '../../common/trading/ai-editable-schema.js';
import type { InterventionSummary, TradingAiPatchAnswer } from '../../common/trading/ai-config-answer.js';
import {
  dottedPath,
  editableKeyPath,
  ixoAiCapturePaths,
  ixoAiGetPath,
  ixoAiPatchPaths,
  ixoAiSameValue,
  ixoAiSetPath,
  type StoredValue,
} from '../../common/trading/ai-settings-patch.js';
import {
  readRuntimeRecord,
  rewriteRuntimeConfig,
  runUserId,
  type RuntimeConfigState,
} from './runtime-config-access.js';
import { normalizeIxoAiRuntimeConfig, type PolicyRead } from './runtime-normalise.js';

export const INTERVENTION_FILE = 'ixo-ai-temporary-intervention.json';
export const INTERVENTION_CAP_BYTES = 500_000;
/** Below the timers' 2^31 - 1 ms ceiling, with room to spare. */
export const INTERVENTION_TIMER_MAX_MS = 2_147_000_000;
const MINUTE_MS = 60_000;
const INTERVENTION_ID_MAX_CHARS = 200;

export const FORBIDDEN_FIELD_ERROR = 'Le profil temporaire contient un réglage interdit.';
export const ENGINE_REQUIRED_ERROR = 'Le moteur doit être actif pour une intervention temporaire.';
export const ALREADY_ACTIVE_ERROR = 'Une intervention temporaire est déjà active.';

export type RollbackReason = 'expired' | 'startup' | 'replaced';

export interface InterventionRequest {
  interventionId?: unknown;
  temporaryMinutes: number;
  diagnosticSnapshot?: unknown;
}

export interface TemporaryInterventionDeps {
  state: RuntimeConfigState;
  tradingFolder: string;
  clock: Clock;
  logger: Logger;
  readPolicy(userId: string): Promise<PolicyRead>;
  recordTradingLifecycle(event: string, fields?: JsonRecord): Promise<void>;
  randomUUID?: () => string;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function storedValueOf(raw: unknown): StoredValue {
  return isRecord(raw) && raw.exists === true ? { exists: true, value: raw.value } : { exists: false };
}

function storedAt(record: unknown, dotted: string): StoredValue {
  return isRecord(record) && Object.hasOwn(record, dotted) ? storedValueOf(record[dotted]) : { exists: false };
}

/** When the record ends, in ms; null without `expiresAt`. A date nobody can read counts as passed. */
function expiryOf(record: JsonRecord): number | null {
  if (record.expiresAt === undefined || record.expiresAt === null) return null;
  const at = Date.parse(text(record.expiresAt));
  return Number.isFinite(at) ? at : 0;
}

/** The dotted paths of `applied` that name an editable setting, with their key paths. */
function appliedPaths(record: JsonRecord): { dotted: string; keyPath: string[] }[] {
  if (!isRecord(record.applied)) return [];
  const paths: { dotted: string; keyPath: string[] }[] = [];
  for (const dotted of Object.keys(record.applied)) {
    const keyPath = editableKeyPath(dotted);
    if (keyPath) paths.push({ dotted, keyPath });
  }
  return paths;
}

export function interventionSummary(record: JsonRecord): InterventionSummary {
  return {
    id: text(record.id),
    createdAt: text(record.createdAt),
    expiresAt: text(record.expiresAt),
    fields: isRecord(record.applied) ? Object.keys(record.applied) : [],
  };
}

/** A temporary request's duration: 1 to 15 minutes, fractions counted. */
export function interventionDurationMs(minutes: number): number {
  return Math.min(15, Math.max(1, minutes)) * MINUTE_MS;
}

/**
 * The one live temporary intervention: its record file, its single rollback timer, and the
 * rollback and restore that rewrite the runtime configuration inside its lock. An intervention
 * belongs to its user: only a run of that user has its values written back or re-applied.
 */
export function createTemporaryInterventions(deps: TemporaryInterventionDeps) {
  const { state, clock, logger } = deps;
  const filePath = path.join(deps.tradingFolder, INTERVENTION_FILE);
  const newId = deps.randomUUID ?? randomUUID;
  let ixoAiInterventionTimer: TimerHandle | null = null;
  // The rollback its timer starts has no caller to wait for it: the close does.
  const expiries = createPendingWork();

  function readRecord(): JsonRecord | null {
    return readRuntimeRecord(filePath, INTERVENTION_CAP_BYTES);
  }

  function engineRunning(): boolean {
    return hasRuntimeFile(state);
  }

  function scheduleIxoAiTemporaryIntervention(record: JsonRecord): void {
    clock.clearTimeout(ixoAiInterventionTimer);
    ixoAiInterventionTimer = null;
    if (expiries.closed) return;
    const expiresAt = expiryOf(record) ?? 0;
    const delay = Math.min(INTERVENTION_TIMER_MAX_MS, Math.max(0, expiresAt - clock.now()));
    ixoAiInterventionTimer = clock.setTimeout(() => {
      ixoAiInterventionTimer = null;
      // A capped delay may end before the record does.
      if (expiresAt > clock.now()) return scheduleIxoAiTemporaryIntervention(record);
      void expiries.run(
        () =>
          rollbackIxoAiTemporaryIntervention('expired').catch((error: unknown) => {
            logger.warn(`[Trading] Fin d'intervention temporaire impossible : ${errorText(error)}`);
          }),
        () => undefined,
      );
    }, delay);
  }

  async function deferRollback(id: string, reason: RollbackReason): Promise<void> {
    await deps.recordTradingLifecycle('ai_intervention_rollback_deferred', { intervention_id: id, reason });
  }

  function runtimeFileExists(): boolean {
    const file = state.tradingRuntimeConfigPath;
    return file !== '' && existsSync(file);
  }

  async function rollbackIxoAiTemporaryIntervention(reason: RollbackReason): Promise<void> {
    const first = readRecord();
    if (!first) return;
    const id = text(first.id);
    if (!runtimeFileExists()) return deferRollback(id, reason);
    const owner = text(first.userId).trim();
    const policy = await deps.readPolicy(owner);
    await withRuntimeConfigLock(async () => {
      const record = readRecord();
      // Another rollback finished it while the policy was read.
      if (!record || text(record.id) !== id) return;
      if (!runtimeFileExists()) return deferRollback(id, reason);
      const file = state.tradingRuntimeConfigPath;
      const config = readRuntimeRecord(file, INTERVENTION_CAP_BYTES);
      if (!config) return;
      const restored: string[] = [];
      const preserved: string[] = [];
      const paths = appliedPaths(record);
      if (runUserId(state) !== owner) {
        preserved.push(...paths.map((entry) => entry.dotted));
      } else {
        const copy = structuredClone(config);
        for (const { dotted, keyPath } of paths) {
          if (ixoAiSameValue(ixoAiGetPath(copy, keyPath), storedAt(record.applied, dotted))) {
            ixoAiSetPath(copy, keyPath, storedAt(record.before, dotted));
            restored.push(dotted);
          } else {
            preserved.push(dotted);
          }
        }
        await rewriteRuntimeConfig(state, file, normalizeIxoAiRuntimeConfig(copy, owner, policy));
      }
      await fs.rm(filePath, { force: true });
      await deps.recordTradingLifecycle('ai_intervention_rolled_back', {
        intervention_id: id,
        reason,
        restored_paths: restored,
        manual_changes_preserved: preserved,
      });
    });
  }

  /** Re-applies a live intervention to a new run of its user where the before values still stand. */
  async function reapply(record: JsonRecord): Promise<void> {
    const owner = text(record.userId).trim();
    if (!state.tradingRuntimeConfigPath || runUserId(state) !== owner) return;
    const policy = await deps.readPolicy(owner);
    await withRuntimeConfigLock(async () => {
      // A rollback may have finished it while the policy was read.
      if (text(readRecord()?.id) !== text(record.id)) return;
      const file = state.tradingRuntimeConfigPath;
      const config = readRuntimeRecord(file, INTERVENTION_CAP_BYTES);
      if (!config) return;
      const copy = structuredClone(config);
      let listed = 0;
      for (const { dotted, keyPath } of appliedPaths(record)) {
        if (!ixoAiSameValue(ixoAiGetPath(copy, keyPath), storedAt(record.before, dotted))) continue;
        ixoAiSetPath(copy, keyPath, storedAt(record.applied, dotted));
        listed += 1;
      }
      if (listed > 0) await rewriteRuntimeConfig(state, file, normalizeIxoAiRuntimeConfig(copy, owner, policy), false);
    });
  }

  async function restoreIxoAiInterventionTimer(): Promise<void> {
    const record = readRecord();
    const expiresAt = record ? expiryOf(record) : null;
    if (!record || expiresAt === null) return;
    if (expiresAt <= clock.now()) return rollbackIxoAiTemporaryIntervention('startup');
    try {
      await reapply(record);
    } finally {
      scheduleIxoAiTemporaryIntervention(record);
    }
  }

  /** The view's report: a live record's summary; an expired one is rolled back first and not reported. */
  async function currentIntervention(): Promise<InterventionSummary | null> {
    const record = readRecord();
    const expiresAt = record ? expiryOf(record) : null;
    if (!record || expiresAt === null) return null;
    if (expiresAt > clock.now()) return interventionSummary(record);
    await rollbackIxoAiTemporaryIntervention('expired');
    return null;
  }

  /** Null when the temporary request may go on; otherwise its refusal. */
  async function admitTemporaryPatch(
    accepted: JsonRecord,
    refused: string[],
  ): Promise<Extract<TradingAiPatchAnswer, { ok: false }> | null> {
    const forbidden = ixoAiPatchPaths(accepted)
      .filter((keyPath) => {
        const key = keyPath.at(-1) ?? '';
        return !IXO_AI_TEMPORARY_INTERVENTION_FIELDS.has(key) || ixoAiSchemaEntry(key)?.hot !== true;
      })
      .map(dottedPath);
    if (refused.length > 0 || forbidden.length > 0) {
      return { ok: false, error: FORBIDDEN_FIELD_ERROR, refused: [...refused, ...forbidden] };
    }
    if (!engineRunning()) return { ok: false, error: ENGINE_REQUIRED_ERROR };
    const record = readRecord();
    const expiresAt = record ? expiryOf(record) : null;
    if (expiresAt === null) return null;
    if (expiresAt > clock.now()) return { ok: false, error: ALREADY_ACTIVE_ERROR };
    await rollbackIxoAiTemporaryIntervention('replaced');
    return null;
  }

  /** Inside the runtime lock: a record that still stands (a request admitted at the same time) blocks a new one. */
  function interventionStands(): boolean {
    const record = readRecord();
    return record !== null && expiryOf(record) !== null;
  }

  /** Inside the runtime lock, once the normalised configuration is written. */
  async function createIntervention(input: {
    request: InterventionRequest;
    userId: string;
    keyPaths: string[][];
    before: Record<string, StoredValue>;
    written: JsonRecord;
  }): Promise<InterventionSummary> {
    const { request } = input;
    const now = clock.now();
    const record = {
      schema: 1,
      id: text(request.interventionId).slice(0, INTERVENTION_ID_MAX_CHARS) || newId(),
      userId: input.userId,
      createdAt: new Date(now).toISOString(),
      expiresAt: new Date(now + interventionDurationMs(request.temporaryMinutes)).toISOString(),
      before: input.before,
      applied: ixoAiCapturePaths(input.written, input.keyPaths),
      diagnostic: isRecord(request.diagnosticSnapshot) ? request.diagnosticSnapshot : null,
    };
    let body = `${JSON.stringify(record, null, 2)}\n`;
    // A record past the read cap could never be rolled back: the diagnostic, kept only for the record, goes first.
    if (Buffer.byteLength(body) > INTERVENTION_CAP_BYTES)
      body = `${JSON.stringify({ ...record, diagnostic: null }, null, 2)}\n`;
    await writeFileAtomic(filePath, body, { mode: 0o600 });
    scheduleIxoAiTemporaryIntervention(record);
    await deps.recordTradingLifecycle('ai_intervention_applied', {
      intervention_id: record.id,
      expires_at: record.expiresAt,
      fields: Object.keys(record.applied),
    });
    return interventionSummary(record);
  }

  /** Stops the rollback timer and waits for a rollback it started; the record stays for the next start. */
  async function close(): Promise<void> {
    const closing = expiries.close();
    clock.clearTimeout(ixoAiInterventionTimer);
    ixoAiInterventionTimer = null;
    await closing;
  }

  return {
    ixoAiInterventionPath: filePath,
    scheduleIxoAiTemporaryIntervention,
    rollbackIxoAiTemporaryIntervention,
    restoreIxoAiInterventionTimer,
    currentIntervention,
    admitTemporaryPatch,
    interventionStands,
    createIntervention,
    close,
  };
}

export type TemporaryInterventions = ReturnType<typeof createTemporaryInterventions>;
