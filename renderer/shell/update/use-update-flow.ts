import { useEffect, useState } from 'react';
import { createUpdateFlow, type UpdateFlowDeps } from './update-flow.js';

/** The platform name the page's environment reports, "desktop" when it reports none. */
export function pagePlatform(nav: Pick<Navigator, 'platform'> & { userAgentData?: { platform?: string } }): string {
  return nav.userAgentData?.platform || nav.platform || 'desktop';
}

export function onlineListener(target: Pick<Window, 'addEventListener' | 'removeEventListener'>) {
  return (listener: () => void) => {
    target.addEventListener('online', listener);
    return () => target.removeEventListener('online', listener);
  };
}

/** The update flow for the shell's life; answers the one update action. */
export function useUpdateFlow(deps: UpdateFlowDeps) {
  const [flow] = useState(() => createUpdateFlow(deps));
  useEffect(() => flow.start(), [flow]);
  return flow.openMandatoryUpdate;
}
