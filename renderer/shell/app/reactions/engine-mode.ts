/*
 * Stores what engineModePinned makes of the given runtime and panel mode, once after mounting and
 * again when the store or either of those values changes.
 */
import { useEffect } from 'react';
import { engineModePinned, type AppCoreState } from '../../core/app-core-state.js';
import type { Store } from '../../store/store.js';
import type { PanelMode, TradingBotRuntime } from '../../core/trading-bot-runtime.js';

/** The panel offered is always the running engine's. */
export function useEngineMode(store: Store<AppCoreState>, runtime: TradingBotRuntime, mode: PanelMode): void {
  useEffect(() => {
    store.update(engineModePinned({ tradingBotRuntime: runtime, tradingPanelMode: mode }));
  }, [store, runtime, mode]);
}
