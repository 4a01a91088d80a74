import type { MainHandlers } from '../../common/bridge-contract.js';
import { opFailure } from '../../common/op-result.js';
import type { Clock } from '../../platform/clock.js';
import { messageOf } from '../../platform/desktop/exec.js';
import type { DesktopServices } from '../../platform/desktop/services.js';
import { PHONE_CAPTURE_LIMIT, captureBox } from './capture-box.js';
import { whileWindowHidden, type MainWindowGetter } from '../os/window-hiding.js';

const PHONE_QUALITY = 70;

export function createPhoneScreenshotHandlers(deps: {
  services: Pick<DesktopServices, 'displays' | 'capture'>;
  getMainWindow: MainWindowGetter;
  clock: Clock;
}): Pick<MainHandlers, 'takeScreenshotForMobile'> {
  return {
    takeScreenshotForMobile: async () => {
      try {
        const box = captureBox(await deps.services.displays.primary(), PHONE_CAPTURE_LIMIT);
        return await whileWindowHidden(deps.getMainWindow, deps.clock, 150, async () => {
          const image = await deps.services.capture.capturePrimary({ ...box, format: 'jpeg', quality: PHONE_QUALITY });
          if (!image) return opFailure('Capture impossible');
          const base64 = Buffer.from(image).toString('base64');
          return {
            ok: true as const,
            dataUrl: `data:image/jpeg;base64,${base64}`,
            sizeKb: Math.round(base64.length / 1024),
          };
        });
      } catch (error) {
        return opFailure(messageOf(error));
      }
    },
  };
}
