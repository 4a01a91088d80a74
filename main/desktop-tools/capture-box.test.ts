import { describe, expect, it } from 'vitest';
import { PHONE_CAPTURE_LIMIT, captureBox, imageToLogical } from './capture-box.js';

describe('capture box', () => {
  it.each([
    [{ width: 1440, height: 900, scaleFactor: 2 }, undefined, { width: 1280, height: 800 }],
    [{ width: 1280, height: 720, scaleFactor: 1 }, undefined, { width: 1280, height: 720 }],
    [{ width: 1440, height: 900, scaleFactor: 2 }, PHONE_CAPTURE_LIMIT, { width: 1024, height: 640 }],
    [{ width: 1000, height: 500, scaleFactor: 1.25 }, PHONE_CAPTURE_LIMIT, { width: 1024, height: 625 }],
  ])('%j within %j is %j', (display, limit, box) => {
    expect(captureBox(display, limit)).toEqual(box);
  });

  it.each([
    [{ width: 1440, height: 900, scaleFactor: 2 }, 640, 400, { logX: 720, logY: 450, capW: 1280, capH: 800 }],
    [{ width: 1280, height: 720, scaleFactor: 1 }, 333, 444, { logX: 333, logY: 444, capW: 1280, capH: 720 }],
  ])('on %j image point (%d, %d) is %j', (display, x, y, logical) => {
    expect(imageToLogical(display, x, y)).toEqual(logical);
  });
});
