import { useEffect } from 'react';
import type { IxoBridge } from '../../../common/bridge-contract.js';
import type { AppCoreState } from '../core/app-core-state.js';
import type { Store } from '../store/store.js';
import { startFixedTimer, type FixedTimers } from './fixed-timer.js';
import { polledRuntime, runtimeAfterStatusEvent, tradingBotRuntimeEquals } from './runtime-normaliser.js';

export const STATUS_POLL_MS = 5_000;

export type StatusMirrorBridge = Pick<IxoBridge, 'getTradingBotStatus' | 'onTradingBotEvent'>;

/**
 * The status poll and the `status` events as one unit, for one value of the panel's visibility;
 * the answer ends both, and answers that arrive later are dropped.
 */
export function startEngineStatusMirror(deps: {
  store: Store<Pick<AppCoreState, 'tradingBotRuntime'>>;
  bridge: StatusMirrorBridge;
  timers: FixedTimers;
  panelShown: boolean;
}): () => void {
  const { store, bridge } = deps;
  let live = true;
  const stopPoll = startFixedTimer(deps.timers, { periodMs: STATUS_POLL_MS, immediate: true }, async (current) => {
    let answer: unknown;
    try {
      answer = await bridge.getTradingBotStatus();
    } catch {
      return;
    }
    if (!current()) return;
    const mirror = store.getState().tradingBotRuntime;
    const next = polledRuntime(mirror, answer, deps.panelShown);
    if (!tradingBotRuntimeEquals(mirror, next)) store.update({ tradingBotRuntime: next });
  });
  const unsubscribe = bridge.onTradingBotEvent((event) => {
    if (!live || event?.event !== 'status') return;
    store.update({ tradingBotRuntime: runtimeAfterStatusEvent(store.getState().tradingBotRuntime, event.data) });
  });
  return () => {
    live = false;
    stopPoll();
    unsubscribe();
  };
}

/** Reaction 9: the mirror from page start, its unit started again when the panel is shown or hidden. */
export function useEngineStatusMirror(
  store: Store<Pick<AppCoreState, 'tradingBotRuntime'>>,
  bridge: StatusMirrorBridge,
  timers: FixedTimers,
  panelShown: boolean,
): void {
  useEffect(() => startEngineStatusMirror({ store, bridge, timers, panelShown }), [store, bridge, timers, panelShown]);
}
