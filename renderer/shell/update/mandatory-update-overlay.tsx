import type { CSSProperties } from 'react';
import { useStoreSelector, type Store } from '../store/store.js';
import { mandatoryUpdateBusy, type UpdateFlowState } from './update-flow-state.js';
import { mandatoryUpdateBody, mandatoryUpdateButtonLabel, mandatoryUpdateHint } from './update-texts.js';

export interface MandatoryUpdateOverlayProps {
  store: Store<UpdateFlowState>;
  openMandatoryUpdate: () => void;
  openUrl: (url: string) => void;
}

// The window is not dragged by this layer.
const NO_DRAG = { appRegion: 'no-drag' } as CSSProperties;

/** The whole page while the backend requires an update: no way around it but the update. */
export function MandatoryUpdateOverlay({ store, openMandatoryUpdate, openUrl }: MandatoryUpdateOverlayProps) {
  const state = useStoreSelector(store, (current) => current);
  const policy = state.remoteUpdatePolicy;
  const busy = mandatoryUpdateBusy(state.mandatoryUpdateStatus);
  return (
    <div
      role="dialog"
      aria-modal="true"
      aria-labelledby="mandatory-update-title"
      style={NO_DRAG}
      className="fixed inset-0 z-50 flex items-center justify-center bg-[#020617]/95 p-6 select-none"
    >
      <div className="flex w-full max-w-md flex-col gap-4 rounded-3xl border border-amber-400/30 bg-slate-900/80 p-8 shadow-[0_20px_60px_rgba(245,158,11,0.15)]">
        <p className="text-[11px] font-semibold tracking-[0.25em] text-amber-400 uppercase">Mise a jour obligatoire</p>
        <h1 id="mandatory-update-title" className="text-2xl font-bold tracking-tight text-white">
          Ixo Desktop doit etre mise a jour
        </h1>
        <p className="text-sm leading-relaxed text-slate-300">{mandatoryUpdateBody(policy)}</p>
        {policy.releaseNotesUrl && (
          <button
            type="button"
            onClick={() => openUrl(policy.releaseNotesUrl!)}
            className="cursor-pointer self-start text-sm text-amber-300 underline-offset-2 hover:text-amber-200 hover:underline"
          >
            Voir les notes de version
          </button>
        )}
        <button
          type="button"
          disabled={busy}
          onClick={openMandatoryUpdate}
          className={`w-full rounded-xl bg-amber-500 px-4 py-3 font-semibold text-slate-950 transition hover:bg-amber-400 disabled:opacity-70 ${
            busy ? 'cursor-wait' : 'cursor-pointer'
          }`}
        >
          {mandatoryUpdateButtonLabel(state)}
        </button>
        <p className="text-xs leading-relaxed text-slate-400">{mandatoryUpdateHint(state)}</p>
      </div>
    </div>
  );
}
