import { describe, expect, it } from 'vitest';
import { createFakeDesktopServices, createInstantClock } from '../../platform/desktop/fakes.js';
import { createPhoneScreenshotHandlers } from './phone-screenshot.js';
import type { MainWindowHandle } from '../os/window-hiding.js';

function setup(visible: boolean) {
  const services = createFakeDesktopServices({ width: 1440, height: 900, scaleFactor: 2 });
  const events: string[] = [];
  const window: MainWindowHandle = {
    hide: async () => {
      if (!visible) return null;
      events.push('hide');
      return 'normal';
    },
    restore: async () => void events.push('restore'),
  };
  const clock = createInstantClock();
  const { takeScreenshotForMobile } = createPhoneScreenshotHandlers({ services, getMainWindow: () => window, clock });
  return { takeScreenshotForMobile, services, events, clock };
}

describe('take-screenshot-for-mobile', () => {
  it('captures a JPEG at quality 70 in the 1024x640 box, with the window out of the way', async () => {
    const { takeScreenshotForMobile, services, events, clock } = setup(true);
    services.captureResult = new Uint8Array(3000).fill(7);
    const answer = await takeScreenshotForMobile();
    const base64 = Buffer.from(new Uint8Array(3000).fill(7)).toString('base64');
    expect(answer).toEqual({ ok: true, dataUrl: `data:image/jpeg;base64,${base64}`, sizeKb: 4 });
    expect(services.captures).toEqual([{ width: 1024, height: 640, format: 'jpeg', quality: 70 }]);
    expect(events).toEqual(['hide', 'restore']);
    expect(clock.waits).toEqual([150]);
  });

  it('leaves a hidden window hidden', async () => {
    const { takeScreenshotForMobile, events } = setup(false);
    expect((await takeScreenshotForMobile()).ok).toBe(true);
    expect(events).toEqual([]);
  });

  it.each([
    [null, 'Capture impossible'],
    [new Error('X gone'), 'X gone'],
  ])('a capture of %s answers %j and shows the window again', async (result, error) => {
    const { takeScreenshotForMobile, services, events } = setup(true);
    services.captureResult = result;
    expect(await takeScreenshotForMobile()).toEqual({ ok: false, error });
    expect(events).toEqual(['hide', 'restore']);
  });
});
