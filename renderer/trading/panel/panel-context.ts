import { createContext, useContext, useSyncExternalStore } from 'react';
import type { PanelController } from '../model/state/panel-controller.js';
import type { PanelState } from '../model/state/panel-state.js';

export const PanelContext = createContext<PanelController | null>(null);

export function usePanelController(): PanelController {
  const controller = useContext(PanelContext);
  if (!controller) throw new Error('usePanel hors du panneau de trading');
  return controller;
}

/**
 * One value of the panel's state as of the last frame; the component redraws only when it changes.
 * The selector must answer a value held by the state (or a primitive), not a new object.
 */
export function usePanel<V>(selector: (state: PanelState) => V): V {
  const controller = usePanelController();
  return useSyncExternalStore(controller.subscribe, () => selector(controller.getSnapshot()));
}
