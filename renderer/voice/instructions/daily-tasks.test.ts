import { describe, expect, it } from 'vitest';
import { INTROSPECTION_PREFIX } from '../../../common/nightly-task.js';
import { selectDailyScheduledTasks } from './daily-tasks.js';

const at = (day: number, hour: number, minute = 0) => new Date(2027, 0, day, hour, minute).getTime();
const NOW = at(15, 14);

describe("today's scheduled tasks", () => {
  it('keeps the open tasks due before midnight, earliest first, with their state at the present time', () => {
    const tasks = [
      { id: 'soir', instruction: 'Rappelle le dentiste', scheduledAt: at(15, 18), status: 'pending' },
      { id: 'demain', instruction: 'Demain', scheduledAt: at(16, 8), status: 'pending' },
      { id: 'matin', instruction: 'Relire le contrat', scheduledAt: at(15, 9), status: 'pending' },
      { id: 'fait', instruction: 'Déjà fait', scheduledAt: at(15, 10), status: 'done' },
      { id: 'midi', instruction: 'Sauvegarde', scheduledAt: at(15, 13), status: 'running' },
      { id: 'raté', instruction: 'Échec', scheduledAt: at(15, 11), status: 'error' },
    ];
    expect(selectDailyScheduledTasks(tasks, NOW)).toEqual([
      {
        id: 'matin',
        instruction: 'Relire le contrat',
        scheduledAt: new Date(at(15, 9)).toISOString(),
        status: 'overdue',
      },
      { id: 'midi', instruction: 'Sauvegarde', scheduledAt: new Date(at(15, 13)).toISOString(), status: 'running' },
      {
        id: 'soir',
        instruction: 'Rappelle le dentiste',
        scheduledAt: new Date(at(15, 18)).toISOString(),
        status: 'pending',
      },
    ]);
  });

  it('keeps leftovers of earlier days, up to the limit', () => {
    const nine = Array.from({ length: 9 }, (_, i) => ({
      id: `t${i}`,
      instruction: 'x',
      scheduledAt: at(15, 15 + i, 0),
      status: 'pending',
    }));
    const leftover = { id: 'hier', instruction: 'x', scheduledAt: at(14, 20), status: 'pending' };
    expect(selectDailyScheduledTasks(nine, NOW).map((task) => task.id)).toEqual([
      't0',
      't1',
      't2',
      't3',
      't4',
      't5',
      't6',
      't7',
    ]);
    expect(selectDailyScheduledTasks([...nine, leftover], NOW, 2)).toMatchObject([
      { id: 'hier', status: 'overdue' },
      { id: 't0', status: 'pending' },
    ]);
    expect(selectDailyScheduledTasks(nine, NOW, -1)).toEqual([]);
  });

  it.each([
    ['no time', { id: 'a', instruction: 'x', status: 'pending' }],
    ['a time that is not a number', { id: 'a', instruction: 'x', scheduledAt: '2027-01-15T10:00', status: 'pending' }],
    ['an infinite time', { id: 'a', instruction: 'x', scheduledAt: Number.NEGATIVE_INFINITY, status: 'pending' }],
    [
      'the nightly task',
      { id: 'n', instruction: `${INTROSPECTION_PREFIX} x`, scheduledAt: at(15, 3), status: 'pending' },
    ],
    [
      'the nightly task running',
      { id: 'n', instruction: INTROSPECTION_PREFIX, scheduledAt: at(15, 3), status: 'running' },
    ],
  ])('leaves out a task with %s', (_case, task) => {
    expect(selectDailyScheduledTasks([task], NOW)).toEqual([]);
  });

  it('gives a missing id as empty text and cuts the instruction at 500 characters', () => {
    const [task] = selectDailyScheduledTasks(
      [{ instruction: 'é'.repeat(800), scheduledAt: at(15, 16), status: 'pending' }],
      NOW,
    );
    expect(task).toEqual({
      id: '',
      instruction: 'é'.repeat(500),
      scheduledAt: new Date(at(15, 16)).toISOString(),
      status: 'pending',
    });
  });
});
