import { useEffect } from 'react';
import type { IxoBridge } from '../../../common/bridge-contract.js';
import type { AppCoreState } from '../core/app-core-state.js';
import type { Store } from '../store/store.js';
import type { PageDialogs } from '../dialogs/dialogs.js';
import { startFixedTimer, type FixedTimers } from '../engine/fixed-timer.js';
import { GOLD_POLL_MS, goldPositionsOpen, type GoldBridge } from './gold-positions.js';
import type { PanelHostServices } from '../services/host-services.js';

export const DISPLACEMENT_CHECK_MS = 15_000;
export const ADMIN_REFRESH_MS = 60_000;
export const DISPLACED_ALERT =
  "Un autre appareil s'est connecté avec ce compte. L'agent trading a été arrêté et cette session est désactivée.";

export interface HostLoopDeps {
  store: Store<AppCoreState>;
  services: Pick<PanelHostServices, 'verifySession' | 'fetchTradingPolicy'>;
  bridge: GoldBridge & Pick<IxoBridge, 'stopTradingBot'>;
  timers: FixedTimers;
  dialogs: Pick<PageDialogs, 'alert'>;
  closeTradingPanel(reason: 'session-displaced'): unknown;
  disconnectVoice(): void;
}

/** The panel host's three timers for one signed-in user; each start answers its stop. */
export function createHostLoops(deps: HostLoopDeps) {
  const { store, services, bridge, timers } = deps;

  async function displace(): Promise<void> {
    store.update({ isDesktopConnected: false });
    await bridge.stopTradingBot('session_displaced').catch(() => undefined);
    deps.closeTradingPanel('session-displaced');
    deps.disconnectVoice();
    await deps.dialogs.alert(DISPLACED_ALERT);
  }

  return {
    startDisplacementCheck: (userId: string) =>
      startFixedTimer(timers, { periodMs: DISPLACEMENT_CHECK_MS, immediate: false }, async (current) => {
        let valid = true;
        try {
          valid = (await services.verifySession(userId)).valid !== false;
        } catch {
          return;
        }
        if (!current() || valid || !store.getState().isDesktopConnected) return;
        await displace();
      }),

    startAdminFlagRefresh: (userId: string) =>
      startFixedTimer(timers, { periodMs: ADMIN_REFRESH_MS, immediate: true }, async (current) => {
        const policy = await services.fetchTradingPolicy(userId);
        const session = store.getState().sessionData;
        if (!current() || !policy || session?.userId !== userId) return;
        const isAdmin = typeof policy.isAdmin === 'boolean' ? policy.isAdmin : session.isAdmin;
        if (isAdmin !== session.isAdmin) store.update({ sessionData: { ...session, isAdmin } });
      }),

    startGoldPositionPoll: () =>
      startFixedTimer(timers, { periodMs: GOLD_POLL_MS, immediate: true }, async (current) => {
        let open = false;
        try {
          open = await goldPositionsOpen(bridge);
        } catch {
          open = false;
        }
        if (current() && store.getState().goldBridgeHasOpenPositions !== open) {
          store.update({ goldBridgeHasOpenPositions: open });
        }
      }),
  };
}

export type HostLoops = ReturnType<typeof createHostLoops>;

/** Reactions 17 to 19, while a user is signed in. */
export function useHostLoops(loops: HostLoops, userId: string | undefined, isDesktopConnected: boolean): void {
  useEffect(() => {
    if (!userId) return;
    return loops.startDisplacementCheck(userId);
  }, [loops, userId, isDesktopConnected]);
  useEffect(() => {
    if (!userId) return;
    return loops.startAdminFlagRefresh(userId);
  }, [loops, userId]);
  useEffect(() => {
    if (!userId) return;
    return loops.startGoldPositionPoll();
  }, [loops, userId]);
}
