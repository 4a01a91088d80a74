import type { PanelState } from '../model/state/panel-state.js';
import { localizedTradingLog } from '../model/state/journal.js';
import type { Execution } from '../model/settings/profile.js';
import { startBot } from '../model/start/start-sequence.js';
import { stopBot } from '../model/link/stop.js';
import { formatMoney } from '../helpers/formats.js';
import { usePanel, usePanelController } from '../panel/panel-context.js';
import { controlAttributes, FIXED_CONTROL_IDS } from './control-attributes.js';
import { SwitchRow } from './fields/switch-row.js';
import { buttonClass, CheckRow, textInputClass } from './parts.js';
import { TextArea, TextInput } from './text-input.js';

const EXECUTION_LABELS: Record<Execution, string> = {
  scanner: 'Scanner',
  paper: 'Paper',
  bridge: 'EA Bridge',
  mt5: 'MT5 CFD',
  'deriv-demo': 'Deriv Demo',
};

const USER_EXECUTIONS: readonly Execution[] = ['bridge', 'deriv-demo'];

/** The executions a role may choose in this panel, in the panel's order. */
export function executionsFor(executions: readonly Execution[], isAdmin: boolean): Execution[] {
  return executions.filter((execution) => isAdmin || USER_EXECUTIONS.includes(execution));
}

export function startLabel(state: PanelState): string {
  const { tr } = state.frame;
  const w = state.settings.scalpWindow;
  if (state.runtime.starting) return tr('Préparation du lancement...', 'Preparing launch...');
  switch (state.settings.execution) {
    case 'scanner':
      return tr('Démarrer scanner volatilité', 'Start volatility scanner');
    case 'paper':
      return tr(`Démarrer scalp ${w}`, `Start scalp ${w}`);
    case 'deriv-demo':
      return tr(`Démarrer Deriv démo ${w}`, `Start Deriv demo ${w}`);
    case 'mt5':
      return tr(`Démarrer MT5 ${w}`, `Start MT5 ${w}`);
    default:
      return tr(`Démarrer Bridge ${w}`, `Start Bridge ${w}`);
  }
}

const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));

function ExecutionChoice() {
  const { actions } = usePanelController();
  const execution = usePanel((state) => state.settings.execution);
  const executions = usePanel((state) => state.frame.executions);
  const isAdmin = usePanel((state) => state.inputs.sessionData?.isAdmin === true);
  const running = usePanel((state) => state.runtime.running);
  const allowed = executionsFor(executions, isAdmin);
  const columns = allowed.length >= 4 ? 'grid-cols-4' : allowed.length === 2 ? 'grid-cols-2' : 'grid-cols-1';
  return (
    <div className={`grid gap-2 ${columns}`} role="group" aria-label="Exécution">
      {allowed.map((option) => (
        <button
          key={option}
          type="button"
          aria-pressed={execution === option}
          disabled={running}
          onClick={() => actions.setExecution(option)}
          className={`${buttonClass} ${
            execution === option
              ? 'border-cyan-400/60 bg-cyan-500/20 text-cyan-100'
              : 'border-white/10 bg-white/5 text-slate-300 hover:bg-white/10'
          }`}
        >
          {EXECUTION_LABELS[option]}
        </button>
      ))}
    </div>
  );
}

function ScannerForm({ disabled }: { disabled: boolean }) {
  const { actions } = usePanelController();
  return (
    <>
      <p className="text-xs text-slate-400">
        Mode observation uniquement. Ixo classe les marches les plus rapides pour ta methode, sans ouvrir ni fermer
        aucune position.
      </p>
      <TextArea
        rows={3}
        className={`${textInputClass} resize-none`}
        select={(state) => state.settings.scannerSymbols}
        disabled={disabled}
        placeholder="Symboles Deriv separes par virgule"
        onText={actions.setScannerSymbols}
      />
    </>
  );
}

function DerivForm({ disabled }: { disabled: boolean }) {
  const { actions } = usePanelController();
  const settings = usePanel((state) => state.settings);
  const account = usePanel((state) => state.runtime.derivAccount);
  return (
    <>
      <p className="text-xs text-slate-400">
        {settings.market === 'R_75'
          ? 'Utilise uniquement un token demo Deriv. Ixo place des contrats Rise/Fall demo sur VIX75.'
          : 'Utilise uniquement un token demo Deriv. Ixo place des contrats Multipliers demo sur Boom/Crash quand Deriv les autorise pour ton compte.'}
      </p>
      <TextInput
        type="password"
        autoComplete="off"
        select={(state) => state.settings.derivToken}
        disabled={disabled}
        placeholder="Token API demo Deriv"
        onText={actions.setDerivToken}
      />
      <p className="text-[11px] text-slate-500">
        Colle le token complet affiche une seule fois apres "Create new token". Les valeurs masquees de la liste Deriv,
        comme ********90ff, ne fonctionnent pas.
      </p>
      <TextInput
        type="text"
        select={(state) => state.settings.derivAppId}
        disabled={disabled}
        placeholder="App ID Deriv (1089 test, ou ton App ID)"
        onText={actions.setDerivAppId}
      />
      {account && (
        <p className="text-xs text-slate-300">
          {text(account['loginid']) || 'Compte demo'} · solde Deriv {formatMoney(Number(account['balance'] ?? 0))}{' '}
          {text(account['currency'])}
        </p>
      )}
    </>
  );
}

function BridgeForm({ disabled }: { disabled: boolean }) {
  const { actions } = usePanelController();
  const settings = usePanel((state) => state.settings);
  const frame = usePanel((state) => state.frame);
  const account = usePanel((state) => state.runtime.bridgeAccount);
  const volatility = usePanel((state) => state.inputs.mode === 'volatility');
  const dual = frame.dualBoomCrash1000Active;
  const equity = Number(first(account?.['equity'], account?.['balance']) ?? 0);
  return (
    <>
      {frame.usesManualCoach && (
        <p className="text-xs text-emerald-200">
          Coaching actif: ouvre tes positions toi-meme dans MT5. Ixo ne prendra aucune entree, fermera seulement les
          positions gagnantes a partir de Profit min $, puis enregistrera le contexte pour apprendre.
        </p>
      )}
      <p className="text-xs text-slate-400">
        Installe l'EA dans MT5, puis Ixo ecrit les signaux dans le dossier commun. MT5 execute localement.
      </p>
      <TextInput
        type="text"
        select={(state) =>
          state.frame.dualBoomCrash1000Active ? 'Boom 1000 + Crash 1000 (2 bridges)' : state.settings.bridgeSymbol
        }
        disabled={disabled || dual}
        placeholder={
          volatility
            ? 'Auto: Boom 500 Index, Boom 1000 Index, Volatility 75 Index...'
            : 'Auto: XAUUSD, XAUUSDm, GOLD...'
        }
        onText={actions.setBridgeSymbol}
      />
      {dual && (
        <p className="text-xs text-slate-400">
          Mode dual actif: Ixo surveille les canaux MT5 Boom 1000 et Crash 1000 separes. Le canal Boom reste le canal
          principal technique, mais les signaux et fermetures sont routes par symbole.
        </p>
      )}
      {!volatility && (
        <p className="text-xs text-slate-400">
          Ixo reconnait les variantes or courantes et l'EA cherche automatiquement un symbole compatible si le nom exact
          n'existe pas.
        </p>
      )}
      <SwitchRow
        checked={settings.autoEntry}
        disabled={disabled}
        onChange={actions.setAutoEntry}
        control={{
          id: FIXED_CONTROL_IDS.bridgeAutoEntry,
          label: 'Autoriser Ixo à ouvrir des positions',
          help: 'Autorise le moteur Ixo à envoyer de nouvelles entrées à IxoBridge. Sans cette autorisation, Ixo peut seulement surveiller selon le mode choisi.',
          required: !frame.usesManualCoach,
        }}
      >
        Autoriser Ixo a ouvrir des positions
      </SwitchRow>
      <SwitchRow
        checked={settings.manageManualPositions}
        disabled={disabled}
        onChange={actions.setManageManualPositions}
        control={{
          id: FIXED_CONTROL_IDS.manualPosition,
          label: 'Surveiller et fermer aussi mes positions manuelles',
          help: 'Permet à Ixo de surveiller les positions ouvertes manuellement et de les fermer uniquement selon les règles positives autorisées.',
          recommended: true,
        }}
      >
        Surveiller/fermer aussi mes positions manuelles
      </SwitchRow>
      {account && (
        <p className="text-xs text-slate-300">
          MT5 {text(account['login']) || 'demo'} · {text(account['server']) || 'serveur'} · equity {formatMoney(equity)}{' '}
          {text(account['currency'])}
          {text(account['last_message']) && ` · ${text(account['last_message'])}`}
        </p>
      )}
      <SwitchRow
        checked={settings.allowLive}
        disabled={disabled}
        onChange={actions.setAllowLive}
        control={{
          id: FIXED_CONTROL_IDS.realAccount,
          label: 'Autoriser le compte réel',
          help: "Confirmation explicite nécessaire pour autoriser Ixo à envoyer des ordres sur un compte MT5 réel. Elle n'est pas nécessaire sur un compte de démonstration.",
          required: frame.bridgeUsesLiveAccount,
        }}
      >
        {frame.tr('Autoriser le compte réel', 'Allow live account')}
      </SwitchRow>
    </>
  );
}

const first = (...values: unknown[]) => values.find((value) => value !== undefined && value !== null && value !== '');

function Mt5Form({ disabled }: { disabled: boolean }) {
  const { actions } = usePanelController();
  const settings = usePanel((state) => state.settings);
  return (
    <>
      <p className="text-xs text-slate-400">
        Connecte ton compte MT5 demo ou reel. Ixo ouvre/ferme des positions CFD: XAUUSD, forex, indices selon le symbole
        disponible chez ton broker.
      </p>
      <TextInput
        type="text"
        select={(state) => state.settings.mt5Login}
        disabled={disabled}
        placeholder="Login MT5"
        onText={actions.setMt5Login}
      />
      <TextInput
        type="password"
        autoComplete="off"
        select={(state) => state.settings.mt5Password}
        disabled={disabled}
        placeholder="Mot de passe MT5"
        onText={actions.setMt5Password}
      />
      <TextInput
        type="text"
        select={(state) => state.settings.mt5Server}
        disabled={disabled}
        placeholder="Serveur MT5, ex: Deriv-Demo"
        onText={actions.setMt5Server}
      />
      <TextInput
        type="text"
        select={(state) => state.settings.mt5Symbol}
        disabled={disabled}
        placeholder="Symbole exact MT5, ex: XAUUSD"
        onText={actions.setMt5Symbol}
      />
      <CheckRow checked={settings.allowLive} disabled={disabled} onChange={actions.setAllowLive}>
        Autoriser le compte reel
      </CheckRow>
    </>
  );
}

function StartStop() {
  const controller = usePanelController();
  const running = usePanel((state) => state.runtime.running);
  const starting = usePanel((state) => state.runtime.starting);
  const canStart = usePanel((state) => state.frame.canStart);
  const openCount = usePanel((state) => state.runtime.openTrades.length);
  const label = usePanel(startLabel);
  const tr = usePanel((state) => state.frame.tr);
  if (running) {
    return (
      <button
        type="button"
        {...controlAttributes({ id: FIXED_CONTROL_IDS.tradingStop })}
        className={`${buttonClass} w-full border-rose-400/50 bg-rose-500/20 py-3 text-sm text-rose-100 hover:bg-rose-500/30`}
        onClick={() => void stopBot(controller, 'user')}
      >
        {tr('Arrêter l’agent', 'Stop engine')}
      </button>
    );
  }
  return (
    <>
      {openCount > 0 && (
        <p className="rounded-lg border border-amber-400/40 bg-amber-500/10 px-3 py-2 text-xs text-amber-100">
          {tr(
            `Moteur Desktop arrêté : ${openCount} position(s) MT5 restent visibles, mais les décisions et fermetures de paniers Desktop sont inactives. IxoBridge continue uniquement les protections broker déjà enregistrées.`,
            `Desktop engine stopped: ${openCount} MT5 position(s) remain visible, but Desktop decisions and basket closures are inactive. IxoBridge continues only the broker protections already stored.`,
          )}
        </p>
      )}
      <button
        type="button"
        {...controlAttributes({ id: FIXED_CONTROL_IDS.tradingStart })}
        className={`${buttonClass} w-full border-emerald-400/50 bg-emerald-500/20 py-3 text-sm text-emerald-100 hover:bg-emerald-500/30`}
        disabled={starting || !canStart}
        onClick={() => void startBot(controller)}
      >
        {label}
      </button>
    </>
  );
}

function CompactJournal() {
  const logs = usePanel((state) => state.runtime.logs);
  const language = usePanel((state) => state.inputs.language);
  const tr = usePanel((state) => state.frame.tr);
  const showFull = () =>
    document
      .querySelector(`[data-ixo-setting-id="${FIXED_CONTROL_IDS.tradingJournal}"]`)
      ?.scrollIntoView({ behavior: 'smooth', block: 'center' });
  return (
    <div data-testid="compact-journal" className="rounded-xl border border-white/10 bg-slate-950/60 p-3">
      <div className="flex items-center justify-between text-xs">
        <span className="font-semibold text-slate-200">{tr('Journal live', 'Live log')}</span>
        <button type="button" className="text-cyan-300 hover:underline" onClick={showFull}>
          {tr('Voir', 'View')}
        </button>
      </div>
      <div className="mt-2 max-h-28 overflow-y-auto font-mono text-[11px] leading-relaxed text-slate-300">
        {logs.slice(-5).map((line, index) => (
          <div key={`${index}-${line}`}>{localizedTradingLog(line, language)}</div>
        ))}
      </div>
    </div>
  );
}

/** The last block of the settings card: reset, execution, its form, start or stop, and the live journal. */
export function ExecutionBlock() {
  const controller = usePanelController();
  const running = usePanel((state) => state.runtime.running);
  const execution = usePanel((state) => state.settings.execution);
  const resetOnStart = usePanel((state) => state.settings.resetOnStart);
  const usesManualCoach = usePanel((state) => state.frame.usesManualCoach);
  const adminGold = usePanel((state) => state.inputs.mode === 'gold' && state.inputs.sessionData?.isAdmin === true);
  return (
    <div className="flex flex-col gap-3">
      <CheckRow checked={resetOnStart} disabled={running} onChange={controller.actions.setResetOnStart}>
        Repartir a zero au demarrage
      </CheckRow>
      <ExecutionChoice />
      {adminGold && (
        <button
          type="button"
          aria-pressed={usesManualCoach}
          disabled={running}
          onClick={() => controller.actions.activateManualCoach()}
          className={`${buttonClass} ${
            usesManualCoach
              ? 'border-emerald-400/60 bg-emerald-500/20 text-emerald-100'
              : 'border-white/10 bg-white/5 text-slate-300'
          }`}
        >
          Activer coaching manuel MT5
        </button>
      )}
      {execution === 'scanner' && <ScannerForm disabled={running} />}
      {execution === 'deriv-demo' && <DerivForm disabled={running} />}
      {execution === 'bridge' && <BridgeForm disabled={running} />}
      {execution === 'mt5' && <Mt5Form disabled={running} />}
      <StartStop />
      <CompactJournal />
    </div>
  );
}
