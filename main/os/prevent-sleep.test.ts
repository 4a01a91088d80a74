/*
 * Exercises the single-blocker rule and the handler on top of it, using a fake blocker that
 * numbers its blockers from 1 and can end one from outside. The tests keep two questions apart:
 * whether an id is held, and whether that blocker is still started.
 */
import { describe, expect, it } from 'vitest';
import { createFakeSleepBlocker } from '../../platform/power/fake-sleep-blocker.js';
import { PreventSleep, createPreventSleepHandlers } from './prevent-sleep.js';

function setup() {
  const blocker = createFakeSleepBlocker();
  const preventSleep = new PreventSleep(blocker);
  return { blocker, preventSleep, handlers: createPreventSleepHandlers(preventSleep) };
}

describe('PreventSleep', () => {
  it('holds one blocker however often it is turned on', () => {
    const { blocker, preventSleep } = setup();
    preventSleep.setPreventSleep(true);
    preventSleep.setPreventSleep(true);
    expect(blocker.startCount).toBe(1);
    // The second call finds blocker 1 still active and starts nothing, so no extra blocker is left
    // without an owner.
    expect(preventSleep.preventSleepBlockerId).toBe(1);
    expect(preventSleep.active).toBe(true);
  });

  it('stops the blocker when turned off, and starts a new one when turned on again', () => {
    const { blocker, preventSleep } = setup();
    preventSleep.setPreventSleep(true);
    preventSleep.setPreventSleep(false);
    expect(blocker.started.size).toBe(0);
    expect(preventSleep.preventSleepBlockerId).toBeNull();
    preventSleep.setPreventSleep(true);
    // A stopped id is not reused: turning it on again starts blocker 2.
    expect(preventSleep.preventSleepBlockerId).toBe(2);
    expect([...blocker.started]).toEqual([2]);
  });

  it('replaces a blocker that ended on its own', () => {
    const { blocker, preventSleep } = setup();
    preventSleep.setPreventSleep(true);
    blocker.end(1);
    expect(preventSleep.active).toBe(false);
    // The stale id stays until the next call to `setPreventSleep`; only `active` notices that the
    // blocker has ended.
    expect(preventSleep.preventSleepBlockerId).toBe(1);
    preventSleep.setPreventSleep(true);
    expect(preventSleep.preventSleepBlockerId).toBe(2);
    expect(preventSleep.active).toBe(true);
  });

  it('forgets an ended blocker when turned off, without stopping anything', () => {
    const { blocker, preventSleep } = setup();
    preventSleep.setPreventSleep(true);
    blocker.end(1);
    preventSleep.setPreventSleep(false);
    // Turning off clears the id even though the blocker is no longer active.
    expect(preventSleep.preventSleepBlockerId).toBeNull();
    expect(blocker.startCount).toBe(1);
  });
});

describe('set-prevent-sleep handler', () => {
  it.each([
    ['yes', true],
    [true, true],
    [1, true],
    [{}, true],
    [false, false],
    [0, false],
    ['', false],
    [null, false],
    [undefined, false],
  ])('%j answers enabled %s', async (value, enabled) => {
    const { handlers, preventSleep } = setup();
    // The page's value is judged by truthiness, so "yes" and an empty object turn it on, while an
    // empty string, 0 and null turn it off.
    expect(await handlers.setPreventSleep(value)).toEqual({ ok: true, enabled });
    expect(preventSleep.preventSleepBlockerId !== null).toBe(enabled);
  });
});
