import { existsSync } from 'node:fs';
import os from 'node:os';
import { isRecord } from '../../common/op-result.js';
import { createMivornLab } from '../lab/mivorn-lab.js';
import type { MarketHold } from '../lab/out-of-sample-test.js';
import { createTrainerProbe } from '../lab/trainer-identity.js';
import { getTradingPythonPath } from '../trading/engine/engine-location.js';
import { readJsonFileSafe } from '../trading/json-readers.js';
import { createMt5Folders } from '../trading/bridge/mt5-folders.js';
import { tradingFolderPath } from '../trading/bridge/trading-paths.js';
import type { AppContext } from './context.js';
import type { Trading } from './trading.js';

const RUNTIME_CONFIG_CAP_BYTES = 250_000;

/** The development-run model lab, on the engine host's state, event relay and signal writer. */
export function composeLab(ctx: AppContext, trading: Trading) {
  const { settings } = ctx;
  const installed = settings.runMode === 'installed';
  const { state } = trading;
  // The lab finds the bridge folder by itself: it works while no engine runs.
  const mt5Folders = createMt5Folders({
    platform: ctx.platform,
    homeDir: ctx.homeDir,
    loginName: os.userInfo().username,
    env: ctx.env,
    logger: ctx.log,
  });

  function readMarketHold(): MarketHold {
    const read = readJsonFileSafe(state.tradingRuntimeConfigPath, RUNTIME_CONFIG_CAP_BYTES);
    const config = read.ok && isRecord(read.data) ? read.data : {};
    const untilMs = Number(config.adminMainAiSignalHoldUntilMs);
    return {
      untilMs: Number.isFinite(untilMs) ? untilMs : 0,
      marketKey: typeof config.adminMainAiSignalHoldMarketKey === 'string' ? config.adminMainAiSignalHoldMarketKey : '',
    };
  }

  return createMivornLab({
    runMode: settings.runMode,
    clock: ctx.clock,
    platform: ctx.platform,
    spawn: ctx.spawn,
    env: ctx.env,
    appDataDir: settings.appDataDir,
    tradingDir: tradingFolderPath(settings.appDataDir),
    scripts: {
      installed,
      appDir: settings.appDir,
      resourcesDir: settings.appDir,
      scriptsDirOverride: settings.mivornScriptsDir,
    },
    exists: existsSync,
    getMt5CommonFilesPath: () => mt5Folders.getMt5CommonFilesPath(),
    state,
    reportDamage: ctx.reportDamage,
    emitTradingEvent: trading.relay.emitTradingEvent,
    writeSignal: (signal, bridgeDir) => trading.bridgeFiles.writeOwnFolderSignal(signal, bridgeDir),
    readMarketHold,
    pythonPath: () =>
      getTradingPythonPath(
        {
          installed,
          platform: ctx.platform,
          appDir: settings.appDir,
          resourcesDir: settings.appDir,
          scriptOverride: null,
          interpreterOverride: null,
        },
        existsSync,
      ),
    trainerProbe: createTrainerProbe({ platform: ctx.platform, exec: ctx.exec }),
    scriptTimeoutMs: settings.mivornTestTimeoutMs,
  });
}
