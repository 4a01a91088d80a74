import { BarChart3 } from 'lucide-react';
import { memo, useMemo } from 'react';
import type { TradeRecord } from '../../../common/trading/trade-record.js';
import { formatLot, formatMoney } from '../helpers/formats.js';
import { tradeUnrealizedProfit } from '../helpers/trade-lists.js';
import { tradeMarketLabel, tradesSpanMarkets } from '../helpers/trade-values.js';
import { applyManualBridgeStopLoss } from '../model/link/install.js';
import { usePanel, usePanelController } from '../panel/panel-context.js';
import { FIXED_CONTROL_IDS, controlAttributes } from '../screens/control-attributes.js';
import { sanitizeNumericInput } from '../screens/number-input.js';

const plural = (count: number, word: string) => `${word}${count === 1 ? '' : 's'}`;

export function positionCountLines(summary: {
  openPositions: number;
  ordinaryOpenPositions: number;
  stopCycleOpenPositions: number;
  currentCapacity: number;
}): string[] {
  const lines = [
    `${summary.openPositions} ${plural(summary.openPositions, 'position')} ${plural(summary.openPositions, 'ouverte')}`,
    `${summary.ordinaryOpenPositions} ${plural(summary.ordinaryOpenPositions, 'ordinaire')} / capacité ordinaire ${summary.currentCapacity}`,
  ];
  if (summary.stopCycleOpenPositions > 0) {
    lines.push(`${summary.stopCycleOpenPositions} Stop Cycle hors capacité ordinaire`);
  }
  return lines;
}

export function overCapacityWarning(over: number): string {
  return `Dépassement hérité : ${over} ${plural(over, 'position')} ${plural(over, 'ordinaire')} ${plural(over, 'déjà ouverte')} au-dessus de la capacité ordinaire. Elles restent toutes affichées et gérées.`;
}

function positionsTitle(execution: string): string {
  if (execution === 'deriv-demo') return 'Contrats Deriv';
  if (execution === 'mt5') return 'Positions MT5';
  if (execution === 'bridge') return 'Positions MT5 Bridge';
  return 'Positions paper';
}

interface RowContext {
  price: number | null;
  brokerProfit: boolean;
  derivDemo: boolean;
  settingsLot: number;
  namesMarket: boolean;
}

function OpenPositionRow({ trade, context }: { trade: TradeRecord; context: RowContext }) {
  // Valued as Flottant values it, in dollars in every execution, so the rows add up to that figure.
  const value = tradeUnrealizedProfit(trade, context.price, context.settingsLot, context.brokerProfit);
  return (
    <div
      data-testid="open-position"
      className="flex items-center justify-between gap-2 rounded-lg bg-white/5 px-3 py-2 text-xs"
    >
      <span className={`font-bold ${trade.direction === 'BUY' ? 'text-emerald-300' : 'text-rose-300'}`}>
        {String(trade.direction ?? '')}
      </span>
      {context.namesMarket && (
        <span data-testid="position-market" className="text-slate-300">
          {tradeMarketLabel(trade)}
        </span>
      )}
      <span className="text-slate-400">@ {Number(trade.open_price ?? 0).toFixed(2)}</span>
      <span
        data-testid="position-value"
        className={`font-bold tabular-nums ${value >= 0 ? 'text-emerald-300' : 'text-rose-300'}`}
      >
        {formatMoney(value)}
        {context.derivDemo && <span className="ml-1 text-[9px] uppercase text-slate-400">P/L live</span>}
      </span>
      <span className="text-slate-400">lot {formatLot(trade.lot ?? context.settingsLot)}</span>
    </div>
  );
}

const PositionRows = memo(function PositionRows({
  trades,
  context,
}: {
  trades: readonly TradeRecord[];
  context: RowContext;
}) {
  return (
    <div className="flex flex-col gap-1">
      {trades.map((trade) => (
        <OpenPositionRow key={`${trade.market ?? ''}:${String(trade.id ?? '')}`} trade={trade} context={context} />
      ))}
    </div>
  );
});

const STOP_LOSS_PAIRS = [
  {
    kind: 'burst',
    label: 'Stop loss burst points',
    button: 'SL burst',
    hint: 'Envoyer le stop loss burst aux positions ouvertes',
    field: 'customBoomStopLossPoints',
    setter: 'setCustomBoomStopLossPoints',
  },
  {
    kind: 'prudence',
    label: 'Stop loss cadence post-Burst points',
    button: 'SL cadence',
    hint: 'Envoyer le stop loss de cadence post-Burst aux positions ouvertes',
    field: 'customBoomPrudenceStopLossPoints',
    setter: 'setCustomBoomPrudenceStopLossPoints',
  },
] as const;

function ManualStopLossPairs({ canSend }: { canSend: boolean }) {
  const controller = usePanelController();
  const applying = usePanel((state) => state.runtime.manualStopLossApplying);
  const burst = usePanel((state) => state.settings.customBoomStopLossPoints);
  const prudence = usePanel((state) => state.settings.customBoomPrudenceStopLossPoints);
  const values = { customBoomStopLossPoints: burst, customBoomPrudenceStopLossPoints: prudence };
  return (
    <div className="mt-3 grid grid-cols-2 gap-2">
      {STOP_LOSS_PAIRS.map((pair) => (
        <div key={pair.kind} className="flex gap-1">
          <input
            aria-label={pair.label}
            type="number"
            min={1}
            step={1}
            className="w-full min-w-0 rounded-lg border border-white/10 bg-slate-950 px-2 py-1 text-xs text-white"
            value={String(values[pair.field])}
            onChange={(event) =>
              controller.actions[pair.setter](sanitizeNumericInput(event.target.value, { integer: true }))
            }
          />
          <button
            type="button"
            title={pair.hint}
            disabled={applying || !canSend}
            className="rounded-lg border border-rose-400/40 bg-rose-500/10 px-2 text-xs font-semibold text-rose-200 disabled:opacity-40"
            onClick={() => applyManualBridgeStopLoss(controller, pair.kind)}
          >
            {applying ? '...' : pair.button}
          </button>
        </div>
      ))}
    </div>
  );
}

export function OpenPositionsCard() {
  const execution = usePanel((state) => state.settings.execution);
  const trades = usePanel((state) => state.runtime.openTrades);
  const brokerProfit = usePanel((state) => state.frame.usesBrokerProfit);
  const derivDemo = usePanel((state) => state.frame.usesDerivDemo);
  const price = usePanel((state) => (state.frame.usesBrokerProfit ? null : state.runtime.price));
  const settingsLot = usePanel((state) => state.frame.riskSettings.lot);
  const link = usePanel((state) => state.runtime.bridgeRuntimeStatus);
  const summary = usePanel((state) => state.frame.bridgeCapacitySummary);
  const showStopLoss = usePanel(
    (state) => state.frame.usesBridge && state.frame.boom1000SpikeFadeActive && !state.frame.boomReboundOnly,
  );
  const signalPath = usePanel((state) => String(state.runtime.bridgeInfo?.signalPath ?? ''));
  const tr = usePanel((state) => state.frame.tr);
  const namesMarket = tradesSpanMarkets(trades);
  const context = useMemo(
    () => ({ price, brokerProfit, derivDemo, settingsLot, namesMarket }),
    [price, brokerProfit, derivDemo, settingsLot, namesMarket],
  );
  const linkBroken = execution === 'bridge' && link.state === 'error';
  const { breakdown } = summary;
  const hint = [
    `Boom BUY ${breakdown.boomBuy}`,
    `Boom SELL ${breakdown.boomSell}`,
    `Crash BUY ${breakdown.crashBuy}`,
    `Crash SELL ${breakdown.crashSell}`,
  ].join(' · ');
  const lines = positionCountLines(summary);
  return (
    <section
      {...controlAttributes({ id: FIXED_CONTROL_IDS.openPositions })}
      data-testid="open-positions"
      className="rounded-2xl border border-white/10 bg-white/[0.03] p-4"
    >
      <div className="flex items-start justify-between gap-2">
        <h3 className="flex items-center gap-2 text-sm font-semibold text-white">
          <BarChart3 size={16} /> {positionsTitle(execution)}
        </h3>
        <div title={hint} data-testid="position-counts" className="text-right text-xs text-slate-300">
          {linkBroken ? (
            <div className="text-rose-300">Positions indisponibles</div>
          ) : (
            lines.map((line, index) => (
              <div key={line} className={index === 2 ? 'text-rose-300/70' : undefined}>
                {line}
              </div>
            ))
          )}
        </div>
      </div>
      {summary.overCapacity > 0 && (
        <p className="mt-2 text-xs text-amber-300">{overCapacityWarning(summary.overCapacity)}</p>
      )}
      {showStopLoss && <ManualStopLossPairs canSend={Boolean(signalPath) && trades.length > 0} />}
      <div className="mt-3">
        {linkBroken ? (
          <div className="rounded-lg border border-rose-400/40 bg-rose-500/10 p-3 text-xs text-rose-200">
            Données de positions non fiables : {link.message}. Vérifie le Bridge indiqué dans MT5 avant toute décision.
          </div>
        ) : trades.length > 0 ? (
          <PositionRows trades={trades} context={context} />
        ) : (
          <p className="text-sm text-slate-400">{tr('Aucune position ouverte.', 'No open positions.')}</p>
        )}
      </div>
    </section>
  );
}
