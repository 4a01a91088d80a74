import { TASK_STATUSES, type ScheduledTask } from '../../common/scheduled-task.js';
import { writeFileAtomic } from '../../platform/atomic-write.js';
import type { Clock } from '../../platform/clock.js';
import type { Logger } from '../../platform/log.js';
import {
  assertReplaceable,
  createStoredFile,
  decodeJson,
  StoredFileDecodeError,
  type StoredFileDamage,
} from '../../platform/stored-file.js';

export const TASKS_FILE = 'ixo-tasks.json';
/** Thousands of tasks: a user never gets there, and each 60 s tick reads the whole file. */
export const TASKS_FILE_MAX_BYTES = 2 * 1024 * 1024;
export const TASKS_FILE_FULL_ERROR = 'Fichier des tâches plein (2 Mo) : terminez ou annulez des tâches.';
const STATUSES: ReadonlySet<unknown> = new Set(TASK_STATUSES);

function isScheduledTask(value: unknown): value is ScheduledTask {
  if (!value || typeof value !== 'object') return false;
  const task = value as Record<string, unknown>;
  return (
    typeof task['id'] === 'string' &&
    typeof task['instruction'] === 'string' &&
    Number.isFinite(task['scheduledAt']) &&
    STATUSES.has(task['status']) &&
    Number.isFinite(task['createdAt']) &&
    (task['result'] === undefined || typeof task['result'] === 'string')
  );
}

function decodeTasks(bytes: Buffer): { tasks: ScheduledTask[]; bytes: number } {
  const parsed = decodeJson(bytes);
  if (!Array.isArray(parsed) || !parsed.every(isScheduledTask))
    throw new StoredFileDecodeError('pas une liste de tâches');
  return { tasks: parsed, bytes: bytes.length };
}

/**
 * `ixo-tasks.json`: every operation reads the whole file, changes it and replaces it
 * atomically, one operation at a time. A file that cannot be read is kept aside
 * (`ixo-tasks.json.bad-<time>`) before the next save writes a new one.
 */
export function createTaskStore(deps: {
  file: string;
  clock: Clock;
  randomUUID: () => string;
  logger: Logger;
  reportDamage(damage: StoredFileDamage): void;
}) {
  let queue: Promise<unknown> = Promise.resolve();
  const stored = createStoredFile({
    file: deps.file,
    label: 'les tâches planifiées',
    // Above the growth limit: only a file the app never wrote is larger.
    maxBytes: 4 * TASKS_FILE_MAX_BYTES,
    decode: decodeTasks,
    empty: () => ({ tasks: [], bytes: 0 }),
    report: deps.reportDamage,
    now: () => deps.clock.now(),
  });

  /** Runs `change` on the current list; saves when it says so. A failed save is logged and rejects. */
  function transaction<T>(change: (tasks: ScheduledTask[]) => { value: T; changed: boolean }): Promise<T> {
    const run = queue.then(async () => {
      const loaded = await stored.load();
      const { tasks, bytes } = loaded.value;
      const { value, changed } = change(tasks);
      if (changed) {
        assertReplaceable(loaded);
        const text = JSON.stringify(tasks, null, 2);
        // Only growth is refused: claims and removals still go through on a full file.
        const size = Buffer.byteLength(text, 'utf8');
        if (size > TASKS_FILE_MAX_BYTES && size > bytes) throw new Error(TASKS_FILE_FULL_ERROR);
        try {
          await writeFileAtomic(deps.file, text);
        } catch (error) {
          deps.logger.error(`[Scheduler] Failed to save tasks: ${(error as Error).message}`);
          throw error;
        }
      }
      return value;
    });
    queue = run.catch(() => undefined);
    return run;
  }

  function markTaskDone(id: unknown, result: string): Promise<void> {
    return transaction((tasks) => {
      const task = tasks.find((item) => item.id === id);
      if (!task) return { value: undefined, changed: false };
      task.status = 'done';
      task.result = result;
      return { value: undefined, changed: true };
    });
  }

  function newTask(instruction: string, scheduledAt: number): ScheduledTask {
    return { id: deps.randomUUID(), instruction, scheduledAt, status: 'pending', createdAt: deps.clock.now() };
  }

  return {
    addTask: (instruction: string, scheduledAt: number) =>
      transaction((tasks) => {
        const task = newTask(instruction, scheduledAt);
        tasks.push(task);
        return { value: task, changed: true };
      }),
    /** Adds the task only when no pending task satisfies `exists`; answers the new task or null. */
    addTaskUnless: (exists: (task: ScheduledTask) => boolean, instruction: string, scheduledAt: number) =>
      transaction((tasks) => {
        if (tasks.some((task) => task.status === 'pending' && exists(task))) return { value: null, changed: false };
        const task = newTask(instruction, scheduledAt);
        tasks.push(task);
        return { value: task, changed: true };
      }),
    cancelTask: (id: unknown) =>
      transaction((tasks) => {
        const index = tasks.findIndex((task) => task.id === id);
        if (index < 0) return { value: false, changed: false };
        tasks.splice(index, 1);
        return { value: true, changed: true };
      }),
    markTaskDone,
    /**
     * Due pending tasks, in file order, as read: each becomes running, or ends in error with
     * `errorText` when there is no window to run it. Nothing is handed out unless that was saved,
     * so a task is never handed out twice.
     */
    claimDueTasks: (canRun: boolean, errorText: string) =>
      transaction((tasks) => {
        const due = tasks.filter((task) => task.status === 'pending' && task.scheduledAt <= deps.clock.now());
        const claimed = due.map((task) => ({ ...task }));
        for (const task of due) {
          task.status = canRun ? 'running' : 'error';
          if (!canRun) task.result = errorText;
        }
        return { value: canRun ? claimed : [], changed: due.length > 0 };
      }),
    getPendingTasks: () =>
      transaction((tasks) => ({ value: tasks.filter((task) => task.status === 'pending'), changed: false })),
  };
}

export type TaskStore = ReturnType<typeof createTaskStore>;
