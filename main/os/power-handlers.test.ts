/*
 * Drives the suspend and resume handlers through a fake power monitor and a real PreventSleep on
 * top of a fake blocker. Every effect lands in one `calls` list, so the assertions check order as
 * well as content.
 */
import { describe, expect, it } from 'vitest';
import { createFakePowerMonitor } from '../../platform/fakes/power-monitor.js';
import { createFakeSleepBlocker } from '../../platform/power/fake-sleep-blocker.js';
import { registerPowerHandlers } from './power-handlers.js';
import { PreventSleep } from './prevent-sleep.js';

function setup(engine: { process: boolean; stopping: boolean }, withUpdateCheck = false) {
  const monitor = createFakePowerMonitor();
  const blocker = createFakeSleepBlocker();
  const preventSleep = new PreventSleep(blocker);
  const calls: unknown[] = [];
  // The engine counts as running only while a process exists and no stop is under way. Journal
  // entries are recorded as pairs and the update check as a plain string.
  registerPowerHandlers(monitor, {
    engine: { isRunning: () => engine.process && !engine.stopping },
    recordTradingLifecycle: (event, details) => void calls.push([event, details]),
    preventSleep,
    ...(withUpdateCheck ? { onResumeUpdateCheck: () => void calls.push('update-check') } : {}),
  });
  return { monitor, blocker, preventSleep, calls };
}

describe('registerPowerHandlers', () => {
  it.each([
    [true, 'a started blocker'],
    [false, 'no blocker'],
  ])('journals a suspend with prevent_sleep_active %s for %s', (active) => {
    const { monitor, preventSleep, calls } = setup({ process: true, stopping: false });
    if (active) preventSleep.setPreventSleep(true);
    monitor.suspend();
    expect(calls).toEqual([['system_suspend', { prevent_sleep_active: active }]]);
  });

  it('counts a held blocker that has ended as not active at suspend', () => {
    const { monitor, preventSleep, blocker, calls } = setup({ process: true, stopping: false });
    preventSleep.setPreventSleep(true);
    // Ending blocker 1 from outside leaves its id held, so the journal must rely on whether it is
    // still started, not on the id.
    blocker.end(1);
    monitor.suspend();
    expect(calls).toEqual([['system_suspend', { prevent_sleep_active: false }]]);
  });

  it('reasserts the blocker on resume, after the update check', () => {
    const { monitor, preventSleep, blocker, calls } = setup({ process: true, stopping: false }, true);
    preventSleep.setPreventSleep(true);
    blocker.end(1);
    monitor.resume();
    expect(calls).toEqual(['update-check', ['system_resume', { prevent_sleep_reasserted: true }]]);
    expect(preventSleep.active).toBe(true);
    // Start 1 came from the test and start 2 from the resume, because the first blocker had ended.
    expect(blocker.startCount).toBe(2);
  });

  it.each([
    ['no engine process', { process: false, stopping: false }],
    ['an engine being stopped', { process: true, stopping: true }],
  ])('with %s only the update check runs', (_label, engine) => {
    const { monitor, preventSleep, calls } = setup(engine, true);
    monitor.suspend();
    monitor.resume();
    // The update check runs ahead of the engine test on resume, so it is the one call left;
    // neither event is journalled and no blocker is started.
    expect(calls).toEqual(['update-check']);
    expect(preventSleep.preventSleepBlockerId).toBeNull();
  });
});
