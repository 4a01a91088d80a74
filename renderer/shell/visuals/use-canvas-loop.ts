import { useEffect, useRef, type RefObject } from 'react';

/**
 * Prepares the canvas and draws one frame on mount and at each change of activity; only while
 * active does each frame ask for the next one, so an idle screen costs no frame at all.
 */
export function useCanvasLoop(
  canvasRef: RefObject<HTMLCanvasElement | null>,
  isActive: boolean,
  prepare: (canvas: HTMLCanvasElement) => void,
  drawFrame: (context: CanvasRenderingContext2D, canvas: HTMLCanvasElement) => void,
): void {
  const prepareRef = useRef(prepare);
  const drawRef = useRef(drawFrame);
  useEffect(() => {
    prepareRef.current = prepare;
    drawRef.current = drawFrame;
  });
  useEffect(() => {
    const canvas = canvasRef.current;
    const context = canvas?.getContext('2d');
    if (!canvas || !context) return;
    let pending = 0;
    const frame = () => {
      drawRef.current(context, canvas);
      pending = isActive ? requestAnimationFrame(frame) : 0;
    };
    prepareRef.current(canvas);
    frame();
    return () => cancelAnimationFrame(pending);
  }, [canvasRef, isActive]);
}

/** The latest value of a prop for the next frame, without restarting the loop. */
export function useHeldValue<V>(value: V): RefObject<V> {
  const held = useRef(value);
  useEffect(() => {
    held.current = value;
  }, [value]);
  return held;
}
