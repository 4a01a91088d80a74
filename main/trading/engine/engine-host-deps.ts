import type { ChildProcess, SpawnOptions } from 'node:child_process';
import type { JsonRecord } from '../../../common/op-result.js';
import type { Clock } from '../../../platform/clock.js';
import type { Logger } from '../../../platform/log.js';
import type { VersionCheckResult } from '../../security/version-check.js';
import type { TradingEngineState } from '../engine-state.js';
import type { TradingPolicy } from '../normalise/index.js';
import type { AssistantEngineHooks, EngineRunHooks } from './engine-hooks.js';
import type { TradingEngineLocation } from './engine-location.js';
import type { InspectProcess } from '../../../platform/process-group.js';
import type { EmitTradingEvent } from '../../../common/trading/trading-event.js';

export type SpawnProcess = (command: string, args: readonly string[], options: SpawnOptions) => ChildProcess;

/** Everything the engine host needs; the composition root makes each piece. */
export interface TradingEngineHostDeps {
  state: TradingEngineState;
  clock: Clock;
  logger: Logger;
  spawn: SpawnProcess;
  platform: NodeJS.Platform;
  /** The main process's environment, handed to the engine. */
  env: NodeJS.ProcessEnv;
  tradingFolder: string;
  /** Looked up at each start, so an engine installed meanwhile is found. */
  resolveEngineLocation(): TradingEngineLocation;
  exists(file: string): boolean;
  emitTradingEvent: EmitTradingEvent;
  resetTradingUiEventQueue(): void;
  recordTradingLifecycle(event: string, fields?: JsonRecord): Promise<void>;
  writeTradingBridgeStopSignal(reason?: string): Promise<void>;
  hasOpenGoldBridgePositionsLocal(): boolean;
  validateDesktopVersionBeforeTrading(): Promise<VersionCheckResult>;
  getOrCreateDesktopToken(): Promise<string>;
  /** Null when the policy could not be read: the user row applies, never the administrator row. */
  readTradingPolicy(userId: string, initialCapital?: number): Promise<TradingPolicy | null>;
  setPreventSleep(enabled: boolean): void;
  sendDesktopTradingEventFromMain(eventType: string, dedupeKey: string, payload: JsonRecord): void;
  maybeSendProfitNotificationFromMain(event: string, data: JsonRecord): void;
  /** Default of `--ml-sync-url`. */
  learningSyncUrl: string;
  /** The interpreter's official download page, named in the missing-interpreter messages. */
  pythonDownloadUrl: string;
  /** The folders a bridge run's signal file may lie in, found again at each start. */
  knownBridgeFolders(): string[];
  /** A signal to a process group (0 only probes it); by default the system's own. */
  killProcessGroup?: (pid: number, signal: NodeJS.Signals | 0) => void;
  /** The group and command line of a live process; by default through `ps`. */
  inspectProcess?: InspectProcess;
  assistantHooks: AssistantEngineHooks;
  runHooks?: EngineRunHooks;
}
