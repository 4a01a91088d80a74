import { useEffect } from 'react';
import type { IxoBridge } from '../../../../common/bridge-contract.js';
import { presetLinkArrived, type AppCoreState } from '../../core/app-core-state.js';
import type { Store } from '../../store/store.js';

/** Links that come while the page runs, and the one that came before it was ready. */
export function usePresetDeepLinks(
  store: Store<AppCoreState>,
  bridge: Pick<IxoBridge, 'onPresetDeepLink' | 'consumePresetDeepLink'>,
): void {
  useEffect(() => {
    const take = (url: unknown) => {
      if (typeof url === 'string' && url) store.update(presetLinkArrived(url));
    };
    const unsubscribe = bridge.onPresetDeepLink(take);
    bridge.consumePresetDeepLink().then(take, () => undefined);
    return unsubscribe;
  }, [store, bridge]);
}
