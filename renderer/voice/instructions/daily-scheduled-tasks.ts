import type { JsonRecord } from '../../../common/op-result.js';

const INSTRUCTION_CHARS = 500;
const DEFAULT_LIMIT = 8;

/** The next local midnight after `now`. */
function endOfDay(now: number): number {
  const end = new Date(now);
  end.setHours(24, 0, 0, 0);
  return end.getTime();
}

/**
 * Today's open tasks for the daily briefing: pending or running tasks due before the coming
 * midnight (earlier days' included), earliest first, at most `limit`.
 */
export function selectDailyScheduledTasks(
  tasks: readonly JsonRecord[],
  now: number,
  limit = DEFAULT_LIMIT,
): JsonRecord[] {
  const end = endOfDay(now);
  const open = tasks.filter(
    (task): task is JsonRecord & { scheduledAt: number } =>
      (task['status'] === 'pending' || task['status'] === 'running') &&
      typeof task['scheduledAt'] === 'number' &&
      Number.isFinite(task['scheduledAt']) &&
      task['scheduledAt'] < end,
  );
  return open
    .sort((a, b) => a.scheduledAt - b.scheduledAt)
    .slice(0, Math.max(0, limit))
    .map((task) => ({
      id: typeof task['id'] === 'string' ? task['id'] : '',
      instruction: String(task['instruction'] ?? '').slice(0, INSTRUCTION_CHARS),
      scheduledAt: new Date(task.scheduledAt).toISOString(),
      status: task['status'] === 'running' ? 'running' : task.scheduledAt < now ? 'overdue' : 'pending',
    }));
}
