import type { IxoBridge } from '../../../common/bridge-contract.js';
import type { PermissionAnswer, PermissionRequest } from './voice-port.js';
import { miniExpanded, toolsStopped, tradingPanelClosed, type AppCoreState } from './app-core-state.js';
import type { HeldValues } from './held-values.js';
import { createPermissionAsker, type PermissionAsker } from './permission-asker.js';
import type { Store } from '../store/store.js';
import { withRunningReport, type PanelMode } from './trading-bot-runtime.js';
import type { SilentTask } from './voice-port.js';

export const DISPLACED_TASK_TEXT = "Ixo Desktop est déconnecté. Un autre ordinateur s'est connecté sur ce compte.";

export interface CoreCallbacks {
  stopActions(): void;
  closeTradingPanel(reason: 'user' | 'session-displaced'): true;
  handleTradingRunningChange(running: boolean, mode: PanelMode): void;
  askPermission(request: PermissionRequest): Promise<PermissionAnswer>;
  expandFromMini(): void;
  guardedStartSilentTask(task: SilentTask): Promise<string>;
  /** Shows the panel of that mode, or hides it when it is the one shown. */
  toggleTradingPanel(mode: PanelMode): void;
  permission: Pick<PermissionAsker, 'allow' | 'allowScope' | 'deny' | 'isTooBroad'>;
}

export function createCoreCallbacks(deps: {
  store: Store<AppCoreState>;
  held: HeldValues;
  bridge: Pick<IxoBridge, 'setWindowNormal' | 'getProtectedPlaces' | 'judgeGrantedFolder'>;
}): CoreCallbacks {
  const { store, held, bridge } = deps;

  const expandFromMini = () => {
    store.update(miniExpanded());
    bridge.setWindowNormal().catch(() => undefined);
  };

  // The home folder as main knows it, for the too-broad rule: asked at the first question; until main
  // answers, the rule reads "~" and the usual homes.
  const homeFolders: string[] = [];
  let homesAsked = false;
  const askHomes = () => {
    if (homesAsked) return;
    homesAsked = true;
    bridge
      .getProtectedPlaces()
      .then((places) => {
        if (Array.isArray(places?.home)) homeFolders.push(...places.home.filter((home) => typeof home === 'string'));
      })
      .catch(() => {
        homesAsked = false;
      });
  };
  const asker = createPermissionAsker({
    store,
    grantedScopes: held.grantedScopes,
    judgeGrantedFolder: (scope) => bridge.judgeGrantedFolder(scope),
    homeFolders,
    expandFromMini,
  });

  return {
    stopActions() {
      held.aborted = true;
      store.update(toolsStopped());
      asker.denyAll();
    },
    closeTradingPanel() {
      store.update(tradingPanelClosed());
      return true;
    },
    handleTradingRunningChange(running, mode) {
      const { tradingBotRuntime } = store.getState();
      store.update({ tradingBotRuntime: withRunningReport(tradingBotRuntime, running, mode) });
    },
    askPermission(request) {
      askHomes();
      return asker.askPermission(request);
    },
    expandFromMini,
    async guardedStartSilentTask(task) {
      if (!store.getState().isDesktopConnected) return DISPLACED_TASK_TEXT;
      return held.latest.startSilentTask(task);
    },
    toggleTradingPanel(mode) {
      const { showTrading, tradingPanelMode } = store.getState();
      store.update(
        showTrading && tradingPanelMode === mode
          ? tradingPanelClosed()
          : { tradingPanelMode: mode, showTrading: true, showSettings: false, showTranscript: false },
      );
    },
    permission: { allow: asker.allow, allowScope: asker.allowScope, deny: asker.deny, isTooBroad: asker.isTooBroad },
  };
}
