import { usePanel, usePanelController } from '../panel/panel-context.js';
import { ReboundLevels } from './rebound-levels.js';
import {
  decimals,
  ReboundModeButtons,
  SpikeFieldGrid,
  SwitchTile,
  whole,
  type SpikeConditions,
  type SpikeFieldRow,
  type SpikeSides,
} from './spike-fields.js';
import { basketTarget, positiveLine, positiveProfit } from './spike-values.js';

/** The most rebound orders open at once, for users and administrators alike. */
const REBOUND_OPEN_MAX = 500;

const burstLocked = (w: SpikeConditions) => w.running || w.burstOff;
const cadenceLocked = (w: SpikeConditions) => burstLocked(w) || w.oneBasket;
const reboundLocked = (w: SpikeConditions) => w.reboundOff;
const guardLocked = (w: SpikeConditions) => w.reboundOff || w.guardOff;

/** Fields 1 to 4: shown in every state. */
export const BOOM_HEAD_FIELDS: readonly SpikeFieldRow[] = [
  {
    label: 'Bougies analyse',
    suffix: 'M1',
    entry: whole,
    setting: 'customBoomHistoryCandles',
    disabled: (w) => w.running,
    help: "Nombre de bougies M1 demande a MT5 pour l'observation Boom. MT5 peut renvoyer moins si l'historique local n'est pas charge.",
  },
  {
    label: (s) => `Burst ${s.burst}`,
    entry: whole,
    setting: 'customBoomBurstPositions',
    disabled: (w) => w.burstOff,
    help: (s) =>
      `Nombre d'ordres ${s.burst} que Ixo demande au Bridge quand un spike est valide. Ce chiffre ne regle pas ${s.reboundMode}.`,
  },
  {
    label: 'Attente burst',
    suffix: 'min',
    entry: decimals(1, { minValue: 0, maxValue: 10 }),
    setting: 'customBoomBurstDelaySeconds',
    inMinutes: true,
    disabled: (w) => w.burstOff,
    help: (s) =>
      `Minutes d'attente apres le dernier sommet du spike avant d'envoyer ${s.burstMode}. Un nouveau sommet relance entierement l'attente.`,
  },
  {
    label: 'Seuil spike',
    suffix: 'pts',
    entry: decimals(2),
    setting: 'customBoomSpikeThreshold',
    isNew: true,
    disabled: () => false,
    help: (s) =>
      `Mouvement minimum en points pour declarer qu'un vrai spike vient d'arriver. Plus le seuil est haut, moins Ixo declenche ${s.burstMode}. Plus il est bas, plus Ixo reagit vite.`,
  },
];

/** Fields 5 to 13: hidden in the rebound-only state. */
export const BOOM_BURST_FIELDS: readonly SpikeFieldRow[] = [
  {
    label: 'SL burst',
    suffix: 'pts',
    entry: whole,
    setting: 'customBoomStopLossPoints',
    disabled: (w) => burstLocked(w) || w.noStopLoss,
    help: (s) =>
      `Stop loss broker en points pour les ordres ${s.burst} du Burst. IxoBridge l'attache aux positions acceptees et ajuste legerement si le broker refuse la distance. A 0, le stop broker du Burst est coupe.`,
  },
  {
    label: 'SL cadence',
    suffix: 'pts',
    entry: whole,
    setting: 'customBoomPrudenceStopLossPoints',
    disabled: (w) => burstLocked(w) || w.noStopLoss,
    help: (s) =>
      `Stop loss broker pour les ${s.burst} de cadence apres le Burst. Ce mode ouvre une position a la fois. Il est separe du stop du Burst, car le risque n'est pas le meme.`,
  },
  {
    label: (s) => `Profit min ${s.burst}`,
    suffix: '$',
    entry: decimals(2),
    setting: 'customBoomSellMinProfit',
    alsoWrites: ['customBoomPrudenceMinProfit'],
    disabled: (w) => burstLocked(w) || w.globalProfit,
    help: (s) =>
      `Profit minimal vise par ${s.burst} individuel quand ${s.burstMode} est actif. Cette valeur est separee du Profit min global; si un admin active un profit force cote web, Ixo l'utilise au runtime sans modifier la valeur affichee ici.`,
  },
  {
    label: (s) => `Max ${s.burst} ouverts`,
    entry: whole,
    setting: 'customBoomSellMaxOpen',
    disabled: burstLocked,
    help: (s) =>
      `Limite de ${s.burst} simultanes. Exemple: 5 = Ixo ne garde jamais plus de 5 positions ouvertes en meme temps; une position fermee libere une place.`,
  },
  {
    label: (s) => `Lot ${s.burst}`,
    entry: decimals(3),
    setting: 'customBoomSellLot',
    disabled: burstLocked,
    help: (s) => `Lot dedie aux ordres ${s.burst}. Il est separe du lot ${s.rebound} et du lot principal.`,
  },
  {
    label: (s) => `1er ${s.burst} apres`,
    suffix: 's',
    entry: whole,
    setting: 'customBoomSellFirstSeconds',
    disabled: cadenceLocked,
    help: (s) =>
      `Attente apres un spike valide avant que le cycle ${s.burst} cadence puisse ajouter sa premiere position.`,
  },
  {
    label: (s) => `${s.burst} chaque`,
    suffix: 's',
    entry: whole,
    setting: 'customBoomSellEverySeconds',
    disabled: cadenceLocked,
    help: (s) =>
      `Cadence entre deux positions ajoutees une par une, tant que Max ${s.burst} ouverts n'est pas atteint.`,
  },
  {
    label: (s) => `Fenetre ${s.burst}`,
    suffix: 'min',
    entry: decimals(1, { minValue: 0.1, maxValue: 120 }),
    setting: 'customBoomSellWindowMinutes',
    disabled: cadenceLocked,
    help: (s) =>
      `Duree reelle apres l'envoi du Burst pendant laquelle Ixo peut ajouter des ${s.burst}. Exemple: 0,1 = 6 secondes. Apres expiration, Ixo attend le prochain pic valide.`,
  },
  {
    label: (s) => `Profit panier ${s.burst}`,
    suffix: '$',
    entry: decimals(2),
    setting: 'customBoomSellBasketProfit',
    disabled: burstLocked,
    help: 'Panier positif Boom toutes stratégies. Cette condition reste active avec le panier général : la première condition atteinte déclenche la clôture. 0 désactive uniquement ce panier.',
  },
];

/** Fields 15 to 19. */
export const BOOM_REBOUND_FIELDS: readonly SpikeFieldRow[] = [
  {
    label: (s) => `Bougies avant ${s.rebound}`,
    suffix: 'M1',
    entry: whole,
    setting: 'customBoomReboundFirstCandles',
    disabled: reboundLocked,
    help: (s) =>
      `Exemple: 3 M1 = apres un spike, Ixo attend 3 bougies M1 dans le sens configure avant le premier ${s.reboundMode}.`,
  },
  {
    label: (s) => `${s.rebound} chaque`,
    suffix: 'M1',
    entry: whole,
    setting: 'customBoomReboundEveryCandles',
    disabled: reboundLocked,
    help: (s) =>
      `Exemple: 3 M1 = apres le premier ${s.rebound}, Ixo peut reprendre un ${s.rebound} toutes les 3 bougies M1.`,
  },
  {
    label: (s) => `Profit ${s.rebound}`,
    suffix: '$',
    entry: decimals(2),
    setting: 'customBoomReboundMinProfit',
    disabled: (w) => w.reboundOff || w.globalProfit,
    help: (s) => `Exemple: 0.20$ = chaque ${s.reboundMode} est ferme des qu'il atteint +0.20$, sans marge cachee.`,
  },
  {
    label: (s) => `Max ${s.rebound} ouverts`,
    entry: { integer: true, maxValue: REBOUND_OPEN_MAX },
    setting: 'customBoomReboundMaxOpen',
    commitOnBlur: true,
    disabled: reboundLocked,
    help: (s) => `Exemple: 25 = Ixo ne depassera pas 25 ${s.reboundMode} ouverts en meme temps.`,
  },
  {
    label: (s) => `Lot ${s.rebound}`,
    entry: decimals(3),
    setting: 'customBoomReboundLot',
    disabled: reboundLocked,
    help: (s) => `Exemple: 0.02 = chaque ordre ${s.reboundMode} envoye a MT5 utilise 0.02 lot.`,
  },
];

/** Fields 20 to 24. */
export const BOOM_PACE_FIELDS: readonly SpikeFieldRow[] = [
  {
    label: 'Delai anti-fake',
    suffix: 's',
    entry: whole,
    setting: 'customBoomReboundWaitAfterSpikeSeconds',
    disabled: reboundLocked,
    help: 'Exemple: 60s = apres le spike, Ixo attend au moins 60 secondes avant de chercher le premier BUY. 0 desactive.',
  },
  {
    label: 'Accel apres',
    suffix: 'M1',
    entry: whole,
    setting: 'customBoomReboundBoostAfterCandles',
    disabled: reboundLocked,
    help: 'Exemple: 60 M1 = apres 60 bougies descendantes, Ixo passe a la cadence BUY acceleree.',
  },
  {
    label: 'BUY accel',
    suffix: 'M1',
    entry: whole,
    setting: 'customBoomReboundBoostEveryCandles',
    disabled: reboundLocked,
    help: 'Exemple: 2 M1 = en mode accelere, Ixo peut reprendre un BUY toutes les 2 bougies M1.',
  },
  {
    label: 'Pause apres',
    suffix: 'BUY',
    entry: whole,
    setting: 'customBoomReboundPauseAfterBuys',
    disabled: reboundLocked,
    help: 'Exemple: 10 BUY = si 10 BUY sont ouverts et le panier est negatif, Ixo declenche la pause negative.',
  },
  {
    label: 'Pause neg.',
    suffix: 'min',
    entry: whole,
    setting: 'customBoomReboundPauseMinutes',
    disabled: reboundLocked,
    help: 'Exemple: 3 min = apres le seuil Pause apres, si le panier BUY est negatif, Ixo attend 3 minutes.',
  },
];

/** Fields 25 to 28, beside the top guard. */
export const BOOM_GUARD_FIELDS: readonly SpikeFieldRow[] = [
  {
    label: 'Sommet min',
    suffix: 'min',
    entry: whole,
    setting: 'customBoomPinnarTopWaitMinMinutes',
    disabled: guardLocked,
    help: 'Exemple: 15 min = si Pinnar detecte un sommet H1/H4, Ixo bloque les nouveaux BUY au moins 15 minutes.',
  },
  {
    label: 'Sommet max',
    suffix: 'min',
    entry: whole,
    setting: 'customBoomPinnarTopWaitMaxMinutes',
    disabled: guardLocked,
    help: "Exemple: 45 min = si Pinnar detecte un sommet fort, l'attente adaptative peut monter jusqu'a 45 minutes.",
  },
  {
    label: 'Retrace min',
    suffix: '%',
    entry: whole,
    setting: 'customBoomPinnarTopRetraceMinPct',
    disabled: guardLocked,
    help: "Exemple: 25% = pres d'un sommet H1/H4, Ixo attend que le prix retrace au moins 25% de la montee recente avant de reprendre des BUY.",
  },
  {
    label: 'Pause Max BUY',
    suffix: 'min',
    entry: whole,
    setting: 'customBoomReboundMaxPauseMinutes',
    disabled: reboundLocked,
    help: 'Exemple: 30 min = quand Max BUY est atteint, Ixo bloque tout nouveau renfort pendant cette duree. 0 desactive.',
  },
];

export function useSpikeSides(): SpikeSides {
  const burst = usePanel((state) => state.frame.burstDirectionLabel);
  const rebound = usePanel((state) => state.frame.reboundDirectionLabel);
  const burstMode = usePanel((state) => state.frame.burstModeLabel);
  const reboundMode = usePanel((state) => state.frame.reboundModeLabel);
  return { burst, rebound, burstMode, reboundMode };
}

function useBoomConditions(): SpikeConditions {
  const s = usePanel((state) => state.settings);
  const running = usePanel((state) => state.runtime.running);
  return {
    running,
    burstOff: !s.boomBurstEnabled,
    reboundOff: !s.boomReboundBuyEnabled,
    oneBasket: s.boomSingleBasketPerSpike,
    globalProfit: s.useGlobalMinProfit,
    noStopLoss: !s.stopLossEnabled,
    guardOff: !s.boomPinnarTopGuardEnabled,
    sessionCapOff: !s.boomReboundSessionLimitEnabled,
    globalBasketOff: !s.globalBoomCrashBasketEnabled,
  };
}

function BoomPositiveLine() {
  const account = usePanel((state) => state.runtime.bridgeAccount);
  const target = usePanel((state) => state.settings.customBoomSellBasketProfit);
  return (
    <p data-testid="boom-positive" className="text-xs text-slate-400">
      Positif Boom: {positiveLine(positiveProfit(account, 'BOOM'), basketTarget(target))}
    </p>
  );
}

/** The Pinnar block of a Boom or Crash market: Burst, Rebond, top guard, then the rebound levels. */
export function SpikeEditor() {
  const { actions } = usePanelController();
  const heading = usePanel((state) => state.frame.pinnarMarketLabel);
  const reboundOnly = usePanel((state) => state.frame.boomReboundOnly);
  const settings = usePanel((state) => state.settings);
  const sides = useSpikeSides();
  const when = useBoomConditions();
  return (
    <div
      data-testid="spike-editor"
      className="flex flex-col gap-3 rounded-2xl border border-rose-400/20 bg-rose-500/[0.04] p-3"
    >
      <div className="text-sm font-semibold text-rose-100">{heading}</div>
      <div className="grid grid-cols-2 gap-2">
        <SwitchTile
          checked={settings.boomBurstEnabled}
          onChange={actions.setBoomBurstEnabled}
          title={`Active ${sides.burstMode} apres un spike valide.`}
        >
          {sides.burstMode}
        </SwitchTile>
        <SwitchTile
          checked={settings.boomReboundBuyEnabled}
          onChange={(on) => {
            if (on) actions.applyBoomReboundRecommendedDefaults();
            actions.setBoomReboundBuyEnabled(on);
          }}
        >
          {sides.reboundMode}
        </SwitchTile>
      </div>
      <SwitchTile
        checked={settings.boomSingleBasketPerSpike}
        onChange={actions.setBoomSingleBasketPerSpike}
        disabled={when.running}
      >
        <span className="block font-semibold">Un seul panier par pic</span>
        <span className="block text-slate-400">
          Après le Burst {sides.burst}, Ixo bloque cadence et Rebond jusqu'au prochain pic confirmé, même si le panier
          précédent est déjà fermé.
        </span>
      </SwitchTile>
      <SpikeFieldGrid rows={BOOM_HEAD_FIELDS} sides={sides} when={when} />
      {!reboundOnly && (
        <>
          <SpikeFieldGrid rows={BOOM_BURST_FIELDS} sides={sides} when={when} />
          <BoomPositiveLine />
        </>
      )}
      <ReboundModeButtons
        caption={`Mode ${sides.reboundMode}`}
        mode={settings.boomReboundMode}
        disabled={when.reboundOff}
        strictTitle={`Ixo suit la cadence ${sides.rebound} configuree jusqu'au Max ${sides.rebound}, sauf pauses et blocages explicites.`}
        pinnarTitle={`Ixo garde la selection Pinnar favorable avant d'ajouter un ${sides.rebound}.`}
        onChoose={actions.setBoomReboundMode}
      />
      <SpikeFieldGrid rows={BOOM_REBOUND_FIELDS} sides={sides} when={when} />
      <SpikeFieldGrid rows={BOOM_PACE_FIELDS} sides={sides} when={when} />
      <div className="grid grid-cols-2 gap-3">
        <div className="col-span-2">
          <SwitchTile
            checked={settings.boomPinnarTopGuardEnabled}
            onChange={actions.setBoomPinnarTopGuardEnabled}
            disabled={when.reboundOff}
            highlighted={!when.reboundOff && !when.guardOff}
          >
            <span className="block font-semibold">Protection sommet H1/H4</span>
            <span className="block text-slate-400">OFF = Ixo peut reprendre les BUY au sommet.</span>
          </SwitchTile>
        </div>
      </div>
      <SpikeFieldGrid rows={BOOM_GUARD_FIELDS} sides={sides} when={when} />
      <ReboundLevels when={when} sides={sides} />
    </div>
  );
}
