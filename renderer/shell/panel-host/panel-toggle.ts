import { isRecord } from '../../../common/op-result.js';
import { APP_VERSION } from '../parts/app-version.js';
import { activeEngineLocked, type AppCoreState } from '../core/app-core-state.js';
import type { Store } from '../store/store.js';
import type { PanelMode } from '../core/trading-bot-runtime.js';
import type { PageDialogs } from '../dialogs/dialogs.js';
import { policyRead } from '../update/update-flow-state.js';
import { GOLD_MAINTENANCE_MESSAGE } from './gold-positions.js';
import type { PanelHostServices } from '../services/host-services.js';

const ENGINE_NAMES: Record<PanelMode, string> = { volatility: 'Ixo Volatility', gold: 'Ixo Trading' };
const ALREADY_RUNNING = " tourne déjà. Ouvre le moteur actif ou arrête-le avant d'en lancer un autre.";
export const engineAlreadyRunningAlert = (running: PanelMode) => `${ENGINE_NAMES[running]}${ALREADY_RUNNING}`;

/**
 * The two trading buttons: gold only while gold positions are open, never past a required update,
 * never beside another mode's active engine; then `show` shows, switches or hides the panel.
 */
export function createTradingPanelToggle(deps: {
  store: Store<AppCoreState>;
  services: Pick<PanelHostServices, 'checkDesktopVersion'>;
  checkForUpdates(): Promise<unknown>;
  dialogs: Pick<PageDialogs, 'alert'>;
  platform: string;
  show(mode: PanelMode): void;
}) {
  const { store } = deps;
  return async function toggleTradingPanel(mode: PanelMode): Promise<void> {
    if (mode === 'gold' && !store.getState().goldBridgeHasOpenPositions) {
      await deps.dialogs.alert(GOLD_MAINTENANCE_MESSAGE);
      return;
    }
    let answer: unknown = null;
    try {
      answer = await deps.services.checkDesktopVersion(APP_VERSION, deps.platform, 'stable');
    } catch {
      // An unreachable policy never blocks the panel.
    }
    if (isRecord(answer) && answer['required'] === true) {
      store.update(policyRead(store.getState(), answer));
      void deps.checkForUpdates().catch(() => undefined);
      return;
    }
    const state = store.getState();
    const running = state.tradingBotRuntime.panelMode;
    if (activeEngineLocked(state) && running && running !== mode) {
      await deps.dialogs.alert(engineAlreadyRunningAlert(running));
      return;
    }
    deps.show(mode);
  };
}
