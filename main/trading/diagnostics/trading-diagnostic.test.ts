/*
 * Runs the report collector against real files in a temporary folder, with a fixed clock and a
 * logger that keeps its lines. A case sets fields of the shared `state`, writes bridge,
 * configuration or trace files with a chosen modification time, then collects and checks the
 * report. Folder, `commonFiles` and `state` are rebuilt before each case, so changes to them must
 * come inside the case and before it collects. The last case leaves files aside and checks how the
 * handler answers a failure.
 */
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createManualClock } from '../../../platform/fakes/manual-clock.js';
import { createMemoryLogger } from '../../../platform/log.js';
import { engineAtRest, type TradingEngineFields } from '../engine-state.js';
import { createTradingDiagnostic, createTradingDiagnosticHandlers } from './trading-diagnostic.js';

/**
 * Milliseconds, as the clock gives them; file times and status timestamps are in seconds, hence
 * the `NOW / 1000` (1_700_000_000) below.
 */
const NOW = 1_700_000_000_000;
const PASSWORD = 'Sup3r-S3cret-PW-9x7q';
const TOKEN = 'a1Deriv-Token-zq81';

let root: string;
/**
 * Looked up through a closure at collection time, so a case can set it to null after `beforeEach`
 * to stand for a machine without the common folder.
 */
let commonFiles: string | null;
let state: TradingEngineFields;

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'ixo-diagnostic-'));
  commonFiles = path.join(root, 'Common', 'Files');
  fs.mkdirSync(path.join(commonFiles, 'IxoTrading'), { recursive: true });
  state = engineAtRest();
});
afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

/**
 * A string is written as it stands, which lets a case store broken JSON. The time is set after the
 * write, since writing would move it to the real present.
 */
function writeJson(file: string, value: unknown, mtimeSeconds = NOW / 1000): string {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, typeof value === 'string' ? value : JSON.stringify(value));
  fs.utimesSync(file, mtimeSeconds, mtimeSeconds);
  return file;
}

function bridgeFile(name: string): string {
  return path.join(commonFiles as string, 'IxoTrading', name);
}

function collector() {
  const logger = createMemoryLogger();
  const diagnostic = createTradingDiagnostic({
    clock: createManualClock(NOW),
    logger,
    state,
    mt5Folders: { getMt5CommonFilesPath: () => commonFiles },
    appDataDir: path.join(root, 'appdata'),
    appVersion: '1.5.54',
    platform: 'linux',
    arch: 'x64',
  });
  return { logger, collect: (request?: unknown) => diagnostic.collectTradingDiagnostic(request) };
}

/**
 * The collector reads nothing of the process but its pid, so a bare object can stand in for it.
 */
function runEngine(): void {
  state.tradingBotProcess = { pid: 4242 } as ChildProcess;
  state.tradingBotRunId = 3;
  state.tradingBridgeSessionId = 'session-1';
}

describe('collectTradingDiagnostic', () => {
  it('shows no secret of the runtime configuration, nor its last four characters', async () => {
    runEngine();
    state.tradingRuntimeConfigPath = writeJson(path.join(root, 'volatility_runtime_config_s.json'), {
      mt5Login: '87654321',
      mt5Password: PASSWORD,
      mt5Server: 'Deriv-Demo',
      derivToken: TOKEN,
      boomPinnarTopGuardEnabled: true,
      lot: 0.2,
    });
    const { collect } = collector();
    const text = JSON.stringify(await collect({ riskSettings: { derivToken: TOKEN } }));
    // The tail is checked apart from the whole: a mask such as the login's `***4321` would pass
    // the first check and still show four characters.
    for (const secret of [PASSWORD, TOKEN]) {
      expect(text).not.toContain(secret);
      expect(text).not.toContain(secret.slice(-4));
    }
    expect(text).not.toContain('87654321');
    const report = JSON.parse(text);
    expect(report.runtime_config).toEqual({
      mt5Login: '***4321',
      mt5Password: '***',
      mt5Server: '***Demo',
      derivToken: '***',
      boomPinnarTopGuardEnabled: true,
      lot: 0.2,
    });
    expect(report.process).toEqual({ pid: 4242, stopping: false, run_id: 3, startup_trace_path: null });
  });

  it('reports a bridge that is not there', async () => {
    commonFiles = null;
    const report = await collector().collect(undefined);
    expect(report).toMatchObject({
      category: 'BRIDGE_STALE',
      severity: 'error',
      summary: 'IxoBridge non detecte: aucun ixo_status.json lisible.',
      market: '',
      session_id: '',
      running: false,
      startup_trace: null,
      signal: null,
      runtime_config: null,
      runtime_config_error: 'missing',
      bridge: {
        common_files: null,
        status_read_error: 'missing',
        signal_read_error: 'missing',
        status_age_seconds: null,
      },
    });
    // The folder key is left out when no folder is known, whereas `common_files` stays as null.
    expect(report.bridge).not.toHaveProperty('bridge_dir');
  });

  it('reads the newest readable status and the panel signal when no signal file reads', async () => {
    runEngine();
    // Older on both counts: modified 60 s ago against 10 s for the symbol's file, so the latter is
    // chosen. The expected age of 5 then comes from that file's own timestamp; its modification
    // time would give 10.
    writeJson(bridgeFile('ixo_status.json'), { timestamp: NOW / 1000 - 95, symbol: 'old' }, NOW / 1000 - 60);
    const boomStatus = path.join(commonFiles as string, 'IxoTrading', 'symbols', 'BOOM500', 'ixo_status.json');
    writeJson(
      boomStatus,
      { timestamp: NOW / 1000 - 5, symbol: 'Boom 500 Index', positions: [{ profit: 2 }] },
      NOW / 1000 - 10,
    );
    // Cut off in mid-value, as a half-written file would be: the report keeps `unreadable` as the
    // read error and takes its signal from the request's `lastSignal`.
    writeJson(bridgeFile('ixo_signal.json'), '{"action": "BU', NOW / 1000);
    const report = await collector().collect({
      market: 'Boom 500 Index',
      lastSignal: { action: 'buy', signal_id: 7 },
    });
    expect(report).toMatchObject({ category: 'OK_ACTIVE', summary: 'Ixo envoie des signaux BUY.' });
    expect(report.bridge).toMatchObject({
      status_path: boomStatus,
      status_age_seconds: 5,
      signal_read_error: 'unreadable',
      symbol: 'Boom 500 Index',
      floating_profit: 2,
    });
    expect(report.signal).toMatchObject({ signal_id: 7, action: 'buy', reason: null });
  });

  it('ignores bridge paths of the request outside the known bridge folders', async () => {
    const outside = path.join(root, 'elsewhere');
    writeJson(path.join(outside, 'ixo_status.json'), { timestamp: NOW / 1000, last_message: 'hors du bridge' });
    const { collect, logger } = collector();
    const report = await collect({
      bridgeInfo: { bridgeDir: outside, signalPath: path.join(outside, 'ixo_status.json'), symbolsDir: '' },
    });
    expect(report.bridge).toMatchObject({ status_read_error: 'missing', signal_read_error: 'missing' });
    // Two warnings for three fields: the empty `symbolsDir` counts as not given and is passed over
    // without a word.
    expect(logger.lines.map((line) => line.message)).toEqual([
      '[Trading] Diagnostic: bridgeDir hors des dossiers du bridge, ignoré',
      '[Trading] Diagnostic: signalPath hors des dossiers du bridge, ignoré',
    ]);
  });

  it('trusts no folder the run names outside the known bridge folders', async () => {
    runEngine();
    const outside = path.join(root, 'elsewhere');
    // The run's own signal path gets the same folder check as the request's, so naming the folder
    // in both places still opens neither file.
    state.tradingBridgeSignalPath = writeJson(path.join(outside, 'ixo_signal.json'), { action: 'SELL', signal_id: 9 });
    writeJson(path.join(outside, 'ixo_status.json'), { timestamp: NOW / 1000, last_message: 'hors du bridge' });
    const report = await collector().collect({
      bridgeInfo: { bridgeDir: outside, signalPath: state.tradingBridgeSignalPath },
    });
    expect(report.bridge).toMatchObject({ status_read_error: 'missing', signal_read_error: 'missing' });
    expect(JSON.stringify(report)).not.toContain('hors du bridge');
  });

  it('accepts a request bridge folder inside the app data bridge folder', async () => {
    // Without a common folder, the bridge folder under the app data remains a known root, and a
    // request may point into it.
    commonFiles = null;
    const fallback = path.join(root, 'appdata', 'trading', 'bridge', 'IxoTrading');
    writeJson(path.join(fallback, 'ixo_status.json'), { timestamp: NOW / 1000, last_message: 'ok' });
    const report = await collector().collect({ bridgeInfo: { bridgeDir: fallback } });
    expect(report.bridge).toMatchObject({ bridge_dir: fallback, status_read_error: null, last_message: 'ok' });
  });

  it('keeps the newest journal lines and trace events', async () => {
    state.tradingStartupTracePath = path.join(root, 'volatility_startup_trace_s.jsonl');
    const lines = Array.from({ length: 200 }, (_, i) => JSON.stringify({ stage: `stage-${i}` }));
    // 201 lines in all, the last one cut short. The reader keeps the newest 120 (stage-81 to
    // stage-199 and the fragment), then the report keeps 60 of these: stage-141 to stage-199 and
    // the fragment. The carriage returns are trimmed before parsing.
    fs.writeFileSync(state.tradingStartupTracePath, `${lines.join('\r\n')}\n{"stage": "half`);
    const recentLogs = Array.from({ length: 80 }, (_, i) => `ligne ${i}`);
    const report = await collector().collect({ recentLogs });
    const ui = report.ui as { recent_logs: string[] };
    expect(ui.recent_logs).toEqual(recentLogs.slice(20));
    const trace = report.startup_trace as { events: unknown[]; last_stage: unknown };
    expect(trace.events).toHaveLength(60);
    expect(trace.events.at(-1)).toEqual({ raw: '{"stage": "half' });
    expect(trace.events[0]).toEqual({ stage: 'stage-141' });
    // The fragment is the last event and has no `stage`; the reader does not go back to the last
    // complete line.
    expect(trace.last_stage).toBeNull();
  });

  it('reports a runtime configuration over its cap', async () => {
    runEngine();
    // The text alone is one byte over the cap; with its JSON wrapping the file holds 250_012
    // bytes, the size the error reports.
    state.tradingRuntimeConfigPath = writeJson(path.join(root, 'big.json'), { text: 'x'.repeat(250_001) });
    const report = await collector().collect({});
    expect(report.runtime_config).toBeNull();
    expect(report.runtime_config_error).toBe(`too_large:${fs.statSync(state.tradingRuntimeConfigPath).size}`);
  });

  it('answers a failure of the collection as ok false', async () => {
    const handlers = createTradingDiagnosticHandlers({
      // An empty message is the edge case: it is falsy, so the handler puts its fallback text in
      // its place.
      collectTradingDiagnostic: () => Promise.reject(new Error('')),
    });
    expect(await handlers.collectTradingDiagnostic({})).toEqual({ ok: false, error: 'Diagnostic indisponible' });
  });
});
