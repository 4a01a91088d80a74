import { usePanel, usePanelController } from '../panel/panel-context.js';
import { controlAttributes, FIXED_CONTROL_IDS } from './control-attributes.js';
import { FieldGrid } from './fields/field-grid.js';
import { SwitchRow } from './fields/switch-row.js';
import { CheckRow, buttonClass } from './parts.js';
import { PresetsCard } from './presets-card.js';

export const DYNAMIC_LOT_REFUSED =
  'Lot IA dynamique reserve au mode developpement: les utilisateurs gardent des lots fixes et les protections du capital.';

const RISK_TEXT =
  "J'accepte les risques Ixo Trading: l'IA peut se tromper, le trading peut entrainer des pertes importantes jusqu'a la perte totale du capital broker, et Ixo ne fournit pas de conseil financier. Capital conseille: utilisez un capital adapte a votre plan et a votre risque; levier 1:1000 recommande si disponible chez le broker.";

function Switches() {
  const { actions } = usePanelController();
  const settings = usePanel((state) => state.settings);
  const running = usePanel((state) => state.runtime.running);
  const limits = usePanel((state) => state.frame.limits);
  const isAdmin = usePanel((state) => state.inputs.sessionData?.isAdmin === true);
  const adminLocked = running || !isAdmin;
  return (
    <>
      <SwitchRow
        tone="warning"
        checked={settings.tradingRiskAccepted}
        disabled={running}
        onChange={actions.setTradingRiskAccepted}
        control={{
          id: FIXED_CONTROL_IDS.riskAcceptance,
          label: 'Acceptation des risques Ixo Trading',
          help: 'Consentement obligatoire avant tout démarrage. Il confirme que l’utilisateur comprend que le trading comporte un risque de perte et qu’Ixo ne garantit aucun gain.',
          required: true,
        }}
      >
        {RISK_TEXT}
      </SwitchRow>
      <SwitchRow
        checked={settings.preventSleep}
        onChange={actions.setPreventSleep}
        control={{
          id: FIXED_CONTROL_IDS.preventSleep,
          label: 'Empêcher la veille pendant Ixo Trading',
          help: 'Garde l’ordinateur éveillé tant que le moteur travaille afin d’éviter l’interruption du lien local avec MT5 et IxoBridge.',
          editable: true,
          recommended: true,
        }}
      >
        Empêcher la veille pendant Ixo Trading
      </SwitchRow>
      <SwitchRow
        checked={settings.autoBudget}
        disabled={adminLocked}
        onChange={actions.setAutoBudget}
        control={{
          id: FIXED_CONTROL_IDS.capitalAutoRecalculation,
          label: 'Recalcul automatique selon le capital',
          help: 'Fonction interne réservée au propriétaire. Elle reste désactivée pour les utilisateurs afin que leurs lots et protections ne changent jamais automatiquement.',
          adminOnly: true,
        }}
      >
        Recalculer automatiquement quand le capital change
      </SwitchRow>
      <SwitchRow
        checked={limits.canUseDynamicLot && settings.dynamicLot}
        // A user's click is answered in the journal, so the box stays clickable and changes nothing.
        disabled={running}
        locked={adminLocked}
        dimmed={!isAdmin}
        onChange={(checked) => {
          if (isAdmin) actions.setDynamicLot(checked);
          else actions.addLog(DYNAMIC_LOT_REFUSED);
        }}
        control={{
          id: FIXED_CONTROL_IDS.dynamicLot,
          label: 'Lot IA dynamique',
          help: 'Fonction interne Dev. Les utilisateurs conservent des lots fixes; Ixo ne doit jamais augmenter automatiquement leur lot selon sa confiance ou leur capital.',
          adminOnly: true,
        }}
      >
        Lot IA dynamique selon confiance/capital {!isAdmin && '(Dev)'}
      </SwitchRow>
      <CheckRow
        tone={settings.nightPauseEnabled ? 'highlight' : 'plain'}
        checked={settings.nightPauseEnabled}
        disabled={running || !limits.canUseNightPause}
        onChange={actions.setNightPauseEnabled}
      >
        Pause automatique 19h-04h (heure du flux MT5/local) avec reprise automatique.
      </CheckRow>
    </>
  );
}

function LotAndProfit() {
  const { actions } = usePanelController();
  const settings = usePanel((state) => state.settings);
  const running = usePanel((state) => state.runtime.running);
  const limits = usePanel((state) => state.frame.limits);
  const isAdmin = usePanel((state) => state.inputs.sessionData?.isAdmin === true);
  const volatility = usePanel((state) => state.inputs.mode === 'volatility');
  const derivDemo = settings.execution === 'deriv-demo';
  return (
    <>
      <FieldGrid
        fields={[
          {
            settingId: FIXED_CONTROL_IDS.baseLot,
            label: 'Lot',
            value: settings.customLot,
            onChange: actions.setCustomLot,
            decimals: 2,
            minValue: 0.01,
            maxValue: limits.lotMax,
            disabled: running,
            commitOnBlur: true,
          },
          {
            settingId: FIXED_CONTROL_IDS.globalMinProfitValue,
            label: volatility ? 'Profit min global' : 'Profit min $',
            tooltip: volatility
              ? 'Utilisé pour toutes les positions Boom et Crash uniquement lorsque l’interrupteur ci-dessous est activé. Sinon chaque stratégie utilise son propre profit minimum.'
              : undefined,
            value: settings.customMinProfit,
            onChange: actions.setCustomMinProfit,
            decimals: 4,
            minValue: 0.0001,
            maxValue: limits.minProfitMax,
            disabled: running || (volatility && !settings.useGlobalMinProfit),
            commitOnBlur: true,
          },
        ]}
      />
      {volatility && (
        <SwitchRow
          tone={settings.useGlobalMinProfit ? 'highlight' : 'plain'}
          checked={settings.useGlobalMinProfit}
          disabled={running}
          onChange={actions.setUseGlobalMinProfit}
          control={{
            id: FIXED_CONTROL_IDS.globalMinProfit,
            label: 'Utiliser le profit minimal global',
            help: 'Activé, ce seuil remplace les profits minimums propres aux stratégies Boom et Crash. Désactivé, chaque stratégie conserve son seuil distinct.',
          }}
        >
          <span className="block font-semibold">Utiliser le profit minimal global</span>
          <span className="block text-slate-400">
            Activé : le seuil global remplace les profits minimums Burst et Rebond. Désactivé : Boom et Crash respectent
            leurs valeurs propres.
          </span>
        </SwitchRow>
      )}
      <FieldGrid
        fields={[
          {
            label: 'TP pips',
            value: settings.customTakeProfitPips,
            onChange: actions.setCustomTakeProfitPips,
            integer: true,
            minValue: 0,
            disabled: running || !isAdmin,
          },
          {
            label: derivDemo ? 'Capital test' : 'Capital $',
            value: settings.customCapital,
            onChange: actions.setCustomCapital,
            decimals: 2,
            minValue: 0,
            disabled: running || !isAdmin || derivDemo,
          },
        ]}
      />
    </>
  );
}

function TakeProfitMode() {
  const { actions } = usePanelController();
  const mode = usePanel((state) => state.settings.takeProfitMode);
  const running = usePanel((state) => state.runtime.running);
  const broker = mode === 'broker_tp';
  const option = (chosen: boolean) =>
    `${buttonClass} ${chosen ? 'border-cyan-400/60 bg-cyan-500/20 text-cyan-100' : 'border-white/10 bg-white/5 text-slate-300'}`;
  return (
    <div
      {...controlAttributes({
        id: FIXED_CONTROL_IDS.takeProfitMode,
        label: 'Mode de prise de profit',
        help: 'Fermeture Ixo laisse le moteur encaisser les positions. TP broker pose un Take Profit directement dans MT5, utile si Ixo ou l’ordinateur s’arrête; à l’arrêt, Ixo sécurise aussi les positions sans TP.',
        value: broker ? 'TP broker' : 'Fermeture Ixo',
        disabled: running,
      })}
    >
      <div className="grid grid-cols-2 gap-2">
        <button
          type="button"
          aria-pressed={!broker}
          className={option(!broker)}
          disabled={running}
          onClick={() => actions.setTakeProfitMode('ixo_close')}
        >
          Fermeture Ixo
        </button>
        <button
          type="button"
          aria-pressed={broker}
          className={option(broker)}
          disabled={running}
          onClick={() => actions.setTakeProfitMode('broker_tp')}
        >
          TP broker
        </button>
      </div>
      <p className="mt-2 text-xs text-slate-400">
        {broker
          ? 'Chaque position Bridge part avec un take profit MT5 calcule depuis Profit min $.'
          : 'Ixo ferme les positions elle-meme. A l’arret, elle pose quand meme un TP MT5 aux positions ouvertes sans TP.'}
      </p>
    </div>
  );
}

function StopLossAndTargets() {
  const { actions } = usePanelController();
  const settings = usePanel((state) => state.settings);
  const running = usePanel((state) => state.runtime.running);
  const effective = usePanel((state) => state.frame.effectiveStopLossEnabled);
  const targetMax = usePanel((state) => state.frame.limits.sessionTargetMax);
  const isAdmin = usePanel((state) => state.inputs.sessionData?.isAdmin === true);
  const volatility = usePanel((state) => state.inputs.mode === 'volatility');
  const lossLocked = running || volatility || !settings.stopLossEnabled;
  return (
    <>
      <SwitchRow
        tone={effective ? 'warning' : 'plain'}
        checked={effective}
        disabled={running || volatility}
        onChange={actions.setStopLossEnabled}
        control={{
          id: FIXED_CONTROL_IDS.stopLoss,
          label: 'Envoyer un Stop Loss au broker',
          help: volatility
            ? 'Ixo Volatility interdit les Stop Loss. Tous les champs et signaux SL restent toujours à zéro.'
            : 'Désactivé par défaut. Aucun Stop Loss n’est envoyé au broker tant que l’utilisateur ne l’active pas volontairement.',
        }}
      >
        <span className="block font-semibold">
          {volatility ? 'Stop Loss désactivé par Ixo' : 'Envoyer un Stop Loss au broker'}
        </span>
        <span className="block text-slate-400">
          {volatility
            ? 'Verrouillé : Ixo Volatility conserve toutes les valeurs Stop Loss à 0 et n’envoie jamais de signal SL au broker.'
            : 'Désactivé par défaut. Ixo n’enverra aucun Stop Loss tant que vous ne l’activez pas manuellement.'}
        </span>
      </SwitchRow>
      <FieldGrid
        fields={[
          {
            label: 'Reference perte pips',
            value: volatility ? '0' : settings.customStopLossPips,
            onChange: actions.setCustomStopLossPips,
            integer: true,
            minValue: 0,
            disabled: lossLocked || !isAdmin,
          },
          {
            label: 'Reference perte $',
            value: volatility ? '0' : settings.customStopLoss,
            onChange: actions.setCustomStopLoss,
            decimals: 2,
            allowNegative: true,
            disabled: lossLocked,
            commitOnBlur: true,
          },
          {
            label: 'Objectif $',
            value: settings.customSessionTarget,
            onChange: actions.setCustomSessionTarget,
            decimals: 2,
            minValue: 2,
            maxValue: targetMax,
            disabled: running,
            commitOnBlur: true,
          },
          {
            settingId: FIXED_CONTROL_IDS.maxProfitGiveback,
            label: 'Giveback $',
            value: settings.customMaxGiveback,
            onChange: actions.setCustomMaxGiveback,
            decimals: 2,
            minValue: 0,
            disabled: running,
            commitOnBlur: true,
          },
        ]}
      />
    </>
  );
}

/** The first controls of the settings card, then the presets card of the volatility panel. */
export function BaseSettings() {
  const volatility = usePanel((state) => state.inputs.mode === 'volatility');
  const usesBridge = usePanel((state) => state.frame.usesBridge);
  return (
    <div className="flex flex-col gap-3">
      <Switches />
      <LotAndProfit />
      {!volatility && (
        <p className="text-xs text-slate-400">
          En MT5 Bridge, le lot envoye est le lot ci-dessus, arrondi au minimum accepte par MT5. Le profit min $ est
          envoye dans chaque signal et sert a fermer/encaisser la position. Le champion choisit surtout BUY/SELL/WAIT;
          il ne remplace pas ces valeurs tant que le lot variable n'est pas active.
        </p>
      )}
      {usesBridge && <TakeProfitMode />}
      <StopLossAndTargets />
      {volatility && <PresetsFrame />}
    </div>
  );
}

function PresetsFrame() {
  const count = usePanel((state) => state.frame.visibleVolatilityPresets.length);
  const limit = usePanel((state) => state.frame.limits.volatilityPresetLimit);
  const running = usePanel((state) => state.runtime.running);
  return (
    <div
      {...controlAttributes({
        id: FIXED_CONTROL_IDS.presets,
        label: 'Presets Ixo Volatility',
        help: 'Enregistre une configuration complète sous un nom pour pouvoir la réappliquer plus tard sans ressaisir chaque valeur.',
        value: `${count}/${limit} enregistré(s)`,
        disabled: running || limit <= 0,
      })}
      className="rounded-2xl border border-fuchsia-400/20 bg-fuchsia-500/5 p-4"
    >
      <PresetsCard />
    </div>
  );
}
