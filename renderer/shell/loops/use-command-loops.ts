import { useEffect, useMemo } from 'react';
import type { IxoBridge } from '../../../common/bridge-contract.js';
import type { AppCoreState } from '../core/app-core-state.js';
import type { HeldValues } from '../core/held-values.js';
import { useStoreSelector, type Store } from '../store/store.js';
import type { FixedTimers } from '../engine/fixed-timer.js';
import { startAssistantCommandLoop } from './assistant-commands.js';
import { startCloudCommandLoop } from './cloud-commands.js';
import { startMasterEventLoop, startSignalLoop } from './copy-trading.js';
import type { LoopServices } from '../services/loop-services.js';
import type { PacedTimers } from './paced-loop.js';
import { startPhoneCommandLoop } from './phone-commands.js';
import { createRemoteCommandDone } from './remote-command-done.js';

export interface CommandLoopDeps {
  store: Store<AppCoreState>;
  held: HeldValues;
  backend: LoopServices;
  bridge: IxoBridge;
  storage: Pick<Storage, 'getItem' | 'setItem'>;
  timers: PacedTimers & FixedTimers;
  requestTradingFocus(settingId: string): void;
  log: Pick<Console, 'info' | 'warn' | 'error'>;
  now: () => number;
}

/** Reactions 12 to 16: the command and copy-trading loops; answers `onRemoteCommandDone` for the panel. */
export function useCommandLoops(deps: CommandLoopDeps): (id: string, ok: boolean, text: string) => void {
  const { store } = deps;
  const userId = useStoreSelector(store, (state) => state.sessionData?.userId);
  const isAdmin = useStoreSelector(store, (state) => state.sessionData?.isAdmin === true);
  const isPaired = useStoreSelector(store, (state) => state.isPaired);
  const running = useStoreSelector(store, (state) => state.tradingBotRuntime.running);
  const volatilityRuns = useStoreSelector(
    store,
    (state) => state.tradingBotRuntime.running && state.tradingBotRuntime.panelMode === 'volatility',
  );
  const cloudFileIds = useMemo(() => new Set<string>(), []);
  const commandDone = useMemo(
    () =>
      createRemoteCommandDone({
        store,
        backend: deps.backend,
        bridge: deps.bridge,
        storage: deps.storage,
        cloudFileIds,
        now: deps.now,
      }),
    [store, deps.backend, deps.bridge, deps.storage, cloudFileIds, deps.now],
  );
  const { held, backend, bridge, storage, timers, requestTradingFocus, log, now } = deps;
  // The loops reach the latest session functions through the held mirrors, so those never restart them.
  const loopDeps = useMemo(
    () => ({
      store,
      backend,
      bridge,
      storage,
      timers,
      requestTradingFocus,
      log,
      now,
      cloudFileIds,
      latest: held.latest,
      answerPanelCommand: commandDone,
    }),
    [store, held, backend, bridge, storage, cloudFileIds, timers, requestTradingFocus, log, now, commandDone],
  );

  useEffect(() => {
    if (!userId || !isPaired) return;
    return startPhoneCommandLoop(loopDeps, userId);
  }, [loopDeps, userId, isPaired]);
  useEffect(() => {
    if (!userId) return;
    return startAssistantCommandLoop(loopDeps, userId);
  }, [loopDeps, userId, running]);
  useEffect(() => {
    if (!userId || !volatilityRuns) return;
    return startSignalLoop(loopDeps, userId);
  }, [loopDeps, userId, volatilityRuns]);
  useEffect(() => {
    if (!userId || !isAdmin || !volatilityRuns) return;
    return startMasterEventLoop(loopDeps, userId);
  }, [loopDeps, userId, isAdmin, volatilityRuns]);
  useEffect(() => {
    if (!userId) return;
    return startCloudCommandLoop(loopDeps, userId);
  }, [loopDeps, userId]);
  return commandDone;
}
