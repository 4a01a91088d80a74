import { spawn, type ChildProcess } from 'node:child_process';
import { afterEach, describe, expect, it } from 'vitest';
import type { SpawnFn } from '../desktop/exec.js';
import { createSleepingClock } from '../fakes/power-monitor.js';
import { createMemoryLogger } from '../log.js';
import { LOGIND_SLEEP_MONITOR } from './logind-sleep-signals.js';
import { createSystemPowerMonitor } from './power-monitor.js';

const PREPARE =
  'signal time=1700000000.1 sender=:1.4 -> destination=(null destination) serial=9 path=/org/freedesktop/login1; interface=org.freedesktop.login1.Manager; member=PrepareForSleep';

const children: ChildProcess[] = [];

afterEach(() => {
  for (const child of children) child.kill('SIGKILL');
  children.length = 0;
});

async function until(check: () => boolean, withinMs = 3000): Promise<void> {
  for (const end = Date.now() + withinMs; Date.now() < end && !check();)
    await new Promise((resolve) => setTimeout(resolve, 10));
  expect(check()).toBe(true);
}

/** Plays dbus-monitor with a real process: what the test writes to `cat` comes out as its output. */
function setup(options: { platform?: NodeJS.Platform; program?: [string, string[]] } = {}) {
  const sleeping = createSleepingClock();
  const logger = createMemoryLogger();
  const requested: string[][] = [];
  const exitHandlers: (() => void)[] = [];
  let bus: ChildProcess | undefined;
  const relay: SpawnFn = (file, args, spawnOptions) => {
    requested.push([file, ...args]);
    const [program, programArgs] = options.program ?? ['cat', []];
    bus = spawn(program, programArgs, { ...spawnOptions, stdio: ['pipe', 'pipe', 'pipe'] });
    children.push(bus);
    return bus;
  };
  const monitor = createSystemPowerMonitor({
    platform: options.platform ?? 'linux',
    clock: sleeping.clock,
    spawn: relay,
    logger,
    onExit: (handler) => exitHandlers.push(handler),
  });
  const events: string[] = [];
  monitor.onSuspend(() => events.push('suspend'));
  monitor.onResume(() => events.push('resume'));
  const signal = (asleep: boolean) => bus?.stdin?.write(`${PREPARE}\n   boolean ${asleep}\n`);
  return { ...sleeping, logger, requested, monitor, events, signal, bus: () => bus, exitHandlers };
}

describe('createSystemPowerMonitor', () => {
  it("follows logind's sleep signals through dbus-monitor on the system bus", async () => {
    const { requested, events, signal } = setup();
    expect(requested).toEqual([[LOGIND_SLEEP_MONITOR.file, ...LOGIND_SLEEP_MONITOR.args]]);
    signal(true);
    await until(() => events.length === 1);
    signal(false);
    await until(() => events.length === 2);
    expect(events).toEqual(['suspend', 'resume']);
  });

  it('reports one resume when logind speaks before the clock sees the jump', async () => {
    const { events, signal, timers, sleep } = setup();
    signal(true);
    await until(() => events.length === 1);
    sleep(60_000);
    signal(false);
    await until(() => events.length === 2);
    timers.advance(5_000);
    timers.advance(5_000);
    expect(events).toEqual(['suspend', 'resume']);
  });

  it('reports one resume when the clock sees the jump before logind speaks', async () => {
    const { events, signal, timers, sleep } = setup();
    signal(true);
    await until(() => events.length === 1);
    sleep(60_000);
    timers.advance(5_000);
    expect(events).toEqual(['suspend', 'resume']);
    signal(false);
    signal(true);
    await until(() => events.length === 3);
    expect(events).toEqual(['suspend', 'resume', 'suspend']);
  });

  it('falls back on the clock when no system bus answers, and says so once', async () => {
    const { events, logger, timers, sleep } = setup({
      program: ['sh', ['-c', 'echo "Failed to open connection to system bus" >&2; exit 1']],
    });
    await until(() => logger.lines.length === 1);
    expect(logger.lines[0]).toEqual({
      level: 'info',
      message:
        '[Power] Signaux de veille du système indisponibles (Failed to open connection to system bus) ; réveil détecté par l’horloge.',
    });
    sleep(120_000);
    timers.advance(5_000);
    sleep(30_000);
    timers.advance(5_000);
    expect(events).toEqual(['resume', 'resume']);
  });

  it.each(['darwin', 'win32'] as const)('watches only the clock on %s', (platform) => {
    const { requested, events, timers, sleep } = setup({ platform });
    expect(requested).toEqual([]);
    sleep(20_001);
    timers.advance(5_000);
    expect(events).toEqual(['resume']);
  });

  it('ends the bus watch and the clock on stop, and the bus watch at exit', async () => {
    const first = setup();
    first.monitor.stop();
    expect(first.timers.pendingDelays()).toEqual([]);
    await until(() => first.bus()?.exitCode !== null || first.bus()?.signalCode !== null);
    const second = setup();
    second.exitHandlers.forEach((handler) => handler());
    await until(() => second.bus()?.signalCode === 'SIGTERM');
    expect([...first.logger.lines, ...second.logger.lines]).toEqual([]);
  });
});
