/*
 * Checks the order in which trading signals and market holds are written, under a clock the tests
 * move by hand. For the queue, an array collects what would be written, and a replaceable list of
 * market reports plays the expert advisor's answers; time advances in small steps so that waiting
 * writes can look again. For the hold, a real runtime configuration file is used, because a
 * release depends on what that file contains at that moment. Writes expected to fail get their
 * catch before time moves or the queue is stopped, so no rejection goes unhandled.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { JsonRecord } from '../../../common/op-result.js';
import type { BridgeSignal } from '../../../common/trading/bridge-signal.js';
import type { BridgeMarket } from '../../../common/trading/bridge-status.js';
import { createManualClock } from '../../../platform/fakes/manual-clock.js';
import { engineAtRest } from '../engine-state.js';
import {
  createSignalHold,
  createSignalQueue,
  SIGNAL_SUPERSEDED_ERROR,
  SignalDeadlineError,
  SignalHoldClosedError,
} from './signal-queue.js';

/**
 * setImmediate fires after the promise callbacks already queued, so chains of awaits that need no
 * timer or disk work have run by then.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

function setUp() {
  const clock = createManualClock();
  const written: BridgeSignal[] = [];
  // A connected expert advisor that has reported nothing yet.
  let reported: Partial<BridgeMarket>[] = [{ symbol_key: 'BOOM1000', connected: true }];
  const queue = createSignalQueue({
    clock,
    files: {
      writeSignalFiles: async (signal) => void written.push(signal),
      writeStopFiles: async (reason) => {
        // The stop's id is the current clock time, so it also moves the queue's last id forward.
        const stop: BridgeSignal = { signal_id: clock.now(), symbol: 'BOOM1000', action: 'STOP', reason };
        written.push(stop);
        return [stop];
      },
    },
    // Read again at each look of the queue, so a call to report takes effect at the next poll.
    readConnectedBridgeMarkets: () => reported as BridgeMarket[],
  });
  // By default the age limit of 10 seconds ends before the expiry about 90 seconds away, and the
  // earlier of the two decides when the queue stops waiting.
  const order = (id: number, extra: Partial<BridgeSignal> = {}): BridgeSignal => ({
    signal_id: id,
    symbol: 'BOOM1000',
    action: 'BUY',
    expires_at: Math.floor(clock.now() / 1000) + 90,
    max_signal_age_seconds: 10,
    ...extra,
  });
  return {
    clock,
    queue,
    written,
    order,
    // Replaces the whole list rather than adding to it; a market counts as connected unless the
    // test says otherwise.
    report: (...markets: Partial<BridgeMarket>[]) =>
      (reported = markets.map((market) => ({ connected: true, ...market }))),
  };
}

/**
 * Steps match the queue's 10 ms poll. Flushing between them lets a look finish its write, or set
 * its next timer, before time moves on.
 */
async function advance(clock: ReturnType<typeof createManualClock>, ms: number) {
  for (let at = 0; at < ms; at += 10) {
    clock.advance(10);
    await flush();
  }
}

describe('the signal queue', () => {
  it('writes the next signal only once the previous one is reported, with an id of its own', async () => {
    const { clock, queue, written, order, report } = setUp();
    const now = clock.now();
    await queue.writeSignal(order(now));
    // Takes the same id as the first signal, as two flows would within one millisecond.
    const second = queue.writeSignal(order(now));
    // Half a second is well below the 10 second age limit, so only the missing report holds the
    // second signal back.
    await advance(clock, 500);
    expect(written).toHaveLength(1);
    // Names no market. Finding none for BOOM1000, the queue takes the report of any connected
    // market as its answer.
    report({ last_rejected_signal_id: now });
    await advance(clock, 20);
    // The id becomes the larger of its own and the last one plus one: max(now, now + 1).
    expect((await second).signal_id).toBe(now + 1);
    expect(written.map((signal) => signal.signal_id)).toEqual([now, now + 1]);
  });

  it('counts the previous signal settled once the expert advisor acted on a later one of its market', async () => {
    const { clock, queue, written, order, report } = setUp();
    const now = clock.now();
    await queue.writeSignal(order(now));
    const next = queue.writeSignal(order(now));
    // Neither report settles the signal: BOOM1000 has only reached now - 1, below our id, and the
    // higher id belongs to another market.
    report(
      { symbol_key: 'BOOM1000', last_executed_signal_id: now - 1 },
      { symbol_key: 'CRASH1000', last_executed_signal_id: now + 50 },
    );
    await advance(clock, 100);
    expect(written).toHaveLength(1);
    // The engine's own signal came after ours and was executed: ours was acted on or replaced.
    report({ symbol_key: 'BOOM1000', last_executed_signal_id: now + 50 });
    await advance(clock, 20);
    await next;
    expect(written).toHaveLength(2);
  });

  it('gives up on an unreported signal at its largest age', async () => {
    const { clock, queue, written, order } = setUp();
    // The age counts from the signal id, so this one lapses at now + 2000 ms: still waited for
    // after 1900 ms, given up by 2100 ms.
    await queue.writeSignal(order(clock.now(), { max_signal_age_seconds: 2 }));
    const next = queue.writeSignal(order(clock.now()));
    await advance(clock, 1900);
    expect(written).toHaveLength(1);
    await advance(clock, 200);
    await next;
    expect(written).toHaveLength(2);
  });

  it('writes nothing for a flow whose deadline passes while it waits', async () => {
    const { clock, queue, written, order } = setUp();
    await queue.writeSignal(order(clock.now()));
    // 300 ms comes before both the 20 second limit on waiting for a turn and the first signal's 10
    // second age, so this deadline decides.
    const late = queue.writeSignal(order(clock.now()), { deadlineMs: clock.now() + 300 });
    const outcome = late.catch((error: unknown) => error);
    await advance(clock, 400);
    expect(await outcome).toBeInstanceOf(SignalDeadlineError);
    expect(written).toHaveLength(1);
  });

  it('writes a stop at once and drops the orders still waiting', async () => {
    const { clock, queue, written, order } = setUp();
    await queue.writeSignal(order(clock.now()));
    const waiting = queue.writeSignal(order(clock.now())).catch((error: Error) => error.message);
    await advance(clock, 100);
    // The first BUY is still unreported, but a stop does not wait for it. It raises the
    // generation, and the waiting order notices the change at its next look.
    await queue.writeStop('Arret demande');
    await advance(clock, 20);
    expect(await waiting).toBe(SIGNAL_SUPERSEDED_ERROR);
    expect(written.map((signal) => signal.action)).toEqual(['BUY', 'STOP']);
  });
});

describe('the hold', () => {
  const folders: string[] = [];
  afterEach(() => {
    // splice(0) empties the list while handing over its entries, so a folder is removed once and
    // the next test starts with none.
    for (const folder of folders.splice(0)) fs.rmSync(folder, { recursive: true, force: true });
  });

  function holdOn(config: JsonRecord) {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'ixo-hold-'));
    folders.push(root);
    const state = engineAtRest();
    state.tradingRuntimeConfigPath = path.join(root, 'runtime.json');
    fs.writeFileSync(state.tradingRuntimeConfigPath, JSON.stringify(config));
    const clock = createManualClock();
    const patches: JsonRecord[] = [];
    // Merges the patch into the file as well as recording it, because the hold reads the file back
    // to check that the pair is still its own before releasing it.
    const patchTradingRuntimeConfig = async (patch: JsonRecord) => {
      patches.push(patch);
      const current = JSON.parse(fs.readFileSync(state.tradingRuntimeConfigPath, 'utf8')) as JsonRecord;
      fs.writeFileSync(state.tradingRuntimeConfigPath, JSON.stringify({ ...current, ...patch }));
    };
    const read = () => JSON.parse(fs.readFileSync(state.tradingRuntimeConfigPath, 'utf8')) as JsonRecord;
    return { hold: createSignalHold({ clock, state, patchTradingRuntimeConfig }), clock, patches, read, state };
  }

  it('lets a second holder in only after the first released', async () => {
    const { hold, patches } = holdOn({});
    // Assigned only when the hold starts running its order, so it may be called only after a flush
    // has let the hold be written.
    let releaseFirst!: () => void;
    const first = hold.withHold(
      'BOOM1000',
      5000,
      Infinity,
      () => new Promise<void>((resolve) => (releaseFirst = resolve)),
    );
    const second = hold.withHold('CRASH1000', 6000, Infinity, async () => undefined);
    await flush();
    // The second holder has written nothing yet: its hold would otherwise overwrite the single
    // pair of fields the first one relies on.
    expect(patches).toEqual([{ adminMainAiSignalHoldUntilMs: 5000, adminMainAiSignalHoldMarketKey: 'BOOM1000' }]);
    releaseFirst();
    await Promise.all([first, second]);
    // An empty key is a release. The first one comes before CRASH1000, so the two holds never
    // overlap.
    expect(patches.map((patch) => patch.adminMainAiSignalHoldMarketKey)).toEqual(['BOOM1000', '', 'CRASH1000', '']);
  });

  it('leaves a pair that is no longer its own, and writes no release after a failed hold', async () => {
    const { hold, patches, read, state } = holdOn({ lot: 1 });
    await hold.withHold('BOOM1000', 5000, Infinity, async () => {
      // The panel's update replaced the configuration meanwhile.
      fs.writeFileSync(state.tradingRuntimeConfigPath, JSON.stringify({ lot: 2 }));
    });
    expect(patches).toHaveLength(1);
    expect(read()).toEqual({ lot: 2 });
    const failing = createSignalHold({
      clock: createManualClock(),
      state,
      patchTradingRuntimeConfig: async () => Promise.reject(new Error('disque plein')),
    });
    // The hold write fails before the order is run, so the caller gets that write's error and
    // never the value 'ran'.
    await expect(failing.withHold('BOOM1000', 1, Infinity, async () => 'ran')).rejects.toThrow('disque plein');
  });

  it('closes once the holder has released, ending the waits for a turn and taking no new hold', async () => {
    const { hold, clock, patches } = holdOn({});
    let releaseFirst!: () => void;
    const first = hold.withHold(
      'BOOM1000',
      5000,
      Infinity,
      () => new Promise<void>((resolve) => (releaseFirst = resolve)),
    );
    await flush();
    // Its deadline is a second away and the clock stands still, so only closing can end this wait.
    const waiting = hold
      .withHold('CRASH1000', 6000, clock.now() + 1000, async () => 'ran')
      .catch((error: unknown) => error);
    let closed = false;
    // Not awaited here, since closing resolves only after the first holder releases, which the
    // test does further down.
    const closing = hold.close().then(() => (closed = true));
    expect(await waiting).toBeInstanceOf(SignalHoldClosedError);
    // Ending the wait also cleared its deadline timer, so nothing is left to fire after closing.
    expect(clock.pendingDelays()).toEqual([]);
    await flush();
    // Checked after a flush, which gives a close that did not wait for the holder the chance to
    // show itself.
    expect(closed).toBe(false);
    releaseFirst();
    await Promise.all([first, closing]);
    // The holder under way still writes its release after closing began; the waiting CRASH1000
    // never wrote a hold.
    expect(patches.map((patch) => patch.adminMainAiSignalHoldMarketKey)).toEqual(['BOOM1000', '']);
    await expect(hold.withHold('BOOM1000', 7000, Infinity, async () => 'ran')).rejects.toBeInstanceOf(
      SignalHoldClosedError,
    );
    // A hold asked for after closing is refused before it touches the configuration, so the count
    // stays at one hold and one release.
    expect(patches).toHaveLength(2);
  });

  it('gives up waiting for the holder at the flow’s deadline', async () => {
    const { hold, clock } = holdOn({});
    // The order never finishes, so this holder never releases and the next one can only leave by
    // its deadline.
    void hold.withHold('BOOM1000', 5000, Infinity, () => new Promise(() => undefined));
    await flush();
    const waiting = hold
      .withHold('BOOM1000', 5000, clock.now() + 1000, async () => 'ran')
      .catch((error: unknown) => error);
    // One jump is enough here: the wait uses a single timer set for its deadline, not repeated
    // looks like the queue.
    clock.advance(1000);
    expect(await waiting).toBeInstanceOf(SignalDeadlineError);
  });
});
