import { Download } from 'lucide-react';
import { useEffect, useState } from 'react';
import { useStoreSelector, type Store } from '../store/store.js';
import type { UpdateFlowState } from './update-flow-state.js';
import {
  bannerActionSettled,
  updateBannerButton,
  updateBannerError,
  updateBannerShown,
  updateBannerText,
} from './update-texts.js';

/** The main screen's line about an update on offer, on its way or ready to install. */
export function UpdateBanner({
  store,
  openMandatoryUpdate,
}: {
  store: Store<UpdateFlowState>;
  openMandatoryUpdate: () => void;
}) {
  const state = useStoreSelector(store, (current) => current);
  const [startedHere, setStartedHere] = useState(false);
  useEffect(() => {
    if (bannerActionSettled(state.mandatoryUpdateStatus)) setStartedHere(false);
  }, [state.mandatoryUpdateStatus]);
  const error = updateBannerError(state, startedHere);
  if (!updateBannerShown(state) && error === null) return null;
  const button = updateBannerButton(state);
  const click = () => {
    setStartedHere(true);
    openMandatoryUpdate();
  };
  return (
    <div
      role="region"
      aria-label="Mise à jour d’Ixo Desktop"
      className="relative z-20 flex items-center justify-center gap-3 border-b border-amber-400/20 bg-amber-500/10 px-4 py-2 text-sm text-amber-100"
    >
      <Download aria-hidden="true" className="h-4 w-4 text-amber-300" />
      <span>{updateBannerText(state)}</span>
      {error !== null && (
        <p role="alert" className="text-xs font-medium text-rose-200">
          {error}
        </p>
      )}
      <button
        type="button"
        disabled={button.disabled}
        onClick={click}
        className="cursor-pointer rounded-full bg-amber-500 px-3 py-1 text-xs font-semibold text-slate-950 transition hover:bg-amber-400 disabled:cursor-wait disabled:opacity-60"
      >
        {button.label}
      </button>
    </div>
  );
}
