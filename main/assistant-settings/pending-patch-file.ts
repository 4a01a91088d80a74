import { promises as fs } from 'node:fs';
import path from 'node:path';
import { isRecord, type JsonRecord } from '../../common/op-result.js';
import type { Clock } from '../../platform/clock.js';
import { writeFileAtomic } from '../../platform/atomic-write.js';
import { createAsyncLock } from '../../platform/serial-tasks.js';
import type { AssistantEngineHooks } from '../trading/engine/engine-hooks.js';
import { readJsonFileSafe } from '../trading/json-readers.js';
import { textOf } from '../trading/normalise/read-values.js';
import { mergeIxoAiPatch, sanitizeIxoAiPatch } from '../../common/trading/ai-settings-patch.js';

export const PENDING_PATCH_FILE = 'ixo-ai-pending-config.json';
export const PENDING_PATCH_CAP_BYTES = 250_000;

/** Every read-modify-write of the pending file, the engine start's merge-and-delete included, runs inside it. */
export const withPendingPatchLock = createAsyncLock();

export function ixoAiPendingConfigPath(tradingFolder: string): string {
  return path.join(tradingFolder, PENDING_PATCH_FILE);
}

/** The pending file's record, or null when it is missing or unreadable. */
export function readPendingPatchFile(tradingFolder: string): JsonRecord | null {
  const read = readJsonFileSafe(ixoAiPendingConfigPath(tradingFolder), PENDING_PATCH_CAP_BYTES);
  return read.ok && isRecord(read.data) ? read.data : null;
}

/**
 * The launch with the pending patch merged in when the file is its user's; the merged file is deleted,
 * another user's file stays for them.
 */
export function mergePendingPatch(
  tradingFolder: string,
  launch: JsonRecord,
  rules: Pick<AssistantEngineHooks, 'sanitizeIxoAiPatch' | 'mergeIxoAiPatch'>,
): Promise<JsonRecord> {
  return withPendingPatchLock(async () => {
    const file = ixoAiPendingConfigPath(tradingFolder);
    const read = readJsonFileSafe(file, PENDING_PATCH_CAP_BYTES);
    if (!read.ok || !isRecord(read.data) || !isRecord(read.data.patch)) return launch;
    const owner = textOf(read.data.userId).trim();
    if (!owner || owner !== textOf(launch.userId).trim()) return launch;
    const { accepted } = rules.sanitizeIxoAiPatch(read.data.patch);
    const merged = rules.mergeIxoAiPatch({ ...launch }, accepted);
    await fs.rm(file, { force: true }).catch(() => undefined);
    return merged;
  });
}

function givenText(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

export interface PendingPatchQueue {
  queueIxoAiPatch(userId: string, patch: JsonRecord, request: JsonRecord): Promise<void>;
}

/**
 * One file, one user: a patch of the same user is merged over the queued one, another user's
 * file is replaced whole. Written atomically and owner-only, so a crash never loses the queue.
 */
export function createPendingPatchQueue(deps: { tradingFolder: string; clock: Pick<Clock, 'now'> }): PendingPatchQueue {
  async function queueIxoAiPatch(userId: string, patch: JsonRecord, request: JsonRecord): Promise<void> {
    if (Object.keys(patch).length === 0) return;
    await withPendingPatchLock(async () => {
      const file = readPendingPatchFile(deps.tradingFolder);
      const mine = file !== null && String(file.userId ?? '').trim() === userId && isRecord(file.patch) ? file : null;
      const previous = mine ? sanitizeIxoAiPatch(mine.patch).accepted : {};
      const record = {
        schema: 1,
        userId,
        patch: mergeIxoAiPatch(previous, patch),
        actionId: givenText(request.actionId) ?? givenText(mine?.actionId),
        revisionId: givenText(request.revisionId) ?? givenText(mine?.revisionId),
        queuedAt: new Date(deps.clock.now()).toISOString(),
      };
      await writeFileAtomic(ixoAiPendingConfigPath(deps.tradingFolder), `${JSON.stringify(record, null, 2)}\n`, {
        mode: 0o600,
      });
    });
  }
  return { queueIxoAiPatch };
}
