import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { JsonRecord } from '../../common/op-result.js';
import type { BridgeSignal } from '../../common/trading/bridge-signal.js';
import type { Clock } from '../../platform/clock.js';
import { createManualClock } from '../../platform/fakes/manual-clock.js';
import { createMemoryLogger } from '../../platform/log.js';
import {
  startExpertAdvisor,
  type ExpertAdvisorHandle,
  type ExpertAdvisorOptions,
} from '../../standins/expert-advisor/expert-advisor.js';
import { createTradingBridgeFiles } from '../../main/trading/bridge/bridge-files.js';
import { createRuntimeConfigUpdater } from '../../main/trading/engine/runtime-config-update.js';
import { createTradingEngineState, type TradingEngineView } from '../../main/trading/engine-state.js';
import type { TradingPolicy } from '../../main/trading/normalise/index.js';
import { createSignalHold } from '../../main/trading/bridge/signal-queue.js';
import type { EngineSessionState } from '../../main/orders/entry-checks.js';
import { createOrderHandlers } from '../../main/orders/order-handlers.js';
import { CheckedSignal } from '../../main/orders/order-gate.js';

export const HARNESS_USER = 'user-1';

/** A running volatility configuration that lets outside orders through. */
export const OPEN_CONFIG: JsonRecord = {
  panelMode: 'volatility',
  autoEntry: true,
  allowLive: true,
  lot: 0.5,
  boomReboundLot: 0.5,
  boomSellLot: 0.5,
  maxOpenPositions: 5,
  boomReboundMaxOpen: 5,
  boomSellMaxOpen: 5,
};

export interface OrderHarnessOptions {
  config?: JsonRecord;
  policy?: (userId: string, equity?: number) => Promise<TradingPolicy>;
  advisor?: Partial<ExpertAdvisorOptions>;
  session?: EngineSessionState | null;
  /** Where the engine's state differs from a volatility run on BOOM1000. */
  engine?: Partial<TradingEngineView>;
  /** A real clock for benchmarks; tests keep the manual one that `settle` moves. */
  clock?: Clock;
}

/**
 * The order channels over a real bridge folder, runtime configuration and expert-advisor stand-in,
 * all on one manual clock; `settle` moves the clock until a flow has answered.
 */
export async function startOrderHarness(options: OrderHarnessOptions = {}) {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'ixo-orders-'));
  const bridgeDir = path.join(root, 'IxoTrading');
  const manual = options.clock ? null : createManualClock(Date.parse('2027-01-01T10:00:00.000Z'));
  const clock: Clock = options.clock ?? manual!;
  const configPath = path.join(root, 'volatility_runtime_config_s1.json');
  fs.writeFileSync(configPath, JSON.stringify(options.config ?? OPEN_CONFIG, null, 2));
  const state = createTradingEngineState({
    tradingBotProcess: {} as ChildProcess,
    tradingRuntimeConfigPath: configPath,
    tradingBridgeSignalPath: path.join(bridgeDir, 'ixo_signal.json'),
    tradingBridgeSymbol: 'BOOM1000',
    tradingBridgeSessionId: 's1',
    tradingMobileEventContext: {
      userId: HARNESS_USER,
      panelMode: 'volatility',
      market: 'BOOM1000',
      marketLabel: 'BOOM1000',
      execution: 'bridge',
      sessionId: 's1',
    },
    ...options.engine,
  });
  const events: { event: string; data: JsonRecord }[] = [];
  const emitTradingEvent = (event: string, data: JsonRecord) => void events.push({ event, data });
  const bridge = createTradingBridgeFiles<CheckedSignal>({
    clock,
    state,
    appDataDir: root,
    mt5Folders: { getMt5CommonFilesPath: () => null },
    emitTradingEvent,
    signalOf: CheckedSignal.signalOf,
  });
  const updater = createRuntimeConfigUpdater({
    state,
    logger: createMemoryLogger(),
    fetchTradingPolicyMain: async () => ({ isAdmin: false, entryGate: null, checkedAt: 0 }),
    lastTradingPolicyFor: () => null,
  });
  const patches: JsonRecord[] = [];
  const patchTradingRuntimeConfig = async (patch: JsonRecord) => {
    patches.push(patch);
    await updater.patchTradingRuntimeConfig(patch);
  };
  const written: BridgeSignal[] = [];
  const hold = createSignalHold({ clock, state, patchTradingRuntimeConfig });
  const handlers = createOrderHandlers({
    state,
    clock,
    bridge,
    sendBridgeSignal: async (signal, writeOptions) => {
      const done = await bridge.sendBridgeSignal(signal, writeOptions);
      written.push(done);
      return done;
    },
    hold,
    fetchTradingPolicyMain:
      options.policy ?? (async () => ({ isAdmin: false, entryGate: null, checkedAt: clock.now() })),
    emitTradingEvent,
    engineSession: () => options.session ?? null,
    newSessionId: () => 'fresh-session',
  });
  const advisor: ExpertAdvisorHandle = await startExpertAdvisor({
    bridgeDir,
    markets: ['BOOM1000', 'CRASH1000', 'XAUUSD'],
    cycleMs: 100,
    clock,
    log: () => undefined,
    ...options.advisor,
  });
  const realPause = () => new Promise((resolve) => setTimeout(resolve, 2));
  // A file handle's close is a `CloseReq`, not an `FSReq…`: a read is in flight until its handle is closed.
  const fileWorkInFlight = () =>
    process.getActiveResourcesInfo().some((name) => name.startsWith('FSReq') || name === 'CloseReq');
  /** Two pauses in a row with no file operation in flight: one can fall between two steps of a read. */
  async function fileWorkSettled(): Promise<void> {
    for (let idle = 0; idle < 2;) {
      await realPause();
      idle = fileWorkInFlight() ? 0 : idle + 1;
    }
  }

  /**
   * Moves the clock in 50 ms steps, each once the file work the last one started is done, until `done`
   * holds: however slow the disk, the flows see the same times.
   */
  async function advanceUntil(done: () => boolean): Promise<void> {
    for (let step = 0; manual && !done() && step < 4000; step += 1) {
      manual.advance(50);
      await fileWorkSettled();
    }
  }

  /** Moves the clock until every flow answered. */
  async function settle(...answers: unknown[]): Promise<JsonRecord[]> {
    const flows = answers.map((answer) => Promise.resolve(answer));
    let pending = flows.length;
    for (const flow of flows) void flow.finally(() => (pending -= 1)).catch(() => undefined);
    await advanceUntil(() => pending === 0);
    return (await Promise.all(flows)) as JsonRecord[];
  }

  const readConfig = (): JsonRecord => JSON.parse(fs.readFileSync(configPath, 'utf8')) as JsonRecord;
  const signalFile = () => path.join(bridgeDir, 'ixo_signal.json');

  return {
    root,
    bridgeDir,
    clock,
    state,
    bridge,
    handlers,
    advisor,
    events,
    patches,
    written,
    settle,
    advanceUntil,
    readConfig,
    signalFile,
    /** Ends the flows' holds (their releases written, on a manual clock moved until then), then the advisor, then the folder. */
    async close() {
      await settle(hold.close());
      await advisor.close();
      fs.rmSync(root, { recursive: true, force: true });
    },
  };
}

export type OrderHarness = Awaited<ReturnType<typeof startOrderHarness>>;
