import { isNightlyTask } from '../../../common/nightly-task.js';
import type { JsonRecord } from '../../../common/op-result.js';

const INSTRUCTION_CHARS = 500;
const OPEN_STATUSES = new Set(['pending', 'running']);

export type DailyTask = {
  id: string;
  instruction: string;
  scheduledAt: string;
  status: 'pending' | 'running' | 'overdue';
};

function nextLocalMidnight(now: number): number {
  const end = new Date(now);
  end.setHours(24, 0, 0, 0);
  return end.getTime();
}

/** The user's open tasks for today, earlier days' leftovers included, earliest first; the nightly task is not theirs. */
export function selectDailyScheduledTasks(
  tasks: readonly JsonRecord[],
  now: number = Date.now(),
  limit = 8,
): DailyTask[] {
  const endOfDay = nextLocalMidnight(now);
  const open = tasks.filter(
    (task): task is JsonRecord & { scheduledAt: number } =>
      OPEN_STATUSES.has(task['status'] as string) &&
      !isNightlyTask(String(task['instruction'] ?? '')) &&
      typeof task['scheduledAt'] === 'number' &&
      Number.isFinite(task['scheduledAt']) &&
      task['scheduledAt'] < endOfDay,
  );
  open.sort((a, b) => a.scheduledAt - b.scheduledAt);
  return open.slice(0, Math.max(0, limit)).map((task) => ({
    id: typeof task['id'] === 'string' ? task['id'] : '',
    instruction: String(task['instruction'] ?? '').slice(0, INSTRUCTION_CHARS),
    scheduledAt: new Date(task.scheduledAt).toISOString(),
    status: task['status'] === 'running' ? 'running' : task.scheduledAt < now ? 'overdue' : 'pending',
  }));
}
