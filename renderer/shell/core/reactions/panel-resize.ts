import { useCallback, useEffect } from 'react';
import type { AppCoreState } from '../app-core-state.js';
import type { HeldValues } from '../held-values.js';
import type { Store } from '../store.js';

export const MIN_PANEL_WIDTH = 280;

/** Capped at half the window first, then raised to the minimum, which wins on a narrow window. */
export function resizedPanelWidth(startWidth: number, startX: number, x: number, innerWidth: number): number {
  return Math.max(MIN_PANEL_WIDTH, Math.min(startWidth + (startX - x), Math.floor(innerWidth / 2)));
}

/** The drag of the side panel's left edge; answers the strip's press handler. */
export function usePanelResize(store: Store<AppCoreState>, held: HeldValues): (event: { clientX: number }) => void {
  useEffect(() => {
    const drag = held.resizeDrag;
    const onMove = (event: MouseEvent) => {
      if (!drag.dragging) return;
      store.update({ panelWidth: resizedPanelWidth(drag.startWidth, drag.startX, event.clientX, window.innerWidth) });
    };
    const onUp = () => {
      if (!drag.dragging) return;
      drag.dragging = false;
      document.body.style.cursor = '';
    };
    window.addEventListener('mousemove', onMove);
    window.addEventListener('mouseup', onUp);
    return () => {
      window.removeEventListener('mousemove', onMove);
      window.removeEventListener('mouseup', onUp);
    };
  }, [store, held]);

  return useCallback(
    (event) => {
      held.resizeDrag = { dragging: true, startX: event.clientX, startWidth: store.getState().panelWidth };
      document.body.style.cursor = 'col-resize';
    },
    [store, held],
  );
}
