import { useCallback, useEffect, useRef, useState, type MouseEvent } from 'react';
import { leftEdgeWidth } from '../parts/left-edge-width.js';

export const DRAWER_WIDTH = 340;
export const MIN_DRAWER_WIDTH = 300;

/** The drawer's width at 340 px at each opening, and the press handler of its grip. */
export function useDrawerWidth(): [number, (event: MouseEvent) => void] {
  const [width, setWidth] = useState(DRAWER_WIDTH);
  const widthRef = useRef(width);
  const drag = useRef<{ startX: number; startWidth: number } | null>(null);
  useEffect(() => {
    widthRef.current = width;
  }, [width]);
  useEffect(() => {
    const onMove = (event: globalThis.MouseEvent) => {
      const started = drag.current;
      if (started)
        setWidth(leftEdgeWidth(MIN_DRAWER_WIDTH, started.startWidth, started.startX, event.clientX, window.innerWidth));
    };
    const onUp = () => {
      if (!drag.current) return;
      drag.current = null;
      document.body.style.cursor = '';
    };
    window.addEventListener('mousemove', onMove);
    window.addEventListener('mouseup', onUp);
    return () => {
      window.removeEventListener('mousemove', onMove);
      window.removeEventListener('mouseup', onUp);
      if (drag.current) document.body.style.cursor = '';
    };
  }, []);
  const onGripDown = useCallback((event: MouseEvent) => {
    event.preventDefault();
    drag.current = { startX: event.clientX, startWidth: widthRef.current };
    document.body.style.cursor = 'col-resize';
  }, []);
  return [width, onGripDown];
}
