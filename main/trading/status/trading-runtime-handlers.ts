/*
 * Maps three main-process channels onto the configuration updater and the status service, adding
 * no logic of its own.
 */
import type { MainHandlers } from '../../../common/bridge-contract.js';
import type { RuntimeConfigUpdater } from '../engine/runtime-config-update.js';
import type { TradingStatusService } from './trading-app-snapshot.js';

/** The running engine's channels: configuration updates, status and the app snapshot. */
export function createTradingRuntimeHandlers(deps: {
  updater: Pick<RuntimeConfigUpdater, 'updateTradingBotConfig'>;
  status: TradingStatusService;
}): Pick<MainHandlers, 'updateTradingBotConfig' | 'getTradingBotStatus' | 'getTradingAppSnapshot'> {
  return {
    updateTradingBotConfig: (config: unknown) => deps.updater.updateTradingBotConfig(config),
    // The async wrapper turns the synchronous status into a promise, and an exception into a
    // rejection; the spread hands out a fresh shallow copy.
    getTradingBotStatus: async () => ({ ...deps.status.getTradingRuntimeStatus() }),
    getTradingAppSnapshot: () => deps.status.getTradingAppSnapshot(),
  };
}
