import { usePanel, usePanelController } from '../panel/panel-context.js';
import { CrashLevels } from './rebound-levels.js';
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

const CRASH_SIDES: SpikeSides = { burst: 'BUY', rebound: 'SELL', burstMode: 'Burst BUY', reboundMode: 'Rebond SELL' };

const burstOff = (w: SpikeConditions) => w.burstOff;
const cadenceOff = (w: SpikeConditions) => w.burstOff || w.oneBasket;
const reboundOff = (w: SpikeConditions) => w.reboundOff;

/** Fields 1 to 12; the running engine takes most of them live, so only the first cadence and window lock. */
export const CRASH_BURST_FIELDS: readonly SpikeFieldRow[] = [
  {
    label: 'Bougies analyse',
    suffix: 'M1',
    entry: whole,
    setting: 'customCrashHistoryCandles',
    disabled: () => false,
    help: 'Historique M1 charge depuis MT5 pour Crash 1000.',
  },
  {
    label: 'Burst BUY',
    entry: whole,
    setting: 'customCrashBurstPositions',
    disabled: burstOff,
    help: "Nombre d'ordres BUY a envoyer pendant le burst Crash.",
  },
  {
    label: 'Attente burst',
    suffix: 'min',
    entry: decimals(1, { minValue: 0, maxValue: 10 }),
    setting: 'customCrashBurstDelaySeconds',
    inMinutes: true,
    disabled: burstOff,
    help: "Minutes d'attente apres le dernier point bas de la chute avant le Burst BUY Crash. Toute nouvelle baisse plus basse relance entierement l'attente.",
  },
  {
    label: 'Seuil chute',
    suffix: 'pts',
    entry: decimals(1),
    setting: 'customCrashSpikeThreshold',
    disabled: () => false,
    help: 'Amplitude minimale de chute Crash pour armer le cycle inverse.',
  },
  {
    label: 'SL burst',
    suffix: 'pts',
    entry: whole,
    setting: 'customCrashStopLossPoints',
    disabled: (w) => w.burstOff || w.noStopLoss,
    help: 'Stop logique pour le Burst BUY Crash. Il reste inactif tant que l’envoi de Stop Loss au broker n’est pas activé.',
  },
  {
    label: 'Profit min BUY',
    suffix: '$',
    entry: decimals(2),
    setting: 'customCrashSellMinProfit',
    disabled: (w) => w.burstOff || w.globalProfit,
    help: 'Objectif exact de fermeture par position Burst BUY Crash, sans marge cachée.',
  },
  {
    label: 'Max BUY ouverts',
    entry: whole,
    setting: 'customCrashSellMaxOpen',
    disabled: burstOff,
    help: 'Maximum de BUY Crash ouverts par la logique Burst.',
  },
  {
    label: 'Lot BUY',
    entry: decimals(3),
    setting: 'customCrashSellLot',
    disabled: burstOff,
    help: 'Lot des ordres Burst BUY Crash.',
  },
  {
    label: '1er BUY apres',
    suffix: 's',
    entry: { integer: true, minValue: 0, maxValue: 3600 },
    setting: 'customCrashSellFirstSeconds',
    disabled: (w) => w.running || cadenceOff(w),
    help: 'Attente apres le Burst BUY initial avant que la cadence Crash puisse ajouter son premier BUY.',
  },
  {
    label: 'BUY chaque',
    suffix: 's',
    entry: whole,
    setting: 'customCrashSellEverySeconds',
    disabled: cadenceOff,
    help: 'Cadence entre deux BUY Crash pendant le cycle.',
  },
  {
    label: 'Fenetre BUY',
    suffix: 'min',
    entry: decimals(1, { minValue: 0.1, maxValue: 120 }),
    setting: 'customCrashSellWindowMinutes',
    isNew: true,
    disabled: (w) => w.running || cadenceOff(w),
    help: "Duree reelle apres l'envoi du Burst BUY pendant laquelle Ixo peut ajouter des BUY Crash. Exemple: 0,1 = 6 secondes. Apres expiration, Ixo attend la prochaine chute valide.",
  },
  {
    label: 'Profit panier BUY',
    suffix: '$',
    entry: decimals(2),
    setting: 'customCrashSellBasketProfit',
    disabled: burstOff,
    help: 'Panier positif Crash toutes stratégies. Cette condition reste active avec le panier général : la première condition atteinte déclenche la clôture. 0 désactive uniquement ce panier.',
  },
];

/** Field 14, in the global basket box. */
const GLOBAL_BASKET_FIELD: SpikeFieldRow = {
  label: 'Objectif général positif',
  suffix: '$',
  entry: decimals(2),
  setting: 'customGlobalBoomCrashBasketProfit',
  disabled: (w) => w.running || w.globalBasketOff,
  help: 'Additionne seulement les positions positives Boom et Crash, toutes stratégies Ixo confondues. Les pertes restent ouvertes.',
};

/** Fields 16 to 24. */
export const CRASH_REBOUND_FIELDS: readonly SpikeFieldRow[] = [
  {
    label: 'Bougies avant SELL',
    suffix: 'M1',
    entry: whole,
    setting: 'customCrashReboundFirstCandles',
    disabled: reboundOff,
    help: 'Nombre de bougies M1 attendues avant le premier Rebond SELL Crash.',
  },
  {
    label: 'SELL chaque',
    suffix: 'M1',
    entry: whole,
    setting: 'customCrashReboundEveryCandles',
    disabled: reboundOff,
    help: 'Cadence M1 entre les Rebond SELL Crash.',
  },
  {
    label: 'Profit SELL',
    suffix: '$',
    entry: decimals(2),
    setting: 'customCrashReboundMinProfit',
    disabled: (w) => w.reboundOff || w.globalProfit,
    help: 'Objectif exact de fermeture par position Rebond SELL Crash, sans marge cachée.',
  },
  {
    label: 'Max SELL ouverts',
    entry: whole,
    setting: 'customCrashReboundMaxOpen',
    disabled: reboundOff,
    help: 'Maximum de positions Rebond SELL Crash ouvertes.',
  },
  {
    label: 'Lot SELL',
    entry: decimals(3),
    setting: 'customCrashReboundLot',
    disabled: reboundOff,
    help: 'Lot des positions Rebond SELL Crash.',
  },
];

export const CRASH_PACE_FIELDS: readonly SpikeFieldRow[] = [
  {
    label: 'Delai anti-fake',
    suffix: 's',
    entry: whole,
    setting: 'customCrashReboundWaitAfterSpikeSeconds',
    disabled: reboundOff,
    help: 'Attente apres une impulsion Crash avant Rebond SELL.',
  },
  {
    label: 'Pause neg.',
    suffix: 'min',
    entry: whole,
    setting: 'customCrashReboundPauseMinutes',
    disabled: reboundOff,
    help: 'Pause si le panier SELL Crash est negatif.',
  },
  {
    label: 'Max SELL session',
    suffix: 'SELL',
    entry: whole,
    setting: 'customCrashReboundSessionMaxSells',
    disabled: (w) => w.reboundOff || w.sessionCapOff,
    help: 'Limite cumulative Rebond SELL Crash sur la session.',
  },
  {
    label: 'Pause Max SELL',
    suffix: 'min',
    entry: whole,
    setting: 'customCrashReboundMaxPauseMinutes',
    disabled: reboundOff,
    help: 'Pause apres Max SELL Crash atteint.',
  },
];

function useCrashConditions(): SpikeConditions {
  const s = usePanel((state) => state.settings);
  const running = usePanel((state) => state.runtime.running);
  return {
    running,
    burstOff: !s.crashBurstEnabled,
    reboundOff: !s.crashReboundEnabled,
    oneBasket: s.crashSingleBasketPerSpike,
    globalProfit: s.useGlobalMinProfit,
    noStopLoss: !s.stopLossEnabled,
    guardOff: false,
    sessionCapOff: !s.crashReboundSessionLimitEnabled,
    globalBasketOff: !s.globalBoomCrashBasketEnabled,
  };
}

function GlobalBasket({ when }: { when: SpikeConditions }) {
  const { actions } = usePanelController();
  const enabled = usePanel((state) => state.settings.globalBoomCrashBasketEnabled);
  const account = usePanel((state) => state.runtime.bridgeAccount);
  const target = usePanel((state) => state.settings.customGlobalBoomCrashBasketProfit);
  return (
    <div
      data-testid="global-basket"
      className="flex flex-col gap-2 rounded-xl border border-emerald-400/20 bg-emerald-500/[0.04] p-3"
    >
      <SwitchTile checked={enabled} onChange={actions.setGlobalBoomCrashBasketEnabled} disabled={when.running}>
        Panier général Boom + Crash
      </SwitchTile>
      <SpikeFieldGrid rows={[GLOBAL_BASKET_FIELD]} sides={CRASH_SIDES} when={when} />
      <p data-testid="global-positive" className="text-xs text-slate-400">
        Positif cumulé: {positiveLine(positiveProfit(account, null), basketTarget(target))}. Les profits minimums et les
        paniers Boom/Crash restent actifs; la première condition atteinte déclenche la clôture.
      </p>
    </div>
  );
}

/** The Crash 1000 side of the dual market and the global positive basket of both markets. */
export function CrashEditor() {
  const { actions } = usePanelController();
  const settings = usePanel((state) => state.settings);
  const account = usePanel((state) => state.runtime.bridgeAccount);
  const when = useCrashConditions();
  return (
    <div
      data-testid="crash-editor"
      className="flex flex-col gap-3 rounded-2xl border border-sky-400/20 bg-sky-500/[0.04] p-3"
    >
      <div>
        <div className="text-sm font-semibold text-sky-100">Configuration Crash 1000</div>
        <p className="text-xs text-slate-400">Parametres separes du Boom: Burst BUY et Rebond SELL.</p>
      </div>
      <div className="grid grid-cols-2 gap-2">
        <SwitchTile checked={settings.crashBurstEnabled} onChange={actions.setCrashBurstEnabled}>
          Burst BUY
        </SwitchTile>
        <SwitchTile checked={settings.crashReboundEnabled} onChange={actions.setCrashReboundEnabled}>
          Rebond SELL
        </SwitchTile>
      </div>
      <SwitchTile
        checked={settings.crashSingleBasketPerSpike}
        onChange={actions.setCrashSingleBasketPerSpike}
        disabled={when.running}
      >
        <span className="block font-semibold">Un seul panier par chute</span>
        <span className="block text-slate-400">
          Après le Burst BUY, Ixo bloque les autres BUY et le Rebond SELL jusqu'à une nouvelle chute confirmée.
        </span>
      </SwitchTile>
      <SpikeFieldGrid rows={CRASH_BURST_FIELDS} sides={CRASH_SIDES} when={when} />
      <p data-testid="crash-positive" className="text-xs text-slate-400">
        Positif Crash:{' '}
        {positiveLine(positiveProfit(account, 'CRASH'), basketTarget(settings.customCrashSellBasketProfit))}
      </p>
      <GlobalBasket when={when} />
      <ReboundModeButtons
        caption="Mode Rebond SELL"
        mode={settings.crashReboundMode}
        disabled={when.reboundOff}
        strictTitle="Crash Rebond SELL suit la cadence configuree."
        pinnarTitle="Crash Rebond SELL attend une selection Pinnar favorable."
        onChoose={actions.setCrashReboundMode}
      />
      <SpikeFieldGrid rows={CRASH_REBOUND_FIELDS} sides={CRASH_SIDES} when={when} />
      <SpikeFieldGrid rows={CRASH_PACE_FIELDS} sides={CRASH_SIDES} when={when} />
      <CrashLevels reboundOff={when.reboundOff} />
    </div>
  );
}
