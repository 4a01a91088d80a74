import { BarChart3 } from 'lucide-react';
import type { JsonRecord } from '../../../common/op-result.js';
import { formatMoney } from '../helpers/formats.js';
import { scannerScoreTone, sessionTone } from '../helpers/tones.js';
import type { PanelState } from '../model/state/panel-state.js';
import { usePanel } from '../panel/panel-context.js';
import { Metric } from '../screens/metric.js';
import { LiveMarketPricesStat, MonitorTable, Stat } from './widgets.js';

const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
/** Engine numbers a record may lack show "--" rather than a made-up 0. */
const fixed = (value: unknown, digits: number) => (isNumber(value) ? value.toFixed(digits) : '--');
const moneyOrDash = (value: unknown) => (isNumber(value) ? formatMoney(value) : '--');

function capitalLabel(state: PanelState): string {
  const { tr } = state.frame;
  if (state.settings.execution !== 'deriv-demo') return tr('Capital', 'Capital');
  const login = String(state.runtime.derivAccount?.loginid ?? '');
  return login ? `${tr('Solde', 'Balance')} ${login}` : tr('Solde Deriv', 'Deriv balance');
}

export function precisionText(accuracy: unknown): string {
  const value = Number(accuracy);
  return Number.isFinite(value) && value !== 0 ? `${(value * 100).toFixed(1)}%` : '--';
}

export function LiveStatsStrip({ closedTradesToday }: { closedTradesToday: number }) {
  const prices = usePanel((state) => state.runtime.bridgeMarketPrices);
  const price = usePanel((state) => state.runtime.price);
  const capital = usePanel((state) => state.frame.displayedCapital);
  const label = usePanel(capitalLabel);
  const live = usePanel((state) => state.frame.displayedLiveProfit);
  const statsToday = usePanel((state) => Number(state.runtime.stats.trades_today) || 0);
  const accuracy = usePanel((state) => state.runtime.stats.model_accuracy);
  const tr = usePanel((state) => state.frame.tr);
  return (
    // The panel may share the window with the chat: five tiles a row only where the panel has room for them.
    <div className="@container">
      <div data-testid="live-stats" className="grid grid-cols-2 gap-2 @3xl:grid-cols-5">
        <LiveMarketPricesStat prices={prices} fallback={price} />
        <Stat label={label} value={capital} />
        <Stat label={tr('Profit live', 'Live profit')} value={formatMoney(live)} tone={live >= 0 ? 'good' : 'bad'} />
        <Stat
          label={tr("Trades aujourd'hui", 'Trades today')}
          value={String(Math.trunc(closedTradesToday || statsToday))}
        />
        <Stat label="Precision" value={precisionText(accuracy)} />
      </div>
    </div>
  );
}

function ScannerRow({ result }: { result: JsonRecord }) {
  return (
    <tr className="border-t border-white/5">
      <td className="px-2 py-1">
        <div className="font-bold text-white">{String(result.label ?? '')}</div>
        <div className="text-[10px] text-slate-500">{String(result.symbol ?? '')}</div>
      </td>
      <td className="px-2 py-1 tabular-nums">{fixed(result.price, 2)}</td>
      <td className="px-2 py-1 tabular-nums">
        {fixed(result.range_points, 2)} <span className="text-slate-500">({fixed(result.range_pct, 3)}%)</span>
      </td>
      <td className="px-2 py-1 tabular-nums">{fixed(result.tick_rate, 1)}</td>
      <td className="px-2 py-1">{String(result.reversals ?? '')}</td>
      <td className="px-2 py-1">{String(result.trend ?? '')}</td>
      <td
        className={`px-2 py-1 font-bold tabular-nums ${isNumber(result.score) ? scannerScoreTone(result.score) : 'text-white/50'}`}
      >
        {fixed(result.score, 1)}
      </td>
      <td className="px-2 py-1">{String(result.verdict ?? '')}</td>
    </tr>
  );
}

export function ScannerTable() {
  const results = usePanel((state) => state.runtime.scannerResults);
  const tr = usePanel((state) => state.frame.tr);
  return (
    <section data-testid="scanner" className="rounded-2xl border border-white/10 bg-white/[0.03] p-4">
      <div className="flex items-center justify-between gap-2">
        <h3 className="flex items-center gap-2 text-sm font-semibold text-white">
          <BarChart3 size={16} /> {tr('Scanner volatilité', 'Volatility scanner')}
        </h3>
        <span className="text-xs text-slate-400">{results.length} marches observes</span>
      </div>
      {results.length === 0 ? (
        <p className="mt-3 text-sm text-slate-400">Collecte en cours. Les scores apparaissent apres quelques ticks.</p>
      ) : (
        <MonitorTable
          className="w-full min-w-[640px] text-left text-xs text-slate-300"
          headers={['Marche', 'Prix', 'Range', 'Ticks/min', 'Retours', 'Tendance', 'Score', 'Verdict']}
        >
          {results.map((result, index) => (
            <ScannerRow key={String(result.symbol ?? index)} result={result} />
          ))}
        </MonitorTable>
      )}
    </section>
  );
}

export function missionLine(state: PanelState): { text: string; done: boolean } | null {
  const mission = state.runtime.sessionStatus.mission as JsonRecord | undefined;
  if (!mission || mission.active !== true) return null;
  const { frame } = state;
  if (frame.sessionTargetReached) {
    return { text: `Mission done · objectif touche au pic ${formatMoney(frame.displayedSessionPeak)}`, done: true };
  }
  const seconds = Number(mission.remaining_seconds ?? 0);
  const minutes = Math.max(0, Math.round(Number.isFinite(seconds) ? seconds / 60 : 0));
  const perMinute = Number(mission.required_profit_per_minute ?? 0);
  return {
    text: [
      `Mission ${String(mission.status || 'on_track')}`,
      `reste net ${formatMoney(frame.missionRemainingNet)}`,
      `reste realise ${formatMoney(frame.missionRemainingRealized)}`,
      `${minutes}min`,
      `${formatMoney(perMinute)}/min`,
    ].join(' · '),
    done: false,
  };
}

export function SessionProtectionCard() {
  const status = usePanel((state) => state.runtime.sessionStatus);
  const tr = usePanel((state) => state.frame.tr);
  const label = usePanel((state) => state.frame.sessionProtectionLabel);
  const detail = usePanel((state) => state.frame.sessionProtectionDetail);
  const realized = usePanel((state) => state.frame.displayedSessionRealized);
  const floating = usePanel((state) => state.frame.displayedSessionFloating);
  const live = usePanel((state) => state.frame.displayedSessionLive);
  const peak = usePanel((state) => state.frame.displayedSessionPeak);
  const trough = usePanel((state) => state.frame.displayedSessionTrough);
  const missionDone = usePanel((state) => state.frame.sessionTargetReached);
  const mission = usePanel((state) => missionLine(state)?.text ?? '');
  const reason = String(status.reason ?? '');
  const tiles: [string, number, boolean][] = [
    ['Realise', realized, realized >= 0],
    ['Flottant', floating, floating >= 0],
    ['Net actuel', live, live >= 0],
    ['Pic session', peak, true],
    ['Creux session', trough, trough >= 0],
  ];
  return (
    <section data-testid="session-protection" className="rounded-2xl border border-white/10 bg-white/[0.03] p-4">
      <div className="flex items-center justify-between gap-2">
        <h3 className="flex items-center gap-2 text-sm font-semibold text-white">
          <BarChart3 size={16} /> {tr('Protection de session', 'Session protection')}
        </h3>
        <span className={`rounded-full border px-2 py-0.5 text-xs font-semibold ${sessionTone(status)}`}>{label}</span>
      </div>
      <div className="mt-3 grid grid-cols-2 gap-2 2xl:grid-cols-5">
        {tiles.map(([label, value, positive]) => (
          <Metric key={label} label={label} value={formatMoney(value)} positive={positive} />
        ))}
      </div>
      <p className="mt-3 text-xs text-slate-300">
        Objectif {moneyOrDash(status.target)} · giveback max {moneyOrDash(status.max_giveback)} · valeurs depuis le
        lancement de cette session
      </p>
      <p className="mt-1 text-xs text-slate-400">{detail}</p>
      {mission && (
        <p className={`mt-1 text-xs ${missionDone ? 'text-emerald-300' : 'text-slate-500'}`} data-testid="mission">
          {mission}
        </p>
      )}
      {reason && <p className="mt-1 text-xs text-amber-300">{reason}</p>}
    </section>
  );
}
