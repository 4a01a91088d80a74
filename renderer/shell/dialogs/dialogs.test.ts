import { describe, expect, it, vi } from 'vitest';
import { createDialogQueue } from './dialogs.js';

describe('page dialogs', () => {
  it('shows one dialog at a time, in order, and answers each', async () => {
    const dialogs = createDialogQueue();
    const listener = vi.fn();
    dialogs.subscribe(listener);
    const first = dialogs.confirm('Arrêter Ixo Trading ?');
    const second = dialogs.alert('Partage impossible');
    const third = dialogs.confirm('Encore ?');
    expect(dialogs.shown()).toEqual({ kind: 'confirm', message: 'Arrêter Ixo Trading ?' });
    dialogs.answer(true);
    expect(await first).toBe(true);
    expect(dialogs.shown()).toEqual({ kind: 'alert', message: 'Partage impossible' });
    dialogs.answer(false);
    await expect(second).resolves.toBeUndefined();
    dialogs.answer(false);
    expect(await third).toBe(false);
    expect(dialogs.shown()).toBeNull();
    dialogs.answer(true);
    expect(listener).toHaveBeenCalledTimes(4);
  });
});
