import type { MainHandlers } from '../../common/bridge-contract.js';
import { isNightlyTask } from '../../common/nightly-task.js';
import { opFailure } from '../../common/op-result.js';
import type { Clock, TimerHandle } from '../../platform/clock.js';
import type { Logger } from '../../platform/log.js';
import { createPendingWork } from '../../platform/pending-work.js';
import { getNext3amTimestamp, INTROSPECTION_PROMPT } from './nightly-introspection.js';
import type { ScheduledTask } from '../../common/scheduled-task.js';
import type { TaskStore } from './task-store.js';

export const SCHEDULER_TICK_MS = 60_000;
export const NO_WINDOW_ERROR = "App fermée au moment de l'exécution";
const NOTIFICATION_BODY_CHARS = 120;
export const TASK_INSTRUCTION_MAX_CHARS = 10_000;

export interface TaskNotifier {
  isSupported(): boolean;
  show(notification: { title: string; body: string; silent: boolean }): void;
}

export interface TaskSchedulerDeps {
  store: TaskStore;
  clock: Clock;
  logger: Logger;
  hasMainWindow: () => boolean;
  sendToPage: (channel: 'run-scheduled-task', task: ScheduledTask) => void;
  notifier: TaskNotifier;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** First 120 characters of the result (whole code points), or the default text when it is empty. */
export function taskDoneBody(result: string): string {
  return result ? [...result].slice(0, NOTIFICATION_BODY_CHARS).join('') : 'Tâche accomplie.';
}

/** The 60 s tick that hands due tasks to the page, and the nightly introspection it keeps planted. */
export function createTaskScheduler(deps: TaskSchedulerDeps) {
  let tick: TimerHandle | null = null;
  let checking: Promise<void> | null = null;
  // A tick's check has no caller to wait for it: the close does.
  const checks = createPendingWork();

  /** Never rejects: a failed save is logged by the store and the next tick tries again. */
  async function scheduleNightlyIntrospection(): Promise<void> {
    const at = getNext3amTimestamp(deps.clock.now());
    const planted = await deps.store
      .addTaskUnless((task) => isNightlyTask(task.instruction), INTROSPECTION_PROMPT, at)
      .catch(() => null);
    if (planted) deps.logger.info(`[Introspection] Planifiée à ${new Date(at).toLocaleString('fr-FR')}`);
  }

  async function runCheck(): Promise<void> {
    await scheduleNightlyIntrospection();
    const canRun = deps.hasMainWindow();
    for (const task of await deps.store.claimDueTasks(canRun, NO_WINDOW_ERROR))
      deps.sendToPage('run-scheduled-task', task);
  }

  /** One tick at a time: a slow disk never lets two ticks hand out the same task. */
  function checkScheduler(): Promise<void> {
    checking ??= checks
      .run(
        () => runCheck(),
        () => deps.logger.warn('[Scheduler] Planificateur fermé : vérification non faite.'),
      )
      .catch((error) => deps.logger.error(`[Scheduler] Tick failed: ${errorText(error)}`))
      .finally(() => (checking = null));
    return checking;
  }

  const handlers: Pick<MainHandlers, 'scheduleTask' | 'listTasks' | 'cancelTask' | 'taskDone'> = {
    async scheduleTask(instruction, scheduledAt) {
      if (typeof instruction !== 'string') return opFailure('instruction doit être une string');
      if (instruction.length > TASK_INSTRUCTION_MAX_CHARS) {
        return opFailure(`Instruction trop longue (${instruction.length} caractères > ${TASK_INSTRUCTION_MAX_CHARS})`);
      }
      if (typeof scheduledAt !== 'number' || !Number.isFinite(scheduledAt))
        return opFailure('scheduledAt doit être un nombre (ms)');
      try {
        return { ok: true, id: (await deps.store.addTask(instruction, scheduledAt)).id };
      } catch (error) {
        return opFailure(`Tâche non enregistrée : ${errorText(error)}`);
      }
    },
    async listTasks() {
      try {
        return { ok: true, tasks: await deps.store.getPendingTasks() };
      } catch (error) {
        return opFailure(errorText(error));
      }
    },
    async cancelTask(id) {
      return { ok: await deps.store.cancelTask(id).catch(() => false) };
    },
    async taskDone(id, result) {
      const text = typeof result === 'string' ? result : '';
      await deps.store.markTaskDone(id, text).catch(() => undefined);
      if (deps.notifier.isSupported()) {
        deps.notifier.show({ title: '✅ Ixo a terminé', body: taskDoneBody(text), silent: false });
      }
      return { ok: true };
    },
  };

  return {
    scheduleNightlyIntrospection,
    checkScheduler,
    /** Once per process; the first tick comes one period after the start. */
    startTick(): void {
      if (checks.closed) return;
      tick ??= deps.clock.setInterval(() => void checkScheduler(), SCHEDULER_TICK_MS);
    },
    /** Stops the tick and waits for the check under way; no check runs after. */
    async close(): Promise<void> {
      const closing = checks.close();
      deps.clock.clearInterval(tick);
      tick = null;
      await closing;
    },
    handlers,
  };
}
