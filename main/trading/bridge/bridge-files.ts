import path from 'node:path';
import type { Clock } from '../../../platform/clock.js';
import { createBridgeMarketReader, type BridgeMarketReader } from './bridge-markets.js';
import { createBridgeSignalWriter, type BridgeSignalWriter, type OrderReader } from './bridge-signal-writer.js';
import { createBridgeStatusWatch, type BridgeStatusWatch } from './status-watch.js';
import type { TradingEngineView } from '../engine-state.js';
import type { Mt5Folders } from './mt5-folders.js';
import { tradingBridgeFolder } from './trading-paths.js';
import type { EmitTradingEvent } from '../../../common/trading/trading-event.js';

export type TradingBridgeFilesDeps<Order = never> = FilesDeps & OrderReader<Order>;

interface FilesDeps {
  clock: Clock;
  state: Pick<TradingEngineView, 'tradingBridgeSignalPath' | 'tradingBridgeSymbol' | 'tradingBridgeSessionId'>;
  appDataDir: string;
  mt5Folders: Pick<Mt5Folders, 'getMt5CommonFilesPath'>;
  emitTradingEvent: EmitTradingEvent;
}

export interface TradingBridgeFiles<Order = never>
  extends BridgeMarketReader, BridgeSignalWriter<Order>, BridgeStatusWatch {
  getTradingBridgeDirectory(): string | null;
}

/** `Order` is the one kind of signal the run's signal file takes (see `BridgeSignalWriter`). */
export function createTradingBridgeFiles<Order = never>(
  deps: TradingBridgeFilesDeps<Order>,
): TradingBridgeFiles<Order> {
  const { clock, state, appDataDir, mt5Folders } = deps;

  /** The bridge folder shared with the expert advisor: the run's, else MetaTrader 5's, else none. */
  function getTradingBridgeDirectory(): string | null {
    if (state.tradingBridgeSignalPath) return path.dirname(state.tradingBridgeSignalPath);
    const commonFiles = mt5Folders.getMt5CommonFilesPath();
    return commonFiles ? path.join(commonFiles, 'IxoTrading') : null;
  }

  const reader = createBridgeMarketReader({
    clock,
    getTradingBridgeDirectory,
    getGoldBridgeDirectory: () => tradingBridgeFolder(mt5Folders.getMt5CommonFilesPath(), appDataDir),
  });
  const writer = createBridgeSignalWriter<Order>({
    ...deps,
    readConnectedBridgeMarkets: reader.readConnectedBridgeMarkets,
  });
  return {
    getTradingBridgeDirectory,
    ...reader,
    ...writer,
    ...createBridgeStatusWatch({ clock, getTradingBridgeDirectory }),
  };
}
