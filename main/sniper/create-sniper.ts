import type { StoredFileDamage } from '../../platform/stored-file.js';
import type { RunMode } from '../../platform/app-lifecycle.js';
import type { Clock } from '../../platform/clock.js';
import type { Logger } from '../../platform/log.js';
import { createPendingWork } from '../../platform/pending-work.js';
import type { SafeStorage } from '../../platform/safe-storage/safe-storage.js';
import type { SendToPage } from '../../common/bridge-contract.js';
import { createSniperConfigStore } from './config-file.js';
import { defaultSolanaSniperConfig } from './config.js';
import { createSniperEventEmitter } from './events.js';
import { createSniperHandlers } from './sniper-handlers.js';
import { createSniperFetch, type FetchLike } from './sniper-http.js';
import { createSniperRunner } from './sniper-runner.js';
import type { SolanaSniperSettings } from './sniper-settings.js';
import { createSimulationTick, type Random } from './simulation.js';
import { createSolanaRpc } from './solana-rpc.js';
import { createTradeExecution } from './trade-execution.js';
import { createTradeTransactionCheck } from './transaction-check.js';
import { createWalletPoller } from './wallet-polling.js';
import { createSniperWallet } from './wallet.js';

export interface SniperDeps {
  appDataDir: string;
  runMode: RunMode;
  settings: SolanaSniperSettings;
  clock: Clock;
  random: Random;
  fetch: FetchLike;
  safeStorage: SafeStorage;
  sendToPage: SendToPage;
  hasMainWindow(): boolean;
  logger: Logger;
  reportDamage(damage: StoredFileDamage): void;
}

/** The Solana sniper of development runs: its nine channels and the run that the quit sequence ends. */
export function createSolanaSniper(deps: SniperDeps) {
  const { clock, settings } = deps;
  const emit = createSniperEventEmitter(deps);
  const fetch = createSniperFetch({ fetch: deps.fetch, clock, timeoutMs: settings.httpTimeoutMs });
  const configStore = createSniperConfigStore({
    appDataDir: deps.appDataDir,
    defaults: defaultSolanaSniperConfig(settings.endpoints),
    reportDamage: deps.reportDamage,
    clock,
  });
  const wallet = createSniperWallet(deps);
  const rpc = createSolanaRpc({ fetch, clock, emit });
  const trade = createTradeExecution({
    fetch,
    clock,
    wallet,
    checkTransaction: createTradeTransactionCheck({ fetch, clock, settings }),
  });
  const work = createPendingWork();
  const poller = createWalletPoller({ clock, rpc, trade, emit, logger: deps.logger, work });
  const runner = createSniperRunner({
    clock,
    emit,
    logger: deps.logger,
    configStore,
    wallet,
    rpc,
    simulationTick: createSimulationTick({ clock, random: deps.random, emit }),
    pollSolanaWatchedWallets: poller.pollSolanaWatchedWallets,
    work,
  });
  const handlers = createSniperHandlers({ runMode: deps.runMode, configStore, wallet, runner, trade, emit });
  return { handlers, runner, rpc, configStore, close: runner.close };
}
