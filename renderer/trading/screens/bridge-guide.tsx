import { Activity, FileCode2, X } from 'lucide-react';
import { useEffect, useRef, type ReactNode } from 'react';
import { confirmIxoBridgeAttached } from '../model/link/install.js';
import { usePanel, usePanelController } from '../panel/panel-context.js';
import { accentButton, plainButton } from './parts.js';

function Step({ index, children }: { index: number; children: ReactNode }) {
  return (
    <li className="flex items-start gap-3">
      <span className="flex h-6 w-6 shrink-0 items-center justify-center rounded-full border border-cyan-400/50 text-xs text-cyan-200">
        {index}
      </span>
      <span className="pt-0.5">{children}</span>
    </li>
  );
}

const FEEDBACK_TONES: Record<string, string> = {
  success: 'border-emerald-400/40 bg-emerald-500/10 text-emerald-100',
  error: 'border-amber-400/40 bg-amber-500/10 text-amber-100',
};

/** Walks the user through attaching the expert advisor; only its own buttons close it. */
export function BridgeGuide() {
  const controller = usePanelController();
  const frame = usePanel((state) => state.frame);
  const checkState = usePanel((state) => state.runtime.bridgeGuideCheckState);
  const feedback = usePanel((state) => state.runtime.bridgeGuideFeedback);
  const dialog = useRef<HTMLDivElement>(null);
  const name = frame.bridgeDisplayName;
  const chart = frame.bridgeInstallChartLabel;
  const success = checkState === 'success';
  const checking = checkState === 'checking';
  const close = () => controller.commit({ runtime: { bridgeInstallGuideOpen: false } });

  useEffect(() => dialog.current?.focus(), []);

  return (
    <div className="absolute inset-0 z-50 flex items-center justify-center bg-slate-950/70 p-4 backdrop-blur-sm">
      <div
        ref={dialog}
        role="dialog"
        aria-modal="true"
        aria-labelledby="ixo-bridge-guide-title"
        tabIndex={-1}
        className="w-full max-w-xl rounded-2xl border border-white/10 bg-slate-900 p-6 text-sm text-slate-200 shadow-2xl outline-none"
      >
        <div className="flex items-start gap-4">
          <FileCode2 aria-hidden="true" className="h-8 w-8 shrink-0 text-cyan-300" />
          <div className="min-w-0 flex-1">
            <div className="text-[11px] font-semibold uppercase tracking-[0.18em] text-slate-500">MetaTrader 5</div>
            <h2 id="ixo-bridge-guide-title" className="text-lg font-bold text-white">
              Terminer l’installation de {name}
            </h2>
            <p className="mt-1 text-xs text-slate-400">
              Le clic d’installation copie l’Expert Advisor dans MT5. Il faut ensuite l’attacher au graphique pour que{' '}
              {frame.bridgeGuideTitle} puisse échanger les signaux.
            </p>
          </div>
          <button
            type="button"
            aria-label="Fermer le guide IxoBridge"
            onClick={close}
            className="flex h-8 w-8 shrink-0 items-center justify-center rounded-full border border-white/10 text-slate-300 hover:bg-white/10"
          >
            <X aria-hidden="true" className="h-4 w-4" />
          </button>
        </div>
        <ol className="mt-5 flex flex-col gap-3">
          <Step index={1}>
            Ouvre <strong>MetaTrader 5</strong>.
          </Step>
          <Step index={2}>
            Dans <strong>Navigateur / Navigator</strong>, ouvre <strong>Expert Consultants / Expert Advisors</strong>.
          </Step>
          <Step index={3}>
            Fais un clic droit puis choisis <strong>Actualiser / Refresh</strong>.
          </Step>
          <Step index={4}>
            Glisse <strong>{name}</strong>{' '}
            {frame.dualBoomCrash1000Active ? 'sur chacun des graphiques ' : 'sur le graphique '}
            <strong>{chart}</strong>.
          </Step>
          <Step index={5}>
            Active <strong>Trading Algo / Algo Trading</strong> en haut de MT5.
          </Step>
        </ol>
        {feedback && (
          <div
            role="status"
            className={`mt-5 rounded-xl border p-3 text-xs ${
              FEEDBACK_TONES[checkState] ?? 'border-cyan-400/40 bg-cyan-500/10 text-cyan-100'
            }`}
          >
            {feedback}
          </div>
        )}
        <div className="mt-5 flex flex-col-reverse gap-2 sm:flex-row sm:justify-end">
          <button type="button" className={plainButton} onClick={close}>
            {success ? 'Terminer' : 'Plus tard'}
          </button>
          <button
            type="button"
            className={`${accentButton} ${checking ? 'disabled:cursor-wait' : ''}`}
            disabled={checking}
            onClick={() => void confirmIxoBridgeAttached(controller)}
          >
            <Activity aria-hidden="true" className={`h-4 w-4 ${checking ? 'animate-pulse' : ''}`} />
            {success ? 'Vérifier à nouveau' : 'Oui, j’ai attaché'}
          </button>
        </div>
      </div>
    </div>
  );
}
