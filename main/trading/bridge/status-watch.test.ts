/*
 * Exercises the status watch twice: once with a hand-made folder watcher and a manual clock, so
 * that each change and each delay is triggered by the test, and once with real file watching in a
 * temporary folder. The hand-made watcher stores the change callback in `emit`, and `settled`
 * tells whether a wait has ended without blocking on it. A wait is taken with `next()` before its
 * change is emitted, because a wake resolves only the promise that is current at that moment.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { createManualClock } from '../../../platform/fakes/manual-clock.js';
import { systemClock } from '../../../platform/clock.js';
import { createBridgeStatusWatch, STATUS_WAKE_GAP_MS } from './status-watch.js';

let bridgeDir: string | null = null;
// The null check skips the removal when no folder was made. It runs between the tests, so the
// second one can overwrite `bridgeDir` without leaving the first folder behind.
afterEach(() => bridgeDir && fs.rmSync(bridgeDir, { recursive: true, force: true }));

/** Whether the promise settled once every queued callback ran. */
async function settled(promise: Promise<void>): Promise<boolean> {
  let done = false;
  void promise.then(() => (done = true));
  // `setImmediate` runs after the promise callbacks already queued, so a resolved promise has set
  // `done` by now, while one that never settles simply leaves it false.
  await new Promise((resolve) => setImmediate(resolve));
  return done;
}

it('watches the root and each market folder, wakes on a status file alone, at most once a gap, and closes what it opened', async () => {
  bridgeDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ixo-status-watch-'));
  for (const market of ['BOOM1000', 'CRASH500'])
    fs.mkdirSync(path.join(bridgeDir, 'symbols', market), { recursive: true });
  const watched: string[] = [];
  const closed: string[] = [];
  let emit: (fileName: string | null) => void = () => undefined;
  const clock = createManualClock();
  const { openStatusWake } = createBridgeStatusWatch({
    clock,
    getTradingBridgeDirectory: () => bridgeDir,
    watchFolder: (folder, onChange) => {
      watched.push(path.relative(bridgeDir!, folder) || '.');
      // Later folders overwrite the earlier callback, which loses nothing: one wake passes the
      // same callback for each folder it opens.
      emit = onChange;
      return { close: () => void closed.push(folder) };
    },
  });
  const wake = openStatusWake();
  expect(watched).toEqual(['.', path.join('symbols', 'BOOM1000'), path.join('symbols', 'CRASH500')]);

  // The temporary name contains the status file name but is not equal to it, so a substring match
  // in the watch would fail here.
  for (const other of ['ixo_signal.json', '.ixo_status.json.123.abc.tmp', 'ixo_signal_BOOM1000.json']) {
    const next = wake.next();
    emit(other);
    expect(await settled(next), other).toBe(false);
  }
  // A null name means the watcher could not tell which file changed, so it has to count as a
  // possible status rewrite.
  for (const status of ['ixo_status.json', null]) {
    const next = wake.next();
    emit(status);
    expect(await settled(next), String(status)).toBe(true);
    // Moves to the end of the gap, so the next change wakes at once instead of starting a timer.
    clock.advance(STATUS_WAKE_GAP_MS);
  }

  // A burst of rewrites wakes the wait once at once, and once more at the end of the gap.
  const first = wake.next();
  emit('ixo_status.json');
  expect(await settled(first)).toBe(true);
  const second = wake.next();
  // The clock has not moved since the first wake, so this change sets a timer for the full gap and
  // the next one is absorbed by it.
  emit('ixo_status.json');
  emit('ixo_status.json');
  expect(await settled(second)).toBe(false);
  clock.advance(STATUS_WAKE_GAP_MS);
  expect(await settled(second)).toBe(true);
  expect(clock.pendingDelays()).toEqual([]);

  // The timed wake opened a new gap, so a timer is pending again when `close` is called, and
  // `close` has to cancel it.
  emit('ixo_status.json');
  emit('ixo_status.json');
  wake.close();
  expect(clock.pendingDelays()).toEqual([]);
  expect(closed).toHaveLength(3);
});

it('never wakes without a bridge folder, and wakes on a real rewrite in a market folder', async () => {
  const none = createBridgeStatusWatch({ clock: systemClock, getTradingBridgeDirectory: () => null }).openStatusWake();
  expect(await settled(none.next())).toBe(false);
  none.close();

  bridgeDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ixo-status-watch-'));
  fs.mkdirSync(path.join(bridgeDir, 'symbols', 'BOOM1000'), { recursive: true });
  const wake = createBridgeStatusWatch({
    clock: systemClock,
    getTradingBridgeDirectory: () => bridgeDir,
  }).openStatusWake();
  const next = wake.next();
  fs.writeFileSync(path.join(bridgeDir, 'symbols', 'BOOM1000', 'ixo_status.json'), '{}');
  // There is no assertion after this: if the wake never came, the test would fail by timing out.
  await next;
  wake.close();
});
