import type { DisplayInfo } from '../../platform/desktop/services.js';

export interface CaptureBox {
  width: number;
  height: number;
}

export const MODEL_CAPTURE_LIMIT: CaptureBox = { width: 1280, height: 800 };
export const PHONE_CAPTURE_LIMIT: CaptureBox = { width: 1024, height: 640 };

/** The display's pixel size, bounded by the limit on each side. */
export function captureBox(display: DisplayInfo, limit: CaptureBox = MODEL_CAPTURE_LIMIT): CaptureBox {
  return {
    width: Math.min(Math.round(display.width * display.scaleFactor), limit.width),
    height: Math.min(Math.round(display.height * display.scaleFactor), limit.height),
  };
}

/** Screenshot-image pixels to logical screen points, with the box the image was taken in. */
export function imageToLogical(display: DisplayInfo, x: number, y: number) {
  const box = captureBox(display);
  return {
    logX: Math.round((x / box.width) * display.width),
    logY: Math.round((y / box.height) * display.height),
    capW: box.width,
    capH: box.height,
  };
}
