import { useRef } from 'react';
import { barRect, nextBarHeight, STRIP_HEIGHT, STRIP_WIDTH } from './bars.js';
import { useCanvasLoop, useHeldValue } from './use-canvas-loop.js';
import { BAR_COUNT, COLOR } from './visual-constants.js';

export function FrequencyVisualizer({ isActive, volume }: { isActive: boolean; volume: number }) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const heights = useRef<number[]>(Array(BAR_COUNT).fill(0));
  const heldVolume = useHeldValue(volume);

  useCanvasLoop(
    canvasRef,
    isActive,
    (canvas) => {
      canvas.width = STRIP_WIDTH * 2;
      canvas.height = STRIP_HEIGHT * 2;
      canvas.getContext('2d')?.setTransform(2, 0, 0, 2, 0, 0);
    },
    (context) => {
      context.clearRect(0, 0, STRIP_WIDTH, STRIP_HEIGHT);
      context.fillStyle = COLOR;
      context.globalAlpha = isActive ? 0.8 : 0.2;
      heights.current = heights.current.map((height, index) => {
        const next = nextBarHeight(height, isActive, heldVolume.current);
        const rect = barRect(index, next);
        context.beginPath();
        context.roundRect(rect.x, rect.y, rect.width, rect.height, 2);
        context.fill();
        return next;
      });
    },
  );

  return (
    <canvas
      ref={canvasRef}
      aria-hidden="true"
      data-testid="frequency-visualizer"
      style={{ width: STRIP_WIDTH, height: STRIP_HEIGHT }}
    />
  );
}
