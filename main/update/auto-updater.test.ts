import { createHash } from 'node:crypto';
import { promises as fs, statSync } from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createMemoryLogger } from '../../platform/log.js';
import { startProductSiteStandin, type ProductSiteStandin } from '../../standins/product-site/server.js';
import { createManualClock } from '../../platform/fakes/manual-clock.js';
import {
  createAutoUpdater,
  INSTALL_ONLY_INSTALLED,
  NOT_FULLY_DOWNLOADED,
  UPDATE_INTERVAL_MS,
  UPDATES_ONLY_INSTALLED,
} from './auto-updater.js';
import { DOWNLOAD_STALL_MS } from './feed-client.js';
import { BAD_DIGEST, BAD_SIGNATURE } from './feed-signature.js';
import { STOP_NOT_CONFIRMED } from './prepare-install.js';
import { createTestUpdater, settle, type TestUpdater } from './test-support.js';
import type { UpdateNotice } from './update-state.js';

let site: ProductSiteStandin;
/**
 * Holds one updater at a time, the one `afterEach` removes. A test needing a second must create
 * and remove it itself.
 */
let harness: TestUpdater | null = null;
beforeAll(async () => {
  site = await startProductSiteStandin({ logger: createMemoryLogger() });
});
afterAll(() => site.close());
afterEach(async () => {
  await harness?.remove();
  harness = null;
});

async function updater(options: Parameters<typeof createTestUpdater>[1] = {}) {
  harness = await createTestUpdater(site, options);
  return harness;
}

/**
 * The site outlives the single test, so tests compare this count with one taken earlier instead of
 * expecting an absolute number.
 */
const manifestRequests = () => site.requests().filter((request) => request === '/downloads/latest.json').length;
/**
 * Any failure of `stat` counts as absent, not just a missing file.
 */
const exists = (file: string) =>
  fs.stat(file).then(
    () => true,
    () => false,
  );
const stateEvents = (h: TestUpdater) => h.events.filter((event) => event.channel === 'updater-event');
const sha512Of = async (file: string) =>
  createHash('sha512')
    .update(await fs.readFile(file))
    .digest('base64');

/** An updater whose 1.5.55 download has finished. */
async function downloaded(size = 4096) {
  site.feed.set({ offer: '1.5.55', size });
  const h = await updater();
  await h.updater.checkDesktopUpdates('renderer');
  expect(await h.updater.downloadUpdate()).toMatchObject({ ok: true });
  return h;
}

describe('update checks on the signed feed', () => {
  // The feed is not set because no request should reach it. Only the check answer carries the
  // state; `setUp` must send no event either.
  it('refuses every request in a development run and keeps the first state', async () => {
    const h = await updater({ runMode: 'development' });
    const state = { status: 'idle', progress: 0 };
    expect(await h.updater.handlers.checkForUpdates()).toEqual({ ok: false, error: UPDATES_ONLY_INSTALLED, state });
    expect(await h.updater.handlers.downloadUpdate()).toEqual({ ok: false, error: UPDATES_ONLY_INSTALLED });
    expect(await h.updater.handlers.installUpdate()).toEqual({ ok: false, error: INSTALL_ONLY_INSTALLED });
    expect(await h.updater.handlers.getUpdateState()).toEqual(state);
    h.updater.setUp();
    expect(h.events).toEqual([]);
  });

  it('makes one feed request for two simultaneous checks; the joined answer has no reason', async () => {
    site.feed.set({ offer: '1.5.55' });
    const h = await updater();
    const before = manifestRequests();
    // Both calls start before the feed has answered, so the second one joins the running check.
    const [first, second] = await Promise.all([
      h.updater.checkDesktopUpdates('interval'),
      h.updater.checkDesktopUpdates('renderer'),
    ]);
    expect(manifestRequests() - before).toBe(1);
    expect(first).toMatchObject({ ok: true, reason: 'interval', state: { status: 'available' } });
    expect(second).toEqual({ ok: true, state: first.state });
    // An exact timestamp can be expected because the manual clock has not moved since the check.
    expect(first.state).toEqual({
      status: 'available',
      availableVersion: '1.5.55',
      progress: 0,
      lastCheckedAt: h.clock.now(),
    });
    // 'checking' is announced twice for the single request; the list fixes both the number and the
    // order of the state events.
    expect(stateEvents(h).map((event) => (event.payload as { status: string }).status)).toEqual([
      'checking',
      'checking',
      'available',
    ]);
  });

  // The feed without an offer stands at 1.5.54, and that version is reported although there is
  // nothing to download.
  it("names the feed's own version when nothing newer is offered", async () => {
    site.feed.set({});
    const h = await updater();
    const answer = await h.updater.checkDesktopUpdates('startup');
    expect(answer).toMatchObject({ ok: true, reason: 'startup' });
    expect(answer.state).toMatchObject({ status: 'not-available', availableVersion: '1.5.54', progress: 0 });
  });

  // The second column switches the site and the third changes the updater's own options. A failed
  // check must leave no offer behind, which the refused download proves.
  it.each([
    ['a feed that is down', { down: true }, {}, 'Flux de mise a jour injoignable (HTTP 503).'],
    ['a signature from another key', { offer: '1.5.55', badSignature: true }, {}, BAD_SIGNATURE],
    ['no verification key', { offer: '1.5.55' }, { key: '' }, BAD_SIGNATURE],
  ])('turns %s into the error state, and nothing is on offer', async (_case, switches, options, error) => {
    site.feed.set(switches);
    const h = await updater(options);
    const answer = await h.updater.checkDesktopUpdates('renderer');
    expect(answer).toEqual({
      ok: false,
      error,
      state: { status: 'error', progress: 0, error, lastCheckedAt: h.clock.now() },
    });
    expect(await h.updater.downloadUpdate()).toEqual({ ok: false, error: 'Aucune mise a jour a telecharger.' });
    // The folder may not exist yet, as nothing was downloaded; a failed read counts as an empty
    // folder.
    await expect(fs.readdir(h.updatesDir).catch(() => [])).resolves.toEqual([]);
  });

  it('checks at start-up, every 15 minutes and on resume, and not after the interval is stopped', async () => {
    site.feed.set({});
    const h = await updater();
    const before = manifestRequests();
    // `setUp` starts the first check by itself, so the count goes 1 at start, 2 after 900,000 ms
    // (15 minutes) and 3 on resume.
    h.updater.setUp();
    // A check still in flight answers the next one: each ends before the clock moves on.
    const checked = () => expect.poll(() => h.updater.getUpdateState().status).not.toBe('checking');
    await expect.poll(() => manifestRequests() - before).toBe(1);
    await checked();
    h.clock.advance(900_000);
    await expect.poll(() => manifestRequests() - before).toBe(2);
    await checked();
    h.updater.checkOnResume();
    await expect.poll(() => manifestRequests() - before).toBe(3);
    h.updater.stopInterval();
    // Two full intervals pass, so a timer still running would have raised the count above 3.
    h.clock.advance(2 * 900_000);
    await settle();
    expect(manifestRequests() - before).toBe(3);
  });
});

describe('client notices', () => {
  it('puts the reported percent into the state unrounded, and sends the whole state', () => {
    let notice: (value: UpdateNotice) => void = () => undefined;
    const sent: unknown[] = [];
    const service = createAutoUpdater({
      runMode: 'installed',
      client: {
        // Captures the updater's listener so the test can play the client. The updater must
        // register it during creation, or the notice below would reach the empty default function
        // and change nothing.
        onNotice: (listener) => void (notice = listener),
        checkForUpdates: async () => undefined,
        downloadUpdate: async () => undefined,
        startInstaller: async () => undefined,
        cleanUp: async () => undefined,
      },
      clock: createManualClock(),
      logger: createMemoryLogger(),
      hasMainWindow: () => true,
      sendToPage: (channel, payload) => sent.push([channel, payload]),
      engine: { isActive: () => false, stopTradingBot: async () => undefined },
      quit: () => undefined,
    });
    notice({ kind: 'progress', percent: 45.3 });
    expect(service.getUpdateState()).toEqual({ status: 'downloading', progress: 45.3 });
    // The page gets the status along with the percent, so it needs no earlier event to make sense
    // of this one.
    expect(sent).toEqual([['updater-event', { status: 'downloading', progress: 45.3 }]]);
  });
});

describe('downloading into the updates folder', () => {
  it('streams the offered file with its progress, owner-only, and announces it', async () => {
    // 300,000 bytes are enough for progress to be reported between the first 0 and the final 100,
    // which the length check below requires.
    const h = await downloaded(300_000);
    const state = await h.updater.handlers.getUpdateState();
    expect(state).toMatchObject({ status: 'downloaded', availableVersion: '1.5.55', progress: 100 });
    const progress = stateEvents(h)
      .map((event) => event.payload as { status: string; progress: number })
      .filter((payload) => payload.status === 'downloading')
      .map((payload) => payload.progress);
    expect(progress[0]).toBe(0);
    expect(progress.length).toBeGreaterThan(2);
    // Sorting a copy matters: `sort` works in place, and comparing the array with itself would
    // pass in any order.
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
    expect(progress.at(-1)).toBe(100);
    // The announcement comes after the last state event, so a page that reacts to it already has
    // the 'downloaded' state.
    expect(h.events.at(-1)).toEqual({ channel: 'update-downloaded', payload: undefined });
    const file = path.join(h.updatesDir, 'Ixo-Desktop-Setup-1.5.55.exe');
    // The exact list also shows that no partial file stays behind under another name.
    expect(await fs.readdir(h.updatesDir)).toEqual(['Ixo-Desktop-Setup-1.5.55.exe']);
    // The mask drops the file-type bits; 0o600 means read and write for the owner and nothing for
    // others.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(await sha512Of(file)).toBe(site.feed.fileSha512());
  });

  // A mismatch must clear three things together: the state turns to error, the folder is empty and
  // an install is refused.
  it('keeps nothing of a file whose bytes differ from the signed hash', async () => {
    site.feed.set({ offer: '1.5.55', tamper: true });
    const h = await updater();
    await h.updater.checkDesktopUpdates('renderer');
    expect(await h.updater.downloadUpdate()).toEqual({ ok: false, error: BAD_DIGEST });
    expect(await h.updater.handlers.getUpdateState()).toMatchObject({ status: 'error', error: BAD_DIGEST });
    expect(await fs.readdir(h.updatesDir)).toEqual([]);
    expect(await h.updater.installUpdate()).toEqual({ ok: false, error: NOT_FULLY_DOWNLOADED });
  });

  it('stops reading at the first byte beyond the signed size', async () => {
    site.feed.set({ offer: '1.5.55', size: 1000 });
    let oversized = false;
    const h = await updater({
      fetch: async (input, init) => {
        const response = await fetch(input, init);
        // Manifest requests pass through unchanged, so the signed size stays 1000 while the
        // installer body is swapped for 5000 bytes.
        if (!String(input).endsWith('.exe')) return response;
        oversized = true;
        return new Response(new Uint8Array(5000));
      },
    });
    await h.updater.checkDesktopUpdates('renderer');
    expect(await h.updater.downloadUpdate()).toEqual({ ok: false, error: BAD_DIGEST });
    // Confirms that the swapped body was really served, since the same error could also come from
    // another mismatch.
    expect(oversized).toBe(true);
    expect(await fs.readdir(h.updatesDir)).toEqual([]);
  });

  it('gives up on a download that sends nothing for a minute, and keeps nothing', async () => {
    site.feed.set({ offer: '1.5.55', size: 200_000, slow: true });
    const h = await updater();
    await h.updater.checkDesktopUpdates('renderer');
    // Not awaited, because the download can end in the stall only after the clock is advanced
    // below.
    const download = h.updater.downloadUpdate();
    // Waiting for some progress makes sure the stall hits a download already under way, not one
    // still being opened.
    await expect.poll(() => (h.events.at(-1)?.payload as { progress?: number }).progress).toBeGreaterThan(0);
    h.clock.advance(DOWNLOAD_STALL_MS);
    const error = 'Telechargement interrompu : aucune donnee recue depuis 60 s.';
    expect(await download).toEqual({ ok: false, error });
    expect(await h.updater.handlers.getUpdateState()).toMatchObject({ status: 'error', error });
    expect(await fs.readdir(h.updatesDir)).toEqual([]);
  });

  it('refuses to install before the download has ended', async () => {
    site.feed.set({ offer: '1.5.55', size: 200_000, slow: true });
    const h = await updater();
    await h.updater.checkDesktopUpdates('renderer');
    const download = h.updater.downloadUpdate();
    // The check alone sends three state events (checking, checking, available), so a fourth shows
    // that the download has begun.
    await expect.poll(() => stateEvents(h).length).toBeGreaterThan(3);
    expect(await h.updater.installUpdate()).toEqual({ ok: false, error: NOT_FULLY_DOWNLOADED });
    // The refused install must not disturb the running download, which still ends well.
    expect(await download).toMatchObject({ ok: true });
  });
});

describe('installing after a confirmed engine stop', () => {
  const handoff = async (h: TestUpdater) => JSON.parse(await fs.readFile(h.handoffFile, 'utf8'));

  it('waits for an engine that exits 1.3 s after the stop, then hands off 200 ms later', async () => {
    const h = await downloaded();
    Object.assign(h.engine, { active: true, exitsAfterMs: 1300 });
    let answer: unknown = null;
    // Awaiting here would hang: the promise settles only as the clock advances.
    void h.updater.installUpdate().then((value) => (answer = value));
    // At 1250 ms the engine has 50 ms left to run, so no answer may exist yet; at 1400 ms its exit
    // has been noticed.
    await h.advance(1250);
    expect(answer).toBeNull();
    await h.advance(150);
    expect(answer).toEqual({ ok: true, stoppedTrading: true, installing: true });
    expect(h.engine.stops).toEqual(['mandatory_update']);
    // 150 ms into the 200 ms delay there must be no hand-off file; the next 50 ms complete the
    // delay.
    await h.advance(150);
    expect(await exists(h.handoffFile)).toBe(false);
    await h.advance(50);
    // The timer has fired, but hashing and writing take real time, so the file is polled for.
    await expect.poll(() => exists(h.handoffFile)).toBe(true);
    const file = path.join(h.updatesDir, 'Ixo-Desktop-Setup-1.5.55.exe');
    // The record names the file, its version and its signed hash. The time can be compared exactly
    // because the clock stands still while the file is written.
    expect(await handoff(h)).toEqual({
      file,
      version: '1.5.55',
      sha512: site.feed.fileSha512(),
      at: new Date(h.clock.now()).toISOString(),
    });
    expect(await sha512Of(file)).toBe(site.feed.fileSha512());
    await expect.poll(() => h.quits).toBe(1);
    expect(h.logger.lines.some((line) => line.message.includes("n'installe pas les mises a jour"))).toBe(true);
  });

  it('gives up on an engine that never exits after 15 s, with the blocked event', async () => {
    const h = await downloaded();
    h.engine.active = true;
    let answer: unknown = null;
    // Two installs started together must share one engine stop, one answer and one blocked event.
    const both = Promise.all([h.updater.installUpdate(), h.updater.installUpdate()]);
    void both.then((value) => (answer = value));
    // 14.9 s is just inside the limit and 15.1 s just past it, which pins the 15 s wait from both
    // sides.
    await h.advance(14_900, 100);
    expect(answer).toBeNull();
    await h.advance(200, 100);
    const failed = { ok: false, stoppedTrading: false, installing: false, error: STOP_NOT_CONFIRMED };
    expect(answer).toEqual([failed, failed]);
    expect(h.engine.stops).toEqual(['mandatory_update']);
    expect(h.events.filter((event) => event.channel === 'update-install-blocked')).toEqual([
      { channel: 'update-install-blocked', payload: { reason: 'trading_bot_stop_failed', error: STOP_NOT_CONFIRMED } },
    ]);
    // Well beyond the 200 ms hand-off delay, so a hand-off scheduled despite the failure would
    // show.
    await h.advance(1000);
    expect(await exists(h.handoffFile)).toBe(false);
    expect(h.quits).toBe(0);
  });

  // The engine is idle, so neither call asks it to stop. The second call is answered from the
  // install already scheduled instead of starting another.
  it('answers a second install at once once the first is scheduled', async () => {
    const h = await downloaded();
    expect(await h.updater.installUpdate()).toEqual({ ok: true, stoppedTrading: false, installing: true });
    expect(await h.updater.installUpdate()).toEqual({ ok: true, stoppedTrading: true, installing: true });
    expect(h.engine.stops).toEqual([]);
  });

  it('keeps a downloaded update installable through a later check that offers it again', async () => {
    const h = await downloaded();
    const checks = manifestRequests();
    h.updater.setUp();
    await h.advance(UPDATE_INTERVAL_MS, 60_000);
    // Two more requests are expected: the one `setUp` makes and the one from the interval.
    await expect.poll(() => manifestRequests()).toBeGreaterThanOrEqual(checks + 2);
    // Each check passes through 'checking', so the state is polled until it has returned to
    // 'downloaded'.
    await expect.poll(() => h.updater.getUpdateState().status).toBe('downloaded');
    expect(h.updater.getUpdateState()).toMatchObject({ availableVersion: '1.5.55', progress: 100 });
    expect(await h.updater.installUpdate()).toEqual({ ok: true, stoppedTrading: false, installing: true });
    await h.advance(200);
    await expect.poll(() => exists(h.handoffFile)).toBe(true);
    h.updater.stopInterval();
  });

  // The finished 1.5.55 file no longer counts once 1.5.56 is on offer; installing is refused until
  // the newer version is downloaded.
  it('offers a newer version than the one downloaded as available again', async () => {
    const h = await downloaded();
    site.feed.set({ offer: '1.5.56' });
    await h.updater.checkDesktopUpdates('interval');
    expect(h.updater.getUpdateState()).toMatchObject({ status: 'available', availableVersion: '1.5.56' });
    expect(await h.updater.installUpdate()).toEqual({ ok: false, error: NOT_FULLY_DOWNLOADED });
  });

  it('hashes the file again before the hand-off and refuses one changed since', async () => {
    const h = await downloaded();
    // One extra byte after the verified download is enough to change the hash.
    await fs.appendFile(path.join(h.updatesDir, 'Ixo-Desktop-Setup-1.5.55.exe'), 'x');
    // The install is accepted because the second hash is taken only at the hand-off, 200 ms later.
    // The failure therefore arrives as an event, not in this answer.
    expect(await h.updater.installUpdate()).toMatchObject({ ok: true, installing: true });
    await h.advance(200);
    await expect
      .poll(() => h.events.filter((event) => event.channel === 'update-install-blocked'))
      .toEqual([
        { channel: 'update-install-blocked', payload: { reason: 'installer_start_failed', error: BAD_DIGEST } },
      ]);
    expect(await exists(h.handoffFile)).toBe(false);
    // The changed file is deleted and the app keeps running, so the way back is a new check and
    // download.
    expect(await fs.readdir(h.updatesDir)).toEqual([]);
    expect(h.quits).toBe(0);
    expect(await h.updater.handlers.getUpdateState()).toMatchObject({ status: 'error', error: BAD_DIGEST });
    expect(await h.updater.installUpdate()).toEqual({ ok: false, error: NOT_FULLY_DOWNLOADED });
  });
});

describe('cleaning the updates folder at start', () => {
  // `setUp` starts both the cleaning and a check. The interval is stopped at once so that no later
  // check interferes, and the first one is waited out before the folder is examined.
  const setUpAndClean = async (h: TestUpdater) => {
    h.updater.setUp();
    h.updater.stopInterval();
    await expect.poll(() => h.updater.getUpdateState().status).not.toBe('checking');
  };

  // The 1.5.54 installer goes together with its pending record, because that version is already
  // running. 1.5.60 is newer than the running version and must stay although nothing refers to it.
  it('removes interrupted downloads and an installer whose version now runs', async () => {
    site.feed.set({ offer: null });
    const h = await updater();
    await fs.mkdir(h.updatesDir, { recursive: true });
    await fs.writeFile(path.join(h.updatesDir, '.Ixo-Desktop-Setup-1.5.55.exe.0a1b2c.part'), 'half');
    await fs.writeFile(path.join(h.updatesDir, 'Ixo-Desktop-Setup-1.5.54.exe'), 'installed');
    await fs.writeFile(
      path.join(h.updatesDir, 'pending-install.json'),
      JSON.stringify({ file: 'Ixo-Desktop-Setup-1.5.54.exe', version: '1.5.54' }),
    );
    await fs.writeFile(path.join(h.updatesDir, 'Ixo-Desktop-Setup-1.5.60.exe'), 'not installed yet');
    await setUpAndClean(h);
    await expect.poll(() => fs.readdir(h.updatesDir)).toEqual(['Ixo-Desktop-Setup-1.5.60.exe']);
  });

  it('keeps the record of an installer handed over but not installed yet', async () => {
    const h = await downloaded();
    expect(await h.updater.installUpdate()).toMatchObject({ ok: true, installing: true });
    await h.advance(200);
    // The copy below must include the hand-off file, so it has to be on disk first.
    await expect.poll(() => exists(h.handoffFile)).toBe(true);
    // Plays the next start of the app with 1.5.55 still not installed. It is created directly
    // because `updater()` would replace `harness`, and the first updater would then not be
    // removed.
    const later = await createTestUpdater(site);
    try {
      await fs.cp(h.updatesDir, later.updatesDir, { recursive: true });
      await setUpAndClean(later);
      // Both sides are sorted, as the order `readdir` returns is not part of what is tested.
      expect((await fs.readdir(later.updatesDir)).sort()).toEqual(
        ['Ixo-Desktop-Setup-1.5.55.exe', 'install-handoff.json', 'pending-install.json'].sort(),
      );
    } finally {
      await later.remove();
    }
  });
});
