import { memo, useMemo, useState, type PointerEvent } from 'react';
import type { TradeRecord } from '../../../common/trading/trade-record.js';
import { formatMoney } from '../helpers/formats.js';
import {
  CURVE_HEIGHT,
  CURVE_MARGIN_X,
  CURVE_MARGIN_Y,
  CURVE_WIDTH,
  curveFigures,
  hoveredPoint,
  hoveredRankAt,
  tooltipPlacement,
} from './profit-curve.js';

const SHORT_TIME = new Intl.DateTimeFormat('fr-FR', { dateStyle: 'short', timeStyle: 'short' });
const MEDIUM_TIME = new Intl.DateTimeFormat('fr-FR', { dateStyle: 'medium', timeStyle: 'medium' });
const shortTime = (time: number | undefined) => (time ? SHORT_TIME.format(time) : '--');
const moneyTone = (value: number) => (value >= 0 ? 'text-emerald-300' : 'text-rose-300');
const BOTTOM = CURVE_HEIGHT - CURVE_MARGIN_Y;
const RIGHT = CURVE_WIDTH - CURVE_MARGIN_X;

function Figure({ label, value, className = 'text-white' }: { label: string; value: number; className?: string }) {
  return (
    <div className="rounded-lg bg-white/5 px-2 py-1">
      <div className="text-[10px] uppercase tracking-wide text-slate-400">{label}</div>
      <div className={`text-sm font-bold tabular-nums ${className}`}>{formatMoney(value)}</div>
    </div>
  );
}

function ProfitEvolutionChartView({ trades, period }: { trades: readonly TradeRecord[]; period: string }) {
  const figures = useMemo(() => curveFigures(trades), [trades]);
  const [hovered, setHovered] = useState<number | null>(null);
  const { drawn } = figures;
  const point = hoveredPoint(drawn, hovered);
  const colour = figures.net >= 0 ? '#34d399' : '#fb7185';
  const path = useMemo(
    () => drawn.map((p, index) => `${index === 0 ? 'M' : 'L'}${p.x.toFixed(2)} ${p.y.toFixed(2)}`).join(' '),
    [drawn],
  );
  const first = drawn[0];
  const last = drawn.at(-1);
  const onMove = (event: PointerEvent<SVGSVGElement>) => {
    if (drawn.length === 0) return;
    const box = event.currentTarget.getBoundingClientRect();
    setHovered(hoveredRankAt(event.clientX, box.left, box.width, drawn.length));
  };
  const place = point ? tooltipPlacement(point) : null;
  return (
    <section data-testid="profit-curve" className="rounded-2xl border border-white/10 bg-white/[0.03] p-4">
      <div className="flex flex-wrap items-start justify-between gap-3">
        <div>
          <h3 className="text-sm font-semibold text-white">Courbe de gains</h3>
          <p className="text-xs text-slate-400">Évolution cumulée · {period}</p>
        </div>
        <div className="grid grid-cols-3 gap-2">
          <Figure label="Net" value={figures.net} className={moneyTone(figures.net)} />
          <Figure label="Pic" value={figures.peak} />
          <Figure label="Drawdown" value={-figures.maxDrawdown} />
        </div>
      </div>
      {first && last ? (
        <div className="relative mt-3">
          <svg
            viewBox={`0 0 ${CURVE_WIDTH} ${CURVE_HEIGHT}`}
            preserveAspectRatio="none"
            className="block h-[230px] w-full cursor-crosshair"
            role="img"
            aria-label={`Courbe de gains ${period}. Passe la souris pour lire une clôture précise.`}
            onPointerMove={onMove}
            onPointerLeave={() => setHovered(null)}
          >
            <defs>
              <linearGradient id="profit-curve-fade" x1="0" y1="0" x2="0" y2="1">
                <stop offset="0%" stopColor={colour} stopOpacity="0.35" />
                <stop offset="100%" stopColor={colour} stopOpacity="0.02" />
              </linearGradient>
            </defs>
            {[0.2, 0.4, 0.6, 0.8].map((ratio) => (
              <line
                key={ratio}
                x1={CURVE_MARGIN_X}
                x2={RIGHT}
                y1={CURVE_HEIGHT * ratio}
                y2={CURVE_HEIGHT * ratio}
                stroke="rgba(255,255,255,0.06)"
                strokeDasharray="4 6"
              />
            ))}
            <line
              data-testid="curve-zero"
              x1={CURVE_MARGIN_X}
              x2={RIGHT}
              y1={figures.zeroY}
              y2={figures.zeroY}
              stroke="rgba(255,255,255,0.25)"
              strokeDasharray="6 6"
            />
            <path d={`${path} L${last.x} ${BOTTOM} L${first.x} ${BOTTOM} Z`} fill="url(#profit-curve-fade)" />
            <path
              data-testid="curve-line"
              d={path}
              fill="none"
              stroke={colour}
              strokeWidth={3}
              strokeLinecap="round"
              strokeLinejoin="round"
              style={{ filter: `drop-shadow(0 0 6px ${colour})` }}
              vectorEffect="non-scaling-stroke"
            />
            <circle cx={last.x} cy={last.y} r={5} fill={colour} />
            {point && (
              <g data-testid="curve-hover">
                <line x1={point.x} x2={point.x} y1={14} y2={216} stroke="rgba(255,255,255,0.4)" strokeDasharray="4 4" />
                <circle cx={point.x} cy={point.y} r={7} fill="none" stroke="white" strokeWidth={2} />
              </g>
            )}
          </svg>
          <div className="mt-1 flex justify-between text-[11px] text-slate-400">
            <span>{shortTime(figures.first?.time)}</span>
            <span>
              {figures.closes} clôture{figures.closes === 1 ? '' : 's'}
            </span>
            <span>{shortTime(figures.last?.time)}</span>
          </div>
          {point && place && (
            <div
              role="tooltip"
              className="pointer-events-none absolute z-10 -translate-x-1/2 -translate-y-1/2 rounded-lg border border-white/15 bg-slate-900/95 px-3 py-2 text-xs shadow-xl"
              style={{ left: `${place.left}%`, top: `${place.top}%` }}
            >
              <div className="text-slate-300">{MEDIUM_TIME.format(point.time)}</div>
              <div>
                Gain cumulé <b className={moneyTone(point.cumulative)}>{formatMoney(point.cumulative)}</b>
              </div>
              <div>
                Cette clôture <b className={moneyTone(point.profit)}>{formatMoney(point.profit)}</b>
              </div>
              <div className="text-slate-400">
                {point.market || 'Marché'} · {point.direction} · ticket {point.id || '--'}
              </div>
            </div>
          )}
        </div>
      ) : (
        <p className="mt-3 text-sm text-slate-400">Aucune clôture dans cette période pour tracer la courbe.</p>
      )}
    </section>
  );
}

/** Redrawn only when the list or the period changes; a pointer move only changes the hovered rank. */
export const ProfitEvolutionChart = memo(ProfitEvolutionChartView);
