/*
 * Listens on window for temporary-profile proposals and passes each one's detail to a confirmation
 * built from the session, the dialogs and the bridge. A change of any of these replaces both the
 * confirmation and its listener.
 */
import { useEffect } from 'react';
import type { IxoBridge } from '../../../../common/bridge-contract.js';
import type { PageDialogs } from '../../dialogs/dialogs.js';
import type { SessionData } from '../../services/session-services.js';
import { APPLY_TEMPORARY_INTERVENTION_EVENT, createTemporaryProfileConfirmation } from '../temporary-profile.js';

/** The volatility panel's temporary-profile proposals, confirmed by the signed-in user. */
export function useTemporaryProfile(
  sessionData: SessionData | null,
  dialogs: PageDialogs,
  bridge: Pick<IxoBridge, 'applyTradingAiPatch'>,
): void {
  useEffect(() => {
    const confirm = createTemporaryProfileConfirmation({
      // An empty user id counts as no user, just as a missing session does.
      userId: () => sessionData?.userId || null,
      dialogs,
      bridge,
      dispatch: (event) => window.dispatchEvent(event),
    });
    const onProposal = (event: Event) => void confirm((event as CustomEvent).detail);
    window.addEventListener(APPLY_TEMPORARY_INTERVENTION_EVENT, onProposal);
    // Removal needs the very function that was added, hence the named listener.
    return () => window.removeEventListener(APPLY_TEMPORARY_INTERVENTION_EVENT, onProposal);
  }, [sessionData, dialogs, bridge]);
}
