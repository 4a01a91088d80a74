import { useEffect } from 'react';
import type { ScreenSharing } from '../screen-sharing.js';

/** One screenshot to the call every 3 s while sharing is on and a call is connected. */
export function useScreenSharing(
  sharing: ScreenSharing,
  isScreenSharing: boolean,
  isActive: boolean,
  sendScreenshot: (image: string) => void,
): void {
  useEffect(
    () => sharing.follow({ sharing: isScreenSharing, connected: isActive, send: sendScreenshot }),
    [sharing, isScreenSharing, isActive, sendScreenshot],
  );
}
