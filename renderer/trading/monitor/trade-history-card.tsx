import { ChevronLeft, ChevronRight } from 'lucide-react';
import { Fragment, memo } from 'react';
import type { TradeRecord } from '../../../common/trading/trade-record.js';
import { formatLot, formatMoney, formatPips, formatTradeDate } from '../helpers/formats.js';
import { TRADE_DATE_PERIODS, tradePeriodLabel, type TradePeriod } from '../helpers/trade-periods.js';
import { formatTradeDuration } from '../helpers/trade-time.js';
import {
  closedTradePips,
  tradeMarketLabel,
  tradeOriginLabel,
  tradeRowKey,
  tradesSpanMarkets,
} from '../helpers/trade-values.js';
import type { HistoryView } from '../model/state/session.js';
import { usePanel, usePanelController } from '../panel/panel-context.js';
import { TRADE_PAGE_SIZES } from '../tables/stored-settings.js';
import { FIXED_CONTROL_IDS, controlAttributes } from '../screens/control-attributes.js';
import { Metric } from '../screens/metric.js';
import { closeReasonLabel } from './close-reasons.js';
import { BasketCloseIcons, BasketIcon, MonitorTable, TradeDetail } from './widgets.js';

const PERIOD_BUTTONS: readonly TradePeriod[] = [
  '5m',
  '15m',
  '1h',
  '24h',
  'today',
  'yesterday',
  'session',
  'custom',
  'all',
];
const DATE_OPTIONS: readonly [string, string][] = [
  ['', 'Dates'],
  ['day_before_yesterday', 'Avant-hier'],
  ['last_3d', '3 jours'],
  ['last_7d', '7 jours'],
  ['last_15d', '15 jours'],
  ['last_30d', '30 jours'],
  ['week', 'Cette semaine'],
  ['date', 'Jour choisi'],
  ['range', 'Plage dates'],
];
const HISTORY_NOTE =
  'Stats = tous les trades charges pour la periode. Table = page affichee. Session = depuis Lancer; Plage = heures du jour; Dates = jours ou intervalle choisi.';
const DERIV_NOTE =
  'Move prix = mouvement du sous-jacent entre ouverture et fermeture. Profit = P/L reel du contrat Deriv. Sur un contrat ouvert, le P/L live est une valeur Deriv indicative avant vente/expiration.';

const num = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);
const plural = (count: number, word: string) => `${word}${count === 1 ? '' : 's'}`;
const toggleClass = (on: boolean) =>
  `rounded-lg border px-2 py-1 text-[11px] font-semibold ${on ? 'border-cyan-300/60 bg-cyan-500/20 text-cyan-100' : 'border-white/10 bg-white/5 text-slate-300 hover:bg-white/10'}`;
const fieldClass = 'rounded-lg border border-white/10 bg-slate-950 px-2 py-1 text-[11px] text-white';

function originFallback(execution: string): string {
  if (execution === 'deriv-demo') return 'DERIV';
  if (execution === 'mt5' || execution === 'bridge') return 'MT5';
  return 'PAPER';
}

/**
 * The last history load counts what it read; closes reported since then are already in the table,
 * so the note never counts fewer than it shows.
 */
export function allPeriodNote(loaded: number, visible: number, complete: boolean): string {
  const count = Math.max(loaded, visible);
  const note = `Tout = ${count} ${plural(count, 'clôture')} ${plural(count, 'chargée')} depuis MT5 et l’historique Ixo; les pages ne réduisent pas le total.`;
  return complete ? note : `${note} La limite de sécurité de 50 000 clôtures est atteinte.`;
}

interface RowContext {
  execution: string;
  settingsLot: number;
  namesMarket: boolean;
  expanded: boolean;
  onToggle: (key: string) => void;
  tr: (french: string, english: string) => string;
}

const TradeHistoryRow = memo(function TradeHistoryRow({ trade, context }: { trade: TradeRecord; context: RowContext }) {
  const key = tradeRowKey(trade);
  const pips = closedTradePips(trade);
  const swap = num(trade.swap);
  const shown = typeof trade.net_profit === 'number' ? trade.net_profit : num(trade.profit);
  const closePrice = typeof trade.close_price === 'number' && Number.isFinite(trade.close_price);
  return (
    <Fragment>
      <tr
        data-testid="history-row"
        className="cursor-pointer border-t border-white/5 hover:bg-white/5"
        onClick={() => context.onToggle(key)}
      >
        <td className={`px-2 py-1 font-bold ${trade.direction === 'BUY' ? 'text-emerald-300' : 'text-rose-300'}`}>
          {String(trade.direction ?? '')}
          {context.namesMarket && (
            <span data-testid="history-market" className="block text-[10px] font-normal text-slate-400">
              {tradeMarketLabel(trade)}
            </span>
          )}
        </td>
        <td className="px-2 py-1 text-slate-400">
          {tradeOriginLabel(trade.origin, originFallback(context.execution))}
        </td>
        <td className="px-2 py-1 text-slate-400">{formatLot(trade.lot ?? context.settingsLot)}</td>
        <td className="px-2 py-1 tabular-nums">{num(trade.open_price).toFixed(2)}</td>
        <td className="px-2 py-1 tabular-nums">{closePrice ? Number(trade.close_price).toFixed(2) : '--'}</td>
        <td className={`px-2 py-1 tabular-nums ${pips >= 0 ? 'text-emerald-300' : 'text-rose-300'}`}>
          {formatPips(pips)}
        </td>
        <td className="whitespace-nowrap px-2 py-1 text-slate-400">
          <BasketCloseIcons reason={trade.close_reason} />
          {String(trade.status ?? '')}
        </td>
        <td className={`px-2 py-1 tabular-nums ${swap < 0 ? 'text-amber-300' : 'text-slate-400'}`}>
          {formatMoney(swap)}
        </td>
        <td className={`px-2 py-1 font-bold tabular-nums ${shown >= 0 ? 'text-emerald-300' : 'text-rose-300'}`}>
          {formatMoney(shown)}
        </td>
      </tr>
      {context.expanded && (
        <tr data-testid="history-detail">
          <td colSpan={9} className="px-2 pb-2">
            <div className="grid grid-cols-2 gap-2 sm:grid-cols-3 xl:grid-cols-6">
              <TradeDetail label="Ticket" value={String(trade.id ?? '') || '--'} />
              <TradeDetail label="Ouverture" value={formatTradeDate(trade.open_time)} />
              <TradeDetail label="Fermeture" value={formatTradeDate(trade.close_time)} />
              <TradeDetail label="Duree" value={formatTradeDuration(trade)} />
              <TradeDetail label="Motif" value={closeReasonLabel(trade.close_reason)} />
              <TradeDetail
                label={context.tr('Commission / frais', 'Commission / fees')}
                value={formatMoney(num(trade.commission) + num(trade.fee))}
              />
            </div>
          </td>
        </tr>
      )}
    </Fragment>
  );
});

interface PeriodInputProps {
  type: 'time' | 'date';
  label: string;
  value: string;
  onChange: (value: string) => void;
}

function PeriodInput(props: PeriodInputProps) {
  return (
    <input
      type={props.type}
      aria-label={props.label}
      className={fieldClass}
      value={props.value}
      onChange={(event) => props.onChange(event.target.value)}
    />
  );
}

type Pair<T> = readonly [T, T];

/** A start and an end of the chosen period, an arrow between them. */
function PeriodBounds(props: {
  type: PeriodInputProps['type'];
  labels: Pair<string>;
  values: Pair<string>;
  onChange: Pair<(value: string) => void>;
}) {
  return (
    <span className="flex items-center gap-1">
      <PeriodInput type={props.type} label={props.labels[0]} value={props.values[0]} onChange={props.onChange[0]} />
      →
      <PeriodInput type={props.type} label={props.labels[1]} value={props.values[1]} onChange={props.onChange[1]} />
    </span>
  );
}

function PeriodControls({ isAdmin }: { isAdmin: boolean }) {
  const { actions } = usePanelController();
  const ui = usePanel((state) => state.ui);
  const datePeriod = TRADE_DATE_PERIODS.includes(ui.tradePeriod as TradePeriod);
  return (
    <div className="flex flex-wrap items-center justify-end gap-1">
      {isAdmin && (
        <button
          type="button"
          className={toggleClass(ui.filterBigTrades)}
          onClick={() => actions.setFilterBigTrades(!ui.filterBigTrades)}
        >
          Filtre {'<'} 5$ {ui.filterBigTrades ? 'ON' : 'OFF'}
        </button>
      )}
      {PERIOD_BUTTONS.map((period) => (
        <button
          key={period}
          type="button"
          aria-pressed={ui.tradePeriod === period}
          className={toggleClass(ui.tradePeriod === period)}
          onClick={() => actions.setTradePeriod(period)}
        >
          {tradePeriodLabel(period)}
        </button>
      ))}
      <select
        title="Filtres par date"
        aria-label="Filtres par date"
        data-active={datePeriod ? 'true' : 'false'}
        className={`${toggleClass(datePeriod)} bg-slate-950`}
        value={datePeriod ? ui.tradePeriod : ''}
        onChange={(event) => event.target.value && actions.setTradePeriod(event.target.value)}
      >
        {DATE_OPTIONS.map(([value, label]) => (
          <option key={label} value={value}>
            {label}
          </option>
        ))}
      </select>
      {ui.tradePeriod === 'custom' && (
        <PeriodBounds
          type="time"
          labels={['Debut plage trades', 'Fin plage trades']}
          values={[ui.tradeCustomStart, ui.tradeCustomEnd]}
          onChange={[actions.setTradeCustomStart, actions.setTradeCustomEnd]}
        />
      )}
      {ui.tradePeriod === 'date' && (
        <PeriodInput
          type="date"
          label="Jour des trades"
          value={ui.tradeCustomDate}
          onChange={actions.setTradeCustomDate}
        />
      )}
      {ui.tradePeriod === 'range' && (
        <PeriodBounds
          type="date"
          labels={['Debut plage dates', 'Fin plage dates']}
          values={[ui.tradeRangeStart, ui.tradeRangeEnd]}
          onChange={[actions.setTradeRangeStart, actions.setTradeRangeEnd]}
        />
      )}
      <select
        title="Trades par page"
        aria-label="Trades par page"
        className={`${toggleClass(false)} bg-slate-950`}
        value={ui.tradePageSize}
        onChange={(event) => actions.setTradePageSize(Number(event.target.value))}
      >
        {TRADE_PAGE_SIZES.map((size) => (
          <option key={size} value={size}>
            {size}/page
          </option>
        ))}
      </select>
    </div>
  );
}

function CloseReasonLegend() {
  const tr = usePanel((state) => state.frame.tr);
  return (
    <div data-testid="close-legend" className="mt-2 flex flex-wrap items-center gap-3 text-[11px] text-slate-400">
      <span className="font-semibold text-slate-300">{tr('Motif de fermeture', 'Close reason')}</span>
      <span className="flex items-center gap-1">
        <BasketIcon kind="boom" /> {tr('Panier Boom', 'Boom basket')}
      </span>
      <span className="flex items-center gap-1">
        <BasketIcon kind="crash" /> {tr('Panier Crash', 'Crash basket')}
      </span>
      <span className="flex items-center gap-1">
        <BasketIcon kind="global" /> {tr('Panier général', 'Global basket')}
      </span>
      <span>
        {tr(
          'Sans icône = fermeture individuelle, broker, ou ancien trade sans attribution fiable.',
          'No icon = individual/broker close, or an older trade without reliable attribution.',
        )}
      </span>
    </div>
  );
}

export function TradeHistoryCard({ view }: { view: HistoryView }) {
  const { actions } = usePanelController();
  const isAdmin = usePanel((state) => state.inputs.sessionData?.isAdmin === true);
  const execution = usePanel((state) => state.settings.execution);
  const movementHeading = usePanel((state) => state.frame.movementLabel);
  const volatility = usePanel((state) => state.inputs.mode === 'volatility');
  const period = usePanel((state) => state.ui.tradePeriod);
  const page = usePanel((state) => state.ui.tradePage);
  const size = usePanel((state) => state.ui.tradePageSize);
  const expandedKey = usePanel((state) => state.ui.expandedTradeKey);
  const load = usePanel((state) => state.runtime.historyLoadState);
  const settingsLot = usePanel((state) => state.frame.riskSettings.lot);
  const tr = usePanel((state) => state.frame.tr);
  const { visibleTrades, paginatedTrades, tradePageCount, tradeSummary } = view;
  const label = tradePeriodLabel(period);
  const spansMarkets = tradesSpanMarkets(visibleTrades);
  const onToggle = (key: string) => actions.setExpandedTradeKey(expandedKey === key ? null : key);
  const first = visibleTrades.length === 0 ? 0 : (page - 1) * size + 1;
  const last = Math.min(page * size, visibleTrades.length);
  return (
    <section
      {...controlAttributes({ id: FIXED_CONTROL_IDS.tradingHistory })}
      data-testid="trade-history"
      className="rounded-2xl border border-white/10 bg-white/[0.03] p-4"
    >
      <div className="flex flex-wrap items-start justify-between gap-2">
        <h3 className="text-sm font-semibold text-white">{tr('Trades récents', 'Recent trades')}</h3>
        <PeriodControls isAdmin={isAdmin} />
      </div>
      <div className="mt-3 grid grid-cols-2 gap-2 xl:grid-cols-4">
        <Metric label="Periode" value={label} />
        <Metric label="Trades" value={String(tradeSummary.count)} />
        <Metric
          label="Wins/Losses"
          value={`${tradeSummary.wins}/${tradeSummary.losses}`}
          positive={tradeSummary.wins >= tradeSummary.losses}
        />
        <Metric
          label={`Total ${label.toLowerCase()}`}
          value={formatMoney(tradeSummary.total)}
          positive={tradeSummary.total >= 0}
        />
      </div>
      <p className="mt-2 text-[11px] text-slate-500">{HISTORY_NOTE}</p>
      {period === 'all' && (
        <p
          data-testid="load-note"
          className={`mt-1 text-[11px] ${load.complete ? 'text-emerald-300' : 'text-amber-300'}`}
        >
          {allPeriodNote(load.loaded, visibleTrades.length, load.complete)}
        </p>
      )}
      {execution === 'deriv-demo' && visibleTrades.length > 0 && (
        <p className="mt-1 text-[11px] text-slate-500">{DERIV_NOTE}</p>
      )}
      {/* Baskets are Boom and Crash closes: the gold panel has none to explain. */}
      {execution === 'bridge' && volatility && <CloseReasonLegend />}
      {visibleTrades.length === 0 ? (
        <p className="mt-3 text-sm text-slate-400">
          {tr('Aucun trade fermé pour le moment.', 'No closed trades yet.')}
        </p>
      ) : (
        <>
          <MonitorTable
            className="w-full min-w-[720px] text-left text-xs text-slate-200"
            headers={[
              tr('Type', 'Type'),
              tr('Origine', 'Origin'),
              'Lot',
              tr('Ouverture', 'Open'),
              tr('Fermeture', 'Close'),
              movementHeading,
              tr('Statut', 'Status'),
              'Swap',
              tr('Profit net', 'Net profit'),
            ]}
          >
            {paginatedTrades.map((trade) => {
              const key = tradeRowKey(trade);
              return (
                <TradeHistoryRow
                  key={key}
                  trade={trade}
                  context={{
                    execution,
                    settingsLot,
                    namesMarket: spansMarkets,
                    expanded: key === expandedKey,
                    onToggle,
                    tr,
                  }}
                />
              );
            })}
          </MonitorTable>
          <div data-testid="pager" className="mt-2 flex items-center justify-between text-xs text-slate-400">
            <span>
              {first}-{last} / {visibleTrades.length}
            </span>
            <span className="flex items-center gap-2">
              <button
                type="button"
                title="Page precedente"
                aria-label="Page precedente"
                disabled={page <= 1}
                className="rounded border border-white/10 p-1 disabled:opacity-30"
                onClick={() => actions.setTradePage(Math.max(1, page - 1))}
              >
                <ChevronLeft size={14} />
              </button>
              <span>
                Page {page}/{tradePageCount}
              </span>
              <button
                type="button"
                title="Page suivante"
                aria-label="Page suivante"
                disabled={page >= tradePageCount}
                className="rounded border border-white/10 p-1 disabled:opacity-30"
                onClick={() => actions.setTradePage(Math.min(tradePageCount, page + 1))}
              >
                <ChevronRight size={14} />
              </button>
            </span>
          </div>
        </>
      )}
    </section>
  );
}
