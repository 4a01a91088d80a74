import { usePanel, usePanelController } from '../panel/panel-context.js';
import { controlAttributes, FIXED_CONTROL_IDS } from './control-attributes.js';

const MARKET_HELP =
  'Choisit le marché surveillé. Boom 1000 + Crash 1000 utilise deux canaux IxoBridge séparés afin que chaque symbole conserve ses propres signaux, positions et règles.';

export function MarketChoice() {
  const controller = usePanelController();
  const frame = usePanel((state) => state.frame);
  const market = usePanel((state) => state.settings.market);
  const running = usePanel((state) => state.runtime.running);
  const active = frame.activeMarket;
  return (
    <div
      {...controlAttributes({
        id: FIXED_CONTROL_IDS.marketSelector,
        label: 'Marché Ixo Volatility',
        help: MARKET_HELP,
        value: active.label,
        disabled: running,
      })}
      className="rounded-2xl border border-white/10 bg-white/[0.03] p-4"
    >
      <label className="flex flex-col gap-2">
        <span className="text-sm font-semibold text-white">{frame.tr('Marché', 'Market')}</span>
        <select
          className="w-full rounded-lg border border-white/10 bg-slate-950 px-2 py-1.5 text-sm text-white disabled:opacity-60"
          value={market}
          disabled={running}
          onChange={(event) => controller.actions.setMarket(event.target.value)}
        >
          {frame.visibleMarkets.map((row) => (
            <option key={row.id} value={row.id}>
              {row.label}
            </option>
          ))}
        </select>
      </label>
      <div className="mt-2 rounded-lg border border-white/10 bg-slate-950/60 px-3 py-2">
        <div className="text-sm text-white">{active.label}</div>
        <div className="text-[11px] text-slate-500">
          {active.phase} · {active.id}
        </div>
      </div>
    </div>
  );
}
