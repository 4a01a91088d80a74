import { useEffect } from 'react';
import type { IxoBridge } from '../../../../common/bridge-contract.js';
import type { ScheduledTask } from '../../../../common/scheduled-task.js';
import type { HeldValues } from '../../core/held-values.js';

export type TaskLog = Pick<Console, 'info' | 'warn'>;

export const SCHEDULED_TASK_PREFIX = '[Tâche planifiée] ';

const text = (value: unknown) => (typeof value === 'string' ? value : value == null ? '' : String(value));

/** A due task joins a connected call as text; otherwise it runs silently and reports itself. */
export function runDueTask(held: HeldValues, task: Pick<ScheduledTask, 'id' | 'instruction'>, log: TaskLog): void {
  const { id, instruction } = task;
  if (held.latest.status === 'connected') {
    held.latest.sendTextCommand(`${SCHEDULED_TASK_PREFIX}${instruction}`);
    return;
  }
  held.latest.guardedStartSilentTask({ id, instruction }).then(
    (result) => log.info(`[Scheduler] Tâche ${id} : ${result}`),
    (error: unknown) => log.warn(`[Scheduler] Tâche ${id} : ${error instanceof Error ? error.message : text(error)}`),
  );
}

/** Subscribed once for the page's life: the bridge gives no way to end the subscription. */
export function useScheduledTasks(held: HeldValues, bridge: Pick<IxoBridge, 'onRunScheduledTask'>, log: TaskLog): void {
  useEffect(() => {
    if (held.scheduledTasksSubscribed) return;
    held.scheduledTasksSubscribed = true;
    bridge.onRunScheduledTask((task) => runDueTask(held, task, log));
  }, [held, bridge, log]);
}
