import { controlAttributes, metricControlId } from './control-attributes.js';

const METRIC_HELP = "Indicateur en lecture seule. Il reflète l'état actuellement affiché par Ixo Volatility.";

/** A read-only tile: a label and an already formatted value. */
export function Metric({ label, value, positive = false }: { label: string; value: string; positive?: boolean }) {
  return (
    <div
      {...controlAttributes({ id: metricControlId(label), label, help: METRIC_HELP, value, disabled: true })}
      className="rounded-xl border border-white/10 bg-white/5 px-3 py-2"
    >
      <div className="text-[11px] text-slate-500">{label}</div>
      <div className={`text-sm font-bold ${positive ? 'text-emerald-300' : 'text-white'}`}>{value}</div>
    </div>
  );
}
