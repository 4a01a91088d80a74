/*
 * Checks the staleness limit end to end, with a real child process writing the bridge status file
 * and the real bridge reader and status service reading it. The child writes once and then stays
 * silent; the test first proves that in real time. From there a manual clock, set from the
 * timestamp in the file, carries the run across the 20-second limit without waiting for it.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { REPO_ROOT } from '../../../e2e/support/paths.js';
import { killAndWaitForExit } from '../../../e2e/support/processes.js';
import { createManualClock } from '../../../platform/fakes/manual-clock.js';
import { createBridgeMarketReader } from '../bridge/bridge-markets.js';
import { createTradingEngineState } from '../engine-state.js';
import { createTradingRuntimeSnapshot } from '../runtime-snapshot.js';
import { createTradingStatusService } from './trading-app-snapshot.js';

let advisor: ChildProcess | undefined;
let folder: string | undefined;
afterEach(async () => {
  // The child works in this folder, so it has to be gone before the folder is removed.
  await killAndWaitForExit(advisor);
  if (folder) rmSync(folder, { recursive: true, force: true });
});

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('runtime health with the expert-advisor stand-in frozen by --stale', () => {
  it('turns a running bridge run degraded once the frozen status is older than 20 s', async () => {
    folder = mkdtempSync(path.join(os.tmpdir(), 'ixo-stale-bridge-'));
    advisor = spawn(
      process.execPath,
      ['--import', 'tsx', 'standins/run.ts', 'expert-advisor', '--bridge', folder, '--markets', 'BOOM1000', '--stale'],
      { cwd: REPO_ROOT, stdio: 'ignore' },
    );
    const statusFile = path.join(folder, 'ixo_status.json');
    // Also stops when the child exits with a code before writing; the read below then throws, so
    // the test fails at once instead of polling until its timeout.
    while (!existsSync(statusFile) && advisor.exitCode === null) await sleep(50);
    const written = JSON.parse(readFileSync(statusFile, 'utf8')) as { updated_at: string };
    // Past the expert advisor's one-second cycle: a live one would have written again by now.
    await sleep(1500);
    // Without this check a child that kept writing could change the timestamp on which the ages
    // below are based.
    expect(JSON.parse(readFileSync(statusFile, 'utf8')).updated_at).toBe(written.updated_at);

    const writtenAt = Date.parse(written.updated_at);
    // The clock starts 1 s after the write, so the first status is judged at an age of 1,000 ms.
    const clock = createManualClock(writtenAt + 1000);
    // The engine is made to look alive by a placeholder process object and a "running" health. The
    // "bridge" execution matters, because other executions are not judged by status age.
    const state = createTradingEngineState({
      tradingBotProcess: {} as ChildProcess,
      tradingEngineHealth: 'running',
      tradingLastStatusMessage: 'Processus agent lancé',
      tradingEngineStartedAt: writtenAt - 60_000,
      tradingMobileEventContext: {
        userId: 'u',
        panelMode: 'volatility',
        market: 'BOOM1000',
        marketLabel: 'BOOM1000',
        execution: 'bridge',
        sessionId: 's',
      },
    });
    const status = createTradingStatusService({
      state,
      clock,
      bridge: createBridgeMarketReader({
        clock,
        getTradingBridgeDirectory: () => folder!,
        getGoldBridgeDirectory: () => folder!,
      }),
      getTradingRuntimeSnapshot: createTradingRuntimeSnapshot,
      // History, lifecycle and configuration play no part in the runtime status, so fixed answers
      // are enough.
      getTradingHistoryAnalytics: async () => ({ ok: false, panelMode: 'volatility', databasePath: '', error: 'x' }),
      readTradingLifecycleTail: async () => [],
      sanitizeIxoAiPatch: () => ({ accepted: {} }),
    });

    expect(status.getTradingRuntimeStatus()).toMatchObject({
      health: 'running',
      operational: true,
      freshMarkets: ['Boom'],
    });
    // 1,000 + 19,000 gives an age of exactly 20,000 ms, which still counts as fresh.
    clock.advance(19_000);
    expect(status.getTradingRuntimeStatus()).toMatchObject({ health: 'running', dataFresh: true });
    // One more millisecond makes 20,001 ms and crosses the limit.
    clock.advance(1);
    expect(status.getTradingRuntimeStatus()).toMatchObject({
      running: true,
      health: 'degraded',
      operational: false,
      dataFresh: false,
      openPositionsReliable: false,
      staleMarkets: ['Boom'],
      message:
        'Flux MT5 interrompu sur Boom. Le processus Ixo existe encore, mais la collecte et les fermetures automatiques ne sont pas confirmées.',
    });
  });
});
