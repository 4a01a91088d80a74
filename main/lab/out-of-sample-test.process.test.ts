import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createManualClock, type ManualClock } from '../../platform/fakes/manual-clock.js';
import { startExpertAdvisor, type ExpertAdvisorHandle } from '../../standins/expert-advisor/expert-advisor.js';
import { createLabHarness, processesMatching, succeeded, type LabHarness } from './testing.js';

let lab: LabHarness;
let advisor: ExpertAdvisorHandle | undefined;

afterEach(async () => {
  await advisor?.close();
  advisor = undefined;
  await lab.remove();
});

const SHORT = (n: number) =>
  `Historique hors entrainement indisponible: ${n} bougies lues, il faut plus que 100000. MT5/IxoBridge doit exporter 120000 bougies.`;

function exportPath(symbol = 'XAUUSD'): string {
  return path.join(lab.bridgeDir, 'symbols', symbol, 'ixo_m1_history.json');
}

/** An export left by an earlier request: it counts at once. */
function writeExport(count: number, symbol = 'XAUUSD'): void {
  const candles = Array.from({ length: count }, (_, i) => ({ time: i * 60, close: 2350 + (i % 7) }));
  fs.mkdirSync(path.dirname(exportPath(symbol)), { recursive: true });
  fs.writeFileSync(exportPath(symbol), JSON.stringify({ candles }));
}

const stateFile = (id = '3m') => JSON.parse(fs.readFileSync(lab.horizonFile(id, 'out_of_sample_test.json'), 'utf8'));

/** `clock` set, the advisor acts only when the test ticks it: its own cycles never come round. */
async function startAdvisor(historyCount: number, clock?: ManualClock): Promise<ExpertAdvisorHandle> {
  advisor = await startExpertAdvisor({
    bridgeDir: lab.bridgeDir,
    markets: ['XAUUSD'],
    historyCount,
    clock,
    log: () => undefined,
  });
  return advisor;
}

/** Lets the expert advisor answer the first request, then moves the lab's clock from wait to wait until the test settles. */
async function drive<T>(clock: ManualClock, run: Promise<T>): Promise<T> {
  let settled = false;
  void run.finally(() => (settled = true));
  while (!settled) {
    if (advisor && advisor.received.length === 0) await advisor.tick();
    await new Promise((resolve) => setTimeout(resolve, 2));
    if (clock.pendingDelays().length > 0) clock.advance(600);
  }
  return run;
}

describe('out-of-sample test against the expert-advisor stand-in', () => {
  it('asks for 120000 candles, runs the script on them and answers with its report', async () => {
    lab = createLabHarness();
    await startAdvisor(120_000);
    const result = await lab.outOfSample.runMivornOutOfSampleTest({ championId: '15m', lot: 0.05 });
    expect(result).toMatchObject({
      ok: true,
      champion_id: '15m',
      champion: { id: '15m', label: 'Champion 15m' },
      history_rows: 120000,
      report: { status: 'done', history_rows: 120000, tested_rows: 20000, lot: 0.02 },
    });
    expect(succeeded(result).stdout).toMatch(
      /^Test hors entrainement termine: \d+ trades, profit -?[\d.]+ USD sur 20000 bougies\.\n$/,
    );
    const request = advisor!.received.find((entry) => entry.signal.history_request === true)!;
    expect(request.signal).toMatchObject({ action: 'WAIT', symbol: 'XAUUSD', history_count: 120000 });
    expect(await lab.outOfSample.getMivornOutOfSampleTestState({ champion_id: '15m' })).toMatchObject({
      ok: true,
      status: 'done',
      report: { status: 'done' },
      files: { report: { exists: true } },
    });
  });

  it.each([
    [100_000, 100_000],
    [0, 0],
  ])('with %i candles exported fails after the 45 s wait with the short-history state', async (exported, rows) => {
    const clock = createManualClock(Date.UTC(2026, 0, 1));
    lab = createLabHarness({ clock });
    // On the real clock, the advisor would export the candles again for each fresh request, for as long
    // as the lab's 45 s take in real time on a busy machine.
    await startAdvisor(exported, createManualClock());
    const startedAt = clock.now();
    const result = await drive(clock, lab.outOfSample.runMivornOutOfSampleTest({}));
    expect(clock.now() - startedAt).toBeGreaterThanOrEqual(45_000);
    expect(result).toMatchObject({ ok: false, error: SHORT(rows), history_rows: rows });
    expect(result.report).toEqual(stateFile());
    expect(stateFile()).toMatchObject({
      schema: 'mivorn-gold-out-of-sample-test-state-v1',
      status: 'error',
      champion_id: '3m',
      created_at: '2026-01-01T00:00:00.000Z',
      error: SHORT(rows),
      history_rows: rows,
      config: { championId: '3m', capitalUsd: 200, history_count: 120000, reserved_training_rows: 100000 },
    });
    // One request at once, then a fresh one every 600 ms until the deadline.
    const ids = lab.signals.map(({ signal }) => signal.signal_id);
    expect(ids).toHaveLength(1 + Math.ceil(45_000 / 600));
    expect(new Set(ids).size).toBe(ids.length);
    expect(advisor!.received[0]!.signal).toMatchObject({ history_request: true, history_count: 120000 });
  });

  it('starts the script on 100001 candles without waiting for more than the deadline allows', async () => {
    const clock = createManualClock();
    lab = createLabHarness({ clock });
    writeExport(100_001);
    const result = await drive(clock, lab.outOfSample.runMivornOutOfSampleTest({}));
    expect(result).toMatchObject({ ok: true, history_rows: 100_001, report: { status: 'done' } });
  });
});

describe('out-of-sample test failures', () => {
  it('reports a script that exits 2 silently and leaves the failed state', async () => {
    lab = createLabHarness({ overrides: { env: { ...process.env, IXO_STANDIN_MIVORN_TEST_MODE: 'exit2' } } });
    writeExport(120_000);
    expect(await lab.outOfSample.runMivornOutOfSampleTest({ championId: '5m' })).toEqual({
      ok: false,
      error: 'Test Mivorn termine avec code 2',
    });
    expect(stateFile('5m')).toMatchObject({
      status: 'error',
      champion_id: '5m',
      error: 'Test Mivorn termine avec code 2',
    });
    expect(Object.keys(stateFile('5m'))).toEqual([
      'schema',
      'status',
      'champion_id',
      'champion',
      'finished_at',
      'error',
    ]);
  });

  it('takes the standard error of a failing script as the reason', async () => {
    lab = createLabHarness({ overrides: { env: { ...process.env, IXO_STANDIN_MIVORN_TEST_MODE: 'missing-model' } } });
    writeExport(120_000);
    const result = await lab.outOfSample.runMivornOutOfSampleTest({});
    expect(result).toMatchObject({
      ok: false,
      error: `Modele Mivorn introuvable: ${lab.horizonFile('3m', 'brain.joblib')}`,
    });
  });

  it.each([
    ['an engine runs', (h: LabHarness) => void (h.state.tradingBotProcess = {} as never)],
    [
      'an order holds a market',
      (h: LabHarness) => Object.assign(h.hold, { untilMs: Date.now() + 60_000, marketKey: 'XAUUSD' }),
    ],
  ])('is refused while %s, writing no signal and no state', async (_name, occupy) => {
    lab = createLabHarness();
    occupy(lab);
    expect(await lab.outOfSample.runMivornOutOfSampleTest({})).toEqual({
      ok: false,
      error: 'Arrête le moteur de trading avant le test hors entraînement.',
    });
    expect(fs.existsSync(path.join(lab.bridgeDir, 'ixo_signal.json'))).toBe(false);
    expect(fs.existsSync(lab.horizonFile('3m', 'out_of_sample_test.json'))).toBe(false);
  });

  it('gives up when an engine starts while the export is awaited, before its signal is replaced', async () => {
    const clock = createManualClock();
    lab = createLabHarness({ clock });
    const run = lab.outOfSample.runMivornOutOfSampleTest({ championId: '30m' });
    while (clock.pendingDelays().length === 0) await new Promise((resolve) => setTimeout(resolve, 2));
    lab.state.tradingEngineHealth = 'restarting';
    clock.advance(600);
    expect(await run).toEqual({ ok: false, error: 'Arrête le moteur de trading avant le test hors entraînement.' });
    expect(lab.signals).toHaveLength(1);
    expect(stateFile('30m')).toMatchObject({
      status: 'error',
      error: 'Arrête le moteur de trading avant le test hors entraînement.',
    });
  });

  it('refuses a second test of a horizon while one runs, and ends a script past its time limit', async () => {
    lab = createLabHarness({
      overrides: { env: { ...process.env, IXO_STANDIN_MIVORN_TEST_MODE: 'sleep' }, scriptTimeoutMs: 1500 },
    });
    writeExport(120_000);
    const first = lab.outOfSample.runMivornOutOfSampleTest({});
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(await lab.outOfSample.runMivornOutOfSampleTest({ championId: '3M' })).toEqual({
      ok: false,
      error: 'Un test hors entrainement de Champion 3m est deja en cours.',
    });
    expect(await first).toEqual({ ok: false, error: 'Test Mivorn interrompu: limite de 2 s depassee.' });
    expect(stateFile()).toMatchObject({ status: 'error', error: 'Test Mivorn interrompu: limite de 2 s depassee.' });
    expect(processesMatching(lab.appDataDir)).toBe('');
  });

  it('removed while its script runs, ends the script and writes its last state first, then nothing', async () => {
    const closed = 'Test hors entrainement interrompu : Ixo se ferme.';
    lab = createLabHarness({
      overrides: { env: { ...process.env, IXO_STANDIN_MIVORN_TEST_MODE: 'sleep', IXO_STANDIN_MIVORN_SLEEP_MS: '300' } },
    });
    writeExport(120_000);
    const run = lab.outOfSample.runMivornOutOfSampleTest({});
    await vi.waitFor(() => expect(processesMatching(lab.appDataDir)).not.toBe(''), { timeout: 15_000, interval: 10 });
    await lab.remove();
    expect(fs.existsSync(lab.appDataDir)).toBe(false);
    // The answer comes once the run has written all it writes.
    const answer = await run;
    expect(fs.existsSync(lab.appDataDir)).toBe(false);
    expect(answer).toEqual({ ok: false, error: closed });
    expect(processesMatching(lab.appDataDir)).toBe('');
    expect(await lab.outOfSample.runMivornOutOfSampleTest({})).toEqual({ ok: false, error: closed });
    expect(fs.existsSync(lab.appDataDir)).toBe(false);
  });

  it('reads the state of a horizon never tested, and of one whose file is no JSON', async () => {
    lab = createLabHarness();
    expect(await lab.outOfSample.getMivornOutOfSampleTestState({})).toMatchObject({
      ok: true,
      status: 'missing',
      champion_id: '3m',
      report: null,
      files: { report: { exists: false } },
    });
    fs.mkdirSync(path.dirname(lab.horizonFile('30m', 'x')), { recursive: true });
    fs.writeFileSync(lab.horizonFile('30m', 'out_of_sample_test.json'), '{"status": "runn');
    expect(await lab.outOfSample.getMivornOutOfSampleTestState({ championId: '30m' })).toMatchObject({
      status: 'done',
      report: null,
      paths: { reportPath: lab.horizonFile('30m', 'out_of_sample_test.json') },
    });
  });

  it('is refused in installed builds without touching a file', async () => {
    lab = createLabHarness({ runMode: 'installed' });
    const refusal = {
      ok: false,
      error: 'Mivorn Training Lab est reserve au mode developpeur pour cette version publique.',
    };
    expect(await lab.outOfSample.runMivornOutOfSampleTest({})).toEqual(refusal);
    expect(await lab.outOfSample.getMivornOutOfSampleTestState({})).toEqual(refusal);
    expect(fs.existsSync(lab.tradingDir)).toBe(false);
  });
});
