/*
 * Works out the side panel's width from pointer positions and registers the window's mouse
 * listeners for it. The returned press handler records where the press began and how wide the
 * panel was then.
 */
import { useCallback, useEffect } from 'react';
import type { AppCoreState } from '../../core/app-core-state.js';
import type { HeldValues } from '../../core/held-values.js';
import type { Store } from '../../store/store.js';
import { leftEdgeWidth } from '../../parts/left-edge-width.js';

/**
 * The floor in pixels; it also holds in a window whose half is narrower than this.
 */
export const MIN_PANEL_WIDTH = 280;

/**
 * The panel's left edge moves, so a smaller x means a wider panel: from 340, a pointer going from
 * 600 to 560 gives 380.
 */
export function resizedPanelWidth(startWidth: number, startX: number, x: number, innerWidth: number): number {
  return leftEdgeWidth(MIN_PANEL_WIDTH, startWidth, startX, x, innerWidth);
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
      // The width is read from the store at press time, so the handler need not change when the
      // width does.
      held.resizeDrag = { dragging: true, startX: event.clientX, startWidth: store.getState().panelWidth };
      document.body.style.cursor = 'col-resize';
    },
    [store, held],
  );
}
