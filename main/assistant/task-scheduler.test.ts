import { randomUUID } from 'node:crypto';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createManualClock } from '../../platform/fakes/manual-clock.js';
import { createMemoryLogger } from '../../platform/log.js';
import { storedFileDamageLine } from '../../platform/stored-file.js';
import { selectDailyScheduledTasks } from '../../renderer/voice/instructions/daily-tasks.js';
import type { ScheduledTask } from '../../common/scheduled-task.js';
import { getNext3amTimestamp, INTROSPECTION_PROMPT } from './nightly-introspection.js';
import { createTaskScheduler, NO_WINDOW_ERROR, taskDoneBody } from './task-scheduler.js';
import { createTaskStore, TASKS_FILE, TASKS_FILE_FULL_ERROR, TASKS_FILE_MAX_BYTES } from './task-store.js';
import { refuseKeepingAside } from '../../platform/fakes/refused-aside.js';

const at = (day: number, hours: number, minutes = 0, seconds = 0) =>
  new Date(2025, 0, day, hours, minutes, seconds).getTime();

let dir: string;
beforeEach(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'ixo-tasks-'));
});
const schedulers: { close(): Promise<void> }[] = [];
afterEach(async () => {
  for (const scheduler of schedulers.splice(0)) await scheduler.close();
  await fs.rm(dir, { recursive: true, force: true });
});

function setUp(options: { start?: number; window?: boolean; notifications?: boolean; file?: string } = {}) {
  const clock = createManualClock(options.start ?? at(15, 12));
  const logger = createMemoryLogger();
  const file = options.file ?? path.join(dir, TASKS_FILE);
  const sent: ScheduledTask[] = [];
  const notifications: { title: string; body: string; silent: boolean }[] = [];
  const scheduler = createTaskScheduler({
    store: createTaskStore({
      file,
      clock,
      randomUUID,
      logger,
      reportDamage: (damage) => logger.warn(storedFileDamageLine(damage)),
    }),
    clock,
    logger,
    hasMainWindow: () => options.window ?? true,
    sendToPage: (_channel, task) => sent.push(task),
    notifier: { isSupported: () => options.notifications ?? true, show: (n) => notifications.push(n) },
  });
  schedulers.push(scheduler);
  const readFile = async (): Promise<ScheduledTask[]> => JSON.parse(await fs.readFile(file, 'utf8'));
  const tickOnce = async () => {
    clock.advance(60_000);
    await scheduler.checkScheduler();
  };
  return { clock, logger, file, sent, notifications, scheduler, handlers: scheduler.handlers, readFile, tickOnce };
}

describe('getNext3amTimestamp', () => {
  it.each([
    ['before 03:00, today', at(15, 2, 59, 59), at(15, 3)],
    ['at 03:00 exactly, tomorrow', at(15, 3), at(16, 3)],
    ['at 03:00:30, tomorrow', at(15, 3, 0, 30), at(16, 3)],
    ['late in the evening, tomorrow', at(15, 23, 30), at(16, 3)],
    ['on the last day of the month, the first of the next', at(31, 4), new Date(2025, 1, 1, 3).getTime()],
  ])('%s', (_name, now, expected) => {
    expect(getNext3amTimestamp(now)).toBe(expected);
  });
});

describe('nightly introspection', () => {
  it('is planted for 03:00 the next day when started at 03:00:30, once', async () => {
    const { scheduler, logger, readFile } = setUp({ start: at(15, 3, 0, 30) });
    await scheduler.scheduleNightlyIntrospection();
    await scheduler.scheduleNightlyIntrospection();
    const tasks = await readFile();
    expect(tasks).toEqual([
      expect.objectContaining({ instruction: INTROSPECTION_PROMPT, scheduledAt: at(16, 3), status: 'pending' }),
    ]);
    expect(logger.lines).toEqual([
      { level: 'info', message: `[Introspection] Planifiée à ${new Date(at(16, 3)).toLocaleString('fr-FR')}` },
    ]);
    expect(INTROSPECTION_PROMPT.split('\n')).toHaveLength(6);
  });

  it('hands out an overdue nightly task at the first tick and plants the next at the tick after', async () => {
    const { scheduler, sent, readFile, tickOnce, clock } = setUp({ start: at(15, 9) });
    await fs.writeFile(
      path.join(dir, TASKS_FILE),
      JSON.stringify([
        {
          id: 'n1',
          instruction: INTROSPECTION_PROMPT,
          scheduledAt: at(15, 3),
          status: 'pending',
          createdAt: at(14, 9),
        },
      ]),
    );
    await scheduler.scheduleNightlyIntrospection();
    await tickOnce();
    expect(sent.map((task) => [task.id, task.status])).toEqual([['n1', 'pending']]);
    await tickOnce();
    const tasks = await readFile();
    expect(tasks.map((task) => [task.status, task.scheduledAt])).toEqual([
      ['running', at(15, 3)],
      ['pending', getNext3amTimestamp(clock.now())],
    ]);
  });

  it('plants a cancelled nightly task again at the next tick', async () => {
    const { scheduler, handlers, readFile, tickOnce } = setUp();
    await scheduler.scheduleNightlyIntrospection();
    const [nightly] = await readFile();
    expect(await handlers.cancelTask(nightly!.id)).toEqual({ ok: true });
    await tickOnce();
    expect((await readFile()).map((task) => task.instruction)).toEqual([INTROSPECTION_PROMPT]);
  });
});

describe("the daily briefing's selection", () => {
  it.each([
    ['00:30, before the nightly run', 0, 30],
    ['02:59, a minute before it', 2, 59],
    ['03:01, while it runs', 3, 1],
  ])("shows only the user's task at %s", async (_name, hours, minutes) => {
    const { scheduler, handlers, readFile, tickOnce, clock } = setUp({ start: at(15, hours, minutes - 2) });
    await scheduler.scheduleNightlyIntrospection();
    await handlers.scheduleTask('Arroser les plantes', at(15, 18));
    await tickOnce();
    await tickOnce();
    expect(clock.now()).toBe(at(15, hours, minutes));
    const stored = await readFile();
    expect(stored).toContainEqual(
      expect.objectContaining({ instruction: INTROSPECTION_PROMPT, scheduledAt: at(15, 3) }),
    );
    const listed = await handlers.listTasks();
    for (const tasks of [stored, 'tasks' in listed ? listed.tasks : []])
      expect(selectDailyScheduledTasks(tasks, clock.now())).toEqual([
        expect.objectContaining({ instruction: 'Arroser les plantes', status: 'pending' }),
      ]);
  });
});

describe('scheduler tick', () => {
  it('hands out a task due in the past at the next tick, once, as it was before running', async () => {
    const { scheduler, handlers, clock, sent, readFile, tickOnce } = setUp();
    const answer = await handlers.scheduleTask('Rappelle-moi le café', clock.now() - 5000);
    expect(answer).toEqual({ ok: true, id: expect.any(String) });
    scheduler.startTick();
    scheduler.startTick();
    clock.advance(59_999);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(sent).toEqual([]);
    clock.advance(1);
    await vi.waitFor(() =>
      expect(sent).toEqual([expect.objectContaining({ instruction: 'Rappelle-moi le café', status: 'pending' })]),
    );
    const stored = (await readFile()).find((task) => task.instruction === 'Rappelle-moi le café');
    expect(stored?.status).toBe('running');
    await tickOnce();
    expect(sent).toHaveLength(1);
    expect(await handlers.listTasks()).toEqual({
      ok: true,
      tasks: [expect.objectContaining({ instruction: INTROSPECTION_PROMPT })],
    });
  });

  it('closes once the check its tick started has written, and checks nothing once its folder is gone', async () => {
    const { scheduler, handlers, clock, sent, readFile, logger } = setUp();
    await handlers.scheduleTask('Rappelle-moi le café', clock.now() - 5000);
    scheduler.startTick();
    clock.advance(60_000);
    await scheduler.close();
    expect(sent).toHaveLength(1);
    expect((await readFile()).find((task) => task.instruction === 'Rappelle-moi le café')?.status).toBe('running');
    expect(clock.pendingDelays()).toEqual([]);
    await fs.rm(dir, { recursive: true, force: true });
    // Joins a check under way, if any were left.
    await scheduler.checkScheduler();
    await expect(fs.access(dir)).rejects.toThrow();
    expect(logger.lines).toContainEqual({
      level: 'warn',
      message: '[Scheduler] Planificateur fermé : vérification non faite.',
    });
  });

  it('ends a due task in error when there is no main window', async () => {
    const { handlers, clock, sent, readFile, tickOnce } = setUp({ window: false });
    await handlers.scheduleTask('Ouvre Safari', clock.now());
    await tickOnce();
    expect(sent).toEqual([]);
    expect((await readFile())[0]).toMatchObject({ status: 'error', result: NO_WINDOW_ERROR });
  });

  it('keeps a task due later pending', async () => {
    const { handlers, clock, sent, tickOnce } = setUp();
    await handlers.scheduleTask('Plus tard', clock.now() + 3_600_000);
    await tickOnce();
    expect(sent).toEqual([]);
  });
});

describe('task channels', () => {
  it.each([
    ['an instruction that is not text', 42, 1000, 'instruction doit être une string'],
    ['a due time that is not a number', 'x', '1000', 'scheduledAt doit être un nombre (ms)'],
  ])('refuses %s', async (_name, instruction, scheduledAt, error) => {
    expect(await setUp().handlers.scheduleTask(instruction, scheduledAt)).toEqual({ ok: false, error });
  });

  it('cancels a done task, and answers ok false for an unknown id', async () => {
    const { handlers, clock, readFile } = setUp();
    const added = await handlers.scheduleTask('Tâche', clock.now());
    const id = added.ok ? added.id : '';
    await handlers.taskDone(id, 'fini');
    expect((await readFile())[0]).toMatchObject({ status: 'done', result: 'fini' });
    expect(await handlers.cancelTask('nope')).toEqual({ ok: false });
    expect(await handlers.cancelTask(id)).toEqual({ ok: true });
    expect(await readFile()).toEqual([]);
  });

  it.each([
    ['a 300-character result gives its first 120', 'é'.repeat(300), 'é'.repeat(120)],
    ['an empty result gives the default text', '', 'Tâche accomplie.'],
  ])('task-done notifies: %s', async (_name, result, body) => {
    const { handlers, notifications } = setUp();
    expect(await handlers.taskDone('any', result)).toEqual({ ok: true });
    expect(notifications).toEqual([{ title: '✅ Ixo a terminé', body, silent: false }]);
  });

  it('shows no notification where the system has none', async () => {
    const { handlers, notifications } = setUp({ notifications: false });
    expect(await handlers.taskDone('any', 'ok')).toEqual({ ok: true });
    expect(notifications).toEqual([]);
  });

  it('cuts the notification body on whole characters', () => {
    expect([...taskDoneBody('😀'.repeat(130))]).toHaveLength(120);
  });
});

describe('tasks file', () => {
  it('is written with two-space indentation', async () => {
    const { handlers, file } = setUp();
    await handlers.scheduleTask('A', 1);
    expect(await fs.readFile(file, 'utf8')).toMatch(/^\[\n {2}\{\n {4}"id"/);
  });

  it.each([
    ['not JSON', '[{"id":'],
    ['not a list of tasks', '{"tasks":[]}'],
    ['a list with a malformed task', '[{"id":1}]'],
  ])('keeps an unreadable file (%s) aside instead of overwriting it', async (_name, content) => {
    const { handlers, file, logger } = setUp();
    await fs.writeFile(file, content);
    expect(await handlers.listTasks()).toEqual({ ok: true, tasks: [] });
    const aside = (await fs.readdir(dir)).filter((name) => name.startsWith(`${TASKS_FILE}.bad-`));
    expect(aside).toHaveLength(1);
    expect(await fs.readFile(path.join(dir, aside[0]!), 'utf8')).toBe(content);
    await handlers.scheduleTask('Nouvelle', 1);
    expect(JSON.parse(await fs.readFile(file, 'utf8'))).toHaveLength(1);
    expect(logger.lines[0]?.message).toMatch(
      /^\[Stockage\] Fichier ixo-tasks\.json \(les tâches planifiées\) illisible \(.+\) : gardé de côté sous ixo-tasks\.json\.bad-/,
    );
  });

  it('never replaces an unreadable file it could not keep aside', async () => {
    const { handlers, file } = setUp();
    await fs.writeFile(file, '[{"id":');
    refuseKeepingAside(file);
    expect((await handlers.scheduleTask('Perdue ?', 1)).ok).toBe(false);
    vi.restoreAllMocks();
    expect(await fs.readFile(file, 'utf8')).toBe('[{"id":');
  });

  it('answers ok false when the task cannot be saved', async () => {
    await fs.writeFile(path.join(dir, 'plain-file'), '');
    const { handlers, logger } = setUp({ file: path.join(dir, 'plain-file', TASKS_FILE) });
    const answer = await handlers.scheduleTask('Perdue ?', 1);
    expect(answer.ok).toBe(false);
    expect(answer.ok ? '' : answer.error).toMatch(/^Tâche non enregistrée : /);
    expect(logger.lines.some((line) => line.message.startsWith('[Scheduler] Failed to save tasks:'))).toBe(true);
  });
});

describe('task sizes', () => {
  it('refuses an instruction no user would type, writing nothing', async () => {
    const { handlers, file } = setUp();
    expect(await handlers.scheduleTask('x'.repeat(10_001), 1)).toEqual({
      ok: false,
      error: 'Instruction trop longue (10001 caractères > 10000)',
    });
    await expect(fs.stat(file)).rejects.toThrow('ENOENT');
    expect(await handlers.scheduleTask('x'.repeat(10_000), 1)).toMatchObject({ ok: true });
  });

  it('refuses a task that would grow the file past its cap, and still lets tasks be cancelled', async () => {
    const { handlers, file } = setUp();
    const tasks = Array.from({ length: 250 }, (_, index) => ({
      id: `t${index}`,
      instruction: 'x'.repeat(8_250),
      scheduledAt: at(20, 12),
      status: 'pending',
      createdAt: 1,
    }));
    const full = JSON.stringify(tasks, null, 2);
    expect(full.length).toBeGreaterThan(TASKS_FILE_MAX_BYTES - 10_000);
    expect(full.length).toBeLessThan(TASKS_FILE_MAX_BYTES);
    await fs.writeFile(file, full);
    expect(await handlers.scheduleTask('y'.repeat(10_000), 1)).toEqual({
      ok: false,
      error: `Tâche non enregistrée : ${TASKS_FILE_FULL_ERROR}`,
    });
    expect(await fs.readFile(file, 'utf8')).toBe(full);
    expect(await handlers.cancelTask('t0')).toEqual({ ok: true });
  });
});

describe('nightly planting on a broken disk', () => {
  it('does not reject, so the ready sequence goes on', async () => {
    await fs.writeFile(path.join(dir, 'plain-file'), '');
    const { scheduler } = setUp({ file: path.join(dir, 'plain-file', TASKS_FILE) });
    await expect(scheduler.scheduleNightlyIntrospection()).resolves.toBeUndefined();
  });
});
