import { describe, expect, it } from 'vitest';
import { selectDailyScheduledTasks } from './daily-scheduled-tasks.js';

const at = (day: number, hour: number) => new Date(2027, 0, day, hour, 0, 0, 0).getTime();
const task = (id: string, scheduledAt: unknown, status: string, instruction = `tâche ${id}`) => ({
  id,
  instruction,
  scheduledAt,
  status,
});

describe('selectDailyScheduledTasks', () => {
  it("keeps today's open tasks, earliest first, marking the past ones overdue", () => {
    const tasks = [
      task('t18', at(5, 18), 'pending'),
      task('tomorrow', at(6, 8), 'pending'),
      task('t13', at(5, 13), 'running'),
      task('done', at(5, 10), 'done'),
      task('t09', at(5, 9), 'pending'),
      task('yesterday', at(4, 20), 'pending'),
      task('bad', 'demain', 'pending'),
    ];
    expect(selectDailyScheduledTasks(tasks, at(5, 14))).toEqual([
      {
        id: 'yesterday',
        instruction: 'tâche yesterday',
        scheduledAt: new Date(at(4, 20)).toISOString(),
        status: 'overdue',
      },
      { id: 't09', instruction: 'tâche t09', scheduledAt: new Date(at(5, 9)).toISOString(), status: 'overdue' },
      { id: 't13', instruction: 'tâche t13', scheduledAt: new Date(at(5, 13)).toISOString(), status: 'running' },
      { id: 't18', instruction: 'tâche t18', scheduledAt: new Date(at(5, 18)).toISOString(), status: 'pending' },
    ]);
  });

  it.each([
    [3, 3],
    [0, 0],
    [-1, 0],
  ])('keeps at most %i of ten tasks', (limit, count) => {
    const tasks = Array.from({ length: 10 }, (_, i) => task(`t${i}`, at(5, 15) + i, 'pending'));
    expect(selectDailyScheduledTasks(tasks, at(5, 14), limit)).toHaveLength(count);
  });

  it('gives eight by default, the first 500 characters of an instruction and an empty id when missing', () => {
    const tasks = Array.from({ length: 9 }, (_, i) => task(`t${i}`, at(5, 15) + i, 'pending'));
    expect(selectDailyScheduledTasks(tasks, at(5, 14))).toHaveLength(8);
    const [long] = selectDailyScheduledTasks(
      [{ scheduledAt: at(5, 15), status: 'pending', instruction: 'x'.repeat(600) }],
      at(5, 14),
    );
    expect(long).toMatchObject({ id: '', instruction: 'x'.repeat(500) });
  });
});
