/*
 * Checks the two routes of a due task by calling runDueTask directly, without React or the bridge.
 * The held status picks the route, and mocks stand for the text command, the silent run and the
 * log.
 */
import { describe, expect, it, vi } from 'vitest';
import { DISPLACED_TASK_TEXT } from '../../core/core-callbacks.js';
import { createHeldValues } from '../../core/held-values.js';
import { runDueTask } from './scheduled-tasks.js';

/**
 * The mocks must be in place before runDueTask is called here, since it reads held.latest at once;
 * each test then only inspects what happened.
 */
function setup(status: 'connected' | 'disconnected', silent: (task: { id: string }) => Promise<string>) {
  const held = createHeldValues();
  held.latest.status = status;
  held.latest.sendTextCommand = vi.fn(() => true);
  held.latest.guardedStartSilentTask = vi.fn(silent);
  const log = { info: vi.fn(), warn: vi.fn() };
  runDueTask(held, { id: 't1', instruction: 'Ouvre Notes' }, log);
  return { held, log };
}

describe('a due scheduled task', () => {
  it('joins a connected call as text, reporting nothing', () => {
    const { held } = setup('connected', async () => '');
    expect(held.latest.sendTextCommand).toHaveBeenCalledWith('[Tâche planifiée] Ouvre Notes');
    expect(held.latest.guardedStartSilentTask).not.toHaveBeenCalled();
  });

  // A refusal on a displaced desktop is a resolved text, so it is logged as info; only a rejected
  // promise reaches warn, with the error's message.
  it.each([
    ['runs silently without a call', async (): Promise<string> => 'Tâche accomplie.', 'info', 'Tâche accomplie.'],
    [
      'is refused on a displaced desktop',
      async (): Promise<string> => DISPLACED_TASK_TEXT,
      'info',
      DISPLACED_TASK_TEXT,
    ],
    [
      'logs a silent run that fails',
      async (): Promise<string> =>
        Promise.reject(new Error('Cette action locale exige une clé personnelle ou le canal Ixo AI sécurisé.')),
      'warn',
      'Cette action locale exige une clé personnelle ou le canal Ixo AI sécurisé.',
    ],
  ] as const)('%s', async (_name, silent, level, text) => {
    const { held, log } = setup('disconnected', silent);
    expect(held.latest.guardedStartSilentTask).toHaveBeenCalledWith({ id: 't1', instruction: 'Ouvre Notes' });
    // The log is written in a promise callback, after setup has returned, so the test has to wait
    // for it.
    await vi.waitFor(() => expect(log[level]).toHaveBeenCalledWith(`[Scheduler] Tâche t1 : ${text}`));
    expect(held.latest.sendTextCommand).not.toHaveBeenCalled();
  });
});
