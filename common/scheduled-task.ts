export const TASK_STATUSES = ['pending', 'running', 'done', 'error'] as const;
export type TaskStatus = (typeof TASK_STATUSES)[number];

/** One task of `ixo-tasks.json`, as main keeps it and hands it to the page when it falls due. */
export type ScheduledTask = {
  id: string;
  instruction: string;
  scheduledAt: number;
  status: TaskStatus;
  createdAt: number;
  result?: string;
};
