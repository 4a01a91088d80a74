import { Activity, AlertTriangle, LifeBuoy, Sparkles } from 'lucide-react';
import {
  dismissNoProfitSuggestion,
  diagnoseNoProfit,
  prepareTemporaryIntervention,
} from '../model/assist/ai-assist.js';
import { toggleCopyTrading } from '../model/commands/copy-trading.js';
import { sendSupportDiagnostic } from '../model/link/diagnostics.js';
import type { PanelState } from '../model/state/panel-state.js';
import { GOLD_RUNTIME_MODES, type GoldRuntimeModeId } from '../tables/gold-runtime-modes.js';
import { usePanel, usePanelController } from '../panel/panel-context.js';
import { Card, Kicker, plainButton } from './parts.js';

export function CopyTradingCard() {
  const controller = usePanelController();
  const runtime = usePanel((state) => state.runtime);
  const tr = usePanel((state) => state.frame.tr);
  const busy = runtime.copyTradingLoading || runtime.copyTradingSaving;
  const label = busy
    ? tr('Chargement…', 'Loading…')
    : runtime.copyTradingEnabled
      ? tr('Autorisé', 'Enabled')
      : tr('Désactivé', 'Disabled');
  return (
    <Card tone={runtime.copyTradingEnabled ? 'rose' : 'plain'}>
      <div className="flex items-center justify-between gap-3">
        <div>
          <Kicker>Ixo S</Kicker>
          <div className="text-sm font-semibold text-white">{tr('Signaux synchronisés', 'Synchronized signals')}</div>
        </div>
        <button
          type="button"
          className={plainButton}
          disabled={busy}
          onClick={() => void toggleCopyTrading(controller)}
        >
          {label}
        </button>
      </div>
      <p className="mt-2 text-xs text-slate-400">
        {tr(
          'Consentement explicite par ordinateur. Chaque ordre reste soumis à l’équité, la marge, le spread, le prix et aux limites locales.',
          'Explicit consent per computer. Every order stays subject to equity, margin, spread, price and the local limits.',
        )}
      </p>
      {runtime.copyTradingError && <p className="mt-2 text-xs text-rose-300">{runtime.copyTradingError}</p>}
    </Card>
  );
}

export function GoldModeCard() {
  const controller = usePanelController();
  const runtimeMode = usePanel((state) => state.frame.activeGoldRuntimeMode);
  const running = usePanel((state) => state.runtime.running);
  const mode = GOLD_RUNTIME_MODES[runtimeMode];
  return (
    <Card>
      <div className="flex items-center justify-between gap-3">
        <div>
          <Kicker>Mode Gold</Kicker>
          <div className="text-sm font-semibold text-white">{mode.label}</div>
        </div>
        <span className="rounded-full border border-amber-400/40 bg-amber-500/10 px-2 py-0.5 text-[11px] text-amber-200">
          {mode.badge}
        </span>
      </div>
      <select
        className="mt-3 w-full rounded-lg border border-white/10 bg-slate-950 px-2 py-1.5 text-sm text-white disabled:opacity-60"
        value={runtimeMode}
        disabled={running}
        onChange={(event) => controller.actions.selectGoldRuntimeMode(event.target.value)}
      >
        {(Object.keys(GOLD_RUNTIME_MODES) as GoldRuntimeModeId[]).map((id) => (
          <option key={id} value={id}>
            {GOLD_RUNTIME_MODES[id].label}
          </option>
        ))}
      </select>
      <p className="mt-2 text-xs text-slate-400">
        {mode.description} Ixo installe automatiquement IxoBridge {mode.bridgeVersion} pour ce mode.
      </p>
    </Card>
  );
}

export function executionWarning(state: PanelState): string {
  const { frame, settings } = state;
  const label = frame.activeMarket.label;
  switch (settings.execution) {
    case 'deriv-demo':
      return `Deriv demo: Ixo envoie de vrais contrats demo sur ${label}. Aucun ordre reel n'est autorise.`;
    case 'mt5': {
      const symbol = settings.mt5Symbol || frame.activeMarket.mt5Symbol || label;
      return `MT5: Ixo execute des positions CFD sur ${symbol}. Profit min $ ferme selon le P/L MT5.`;
    }
    case 'bridge':
      if (frame.usesManualCoach)
        return "Coaching manuel: Ixo n'ouvre aucun ordre. Tu entres dans MT5, elle ferme les gagnants au profit min et apprend tes setups.";
      if (settings.autoEntry)
        return "EA Bridge: Ixo envoie les signaux a MT5. L'EA execute sur le compte connecte quand le reel est autorise, puis renvoie le capital/positions.";
      return "Surveillance MT5: Ixo n'ouvre aucun ordre. L'EA ferme uniquement les positions Ixo ou manuelles surveillees quand le profit min est atteint.";
    default:
      return state.inputs.mode === 'volatility'
        ? `Phase 1: simulation locale 24/7. Ixo observe ${label} et simule les entrees/sorties, sans envoyer d'ordre Deriv.`
        : `Phase 1: simulation locale uniquement. Ixo observe ${label} et simule les entrees/sorties, sans envoyer d'ordre MT5 ou Deriv.`;
  }
}

export function ExecutionWarningCard() {
  const text = usePanel(executionWarning);
  return (
    <div className="flex items-start gap-2 rounded-2xl border border-amber-400/30 bg-amber-500/10 p-3 text-xs text-amber-100">
      <AlertTriangle aria-hidden="true" className="mt-0.5 h-4 w-4 shrink-0 text-amber-300" />
      <span>{text}</span>
    </div>
  );
}

export function SupportCard() {
  const controller = usePanelController();
  const sending = usePanel((state) => state.runtime.diagnosticSending);
  const lastId = usePanel((state) => state.runtime.lastDiagnosticId);
  const Icon = sending ? Activity : LifeBuoy;
  return (
    <Card>
      <div className="flex items-center justify-between gap-3">
        <div className="min-w-0">
          <Kicker>Support</Kicker>
          <div className="truncate text-xs text-slate-300">
            {lastId ? `Diagnostic envoye: ${lastId.slice(0, 8)}` : 'Diagnostic IxoBridge, signaux et configuration'}
          </div>
        </div>
        <button
          type="button"
          className={plainButton}
          disabled={sending}
          onClick={() => void sendSupportDiagnostic(controller, 'manual')}
        >
          <Icon aria-hidden="true" className={`h-4 w-4 ${sending ? 'animate-pulse' : ''}`} />
          {sending ? 'Envoi...' : 'Envoyer diagnostic'}
        </button>
      </div>
    </Card>
  );
}

const twoDigits = (value: number) => String(value).padStart(2, '0');

/** Hours, minutes and seconds of a time in French local time. */
function frenchClock(time: number): string {
  const date = new Date(time);
  return `${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}:${twoDigits(date.getSeconds())}`;
}

export function ActiveProfileCard() {
  const fields = usePanel((state) => state.runtime.activeIntervention?.fields.length ?? 0);
  const progress = usePanel((state) => state.frame.interventionProgress);
  const remaining = usePanel((state) => state.frame.interventionRemainingLabel);
  const expiresAt = usePanel((state) => state.frame.interventionExpiresAt);
  return (
    <Card tone="green">
      <div className="flex items-center justify-between gap-3 text-sm font-semibold text-emerald-100">
        <span className="flex items-center gap-2">
          <Activity aria-hidden="true" className="h-4 w-4 animate-pulse" />
          Profil Ixo AI actif
        </span>
        <span className="tabular-nums">{remaining}</span>
      </div>
      <p className="mt-2 text-xs text-emerald-100/80">
        Ajustement temporaire de {fields} réglage(s). Les protections, le giveback et les barrières administrateur
        gardent la priorité.
      </p>
      <div className="mt-3 h-1.5 overflow-hidden rounded-full bg-emerald-950">
        <div
          className="h-full bg-emerald-400 transition-[width] duration-1000 ease-linear"
          style={{ width: `${progress}%` }}
        />
      </div>
      <p className="mt-2 text-xs text-emerald-100/80">
        Restauration automatique à {frenchClock(expiresAt)}, sans écraser vos changements manuels.
      </p>
    </Card>
  );
}

export function NoProfitOfferCard() {
  const controller = usePanelController();
  const runtime = usePanel((state) => state.runtime);
  return (
    <Card>
      <div className="flex items-center gap-2 text-sm font-semibold text-white">
        <Sparkles aria-hidden="true" className="h-4 w-4 text-cyan-300" />
        Voulez-vous qu’Ixo AI vérifie cette session ?
      </div>
      <p className="mt-2 text-xs text-slate-400">
        Moteur actif depuis 15 minutes sans clôture positive. Le diagnostic reste en lecture seule ; tout profil
        temporaire exige votre confirmation et expire après 15 minutes.
      </p>
      {runtime.noProfitDiagnosis && (
        <div className="mt-2 whitespace-pre-wrap rounded-lg border border-white/10 bg-slate-950/60 p-2 text-xs text-slate-200">
          {runtime.noProfitDiagnosis}
        </div>
      )}
      <div className="mt-3 grid grid-cols-3 gap-2">
        <button
          type="button"
          className={plainButton}
          disabled={runtime.noProfitDiagnosing}
          onClick={() => void diagnoseNoProfit(controller)}
        >
          {runtime.noProfitDiagnosing ? 'Diagnostic…' : 'Vérifier en lecture seule'}
        </button>
        <button
          type="button"
          className={plainButton}
          disabled={runtime.interventionPreparing}
          onClick={() => void prepareTemporaryIntervention(controller)}
        >
          {runtime.interventionPreparing ? 'Préparation…' : 'Préparer un profil 15 min'}
        </button>
        <button type="button" className={plainButton} onClick={() => dismissNoProfitSuggestion(controller)}>
          Plus tard
        </button>
      </div>
    </Card>
  );
}
