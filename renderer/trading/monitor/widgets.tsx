import type { ReactNode } from 'react';
import { Globe, Layers } from 'lucide-react';
import type { BridgeMarketPrice } from '../tables/bridge-market-prices.js';
import { boomBridgeKey } from '../tables/symbol-keys.js';
import { basketCloseKinds, closeReasonLabel, type BasketCloseKind } from './close-reasons.js';

const STAT_TONES = { good: 'text-emerald-300', bad: 'text-rose-300' } as const;

export function Stat({ label, value, tone }: { label: string; value: string; tone?: string }) {
  const colour = STAT_TONES[tone as keyof typeof STAT_TONES] ?? 'text-white';
  return (
    <div className="rounded-xl border border-white/10 bg-white/5 px-3 py-2">
      <div className="text-[10px] uppercase tracking-wide text-slate-400">{label}</div>
      <div className={`text-lg font-bold tabular-nums ${colour}`}>{value}</div>
    </div>
  );
}

function priceRowLabel(price: BridgeMarketPrice): string {
  const key = boomBridgeKey(price.symbol_key || price.symbol);
  if (key === 'BOOM1000') return 'Boom 1000';
  if (key === 'CRASH1000') return 'Crash 1000';
  return price.symbol || key;
}

export function LiveMarketPricesStat({
  prices,
  fallback,
}: {
  prices: readonly BridgeMarketPrice[];
  fallback?: number | null;
}) {
  const rows = prices.slice(0, 2);
  return (
    <div data-testid="live-prices" className="rounded-xl border border-white/10 bg-white/5 px-3 py-2">
      <div className="text-[10px] uppercase tracking-wide text-slate-400">Prix live</div>
      {rows.length === 0 ? (
        <div className="text-lg font-bold tabular-nums text-white">{fallback ? fallback.toFixed(2) : '--'}</div>
      ) : (
        rows.map((price) => (
          <div key={price.symbol_key || price.symbol} className="flex justify-between gap-2 text-xs tabular-nums">
            <span className="text-slate-300">{priceRowLabel(price)}</span>
            <span className="font-bold text-white">{Number(price.price).toFixed(2)}</span>
          </div>
        ))
      )}
    </div>
  );
}

export function TradeDetail({ label, value }: { label: string; value: string }) {
  return (
    <div className="min-w-0 rounded-lg bg-white/5 px-2 py-1">
      <div className="text-[10px] uppercase tracking-wide text-slate-500">{label}</div>
      <div className="break-all text-xs text-slate-200">{value}</div>
    </div>
  );
}

export const BASKET_ICONS: Record<BasketCloseKind, { name: string; className: string; Icon: typeof Layers }> = {
  boom: { name: 'Panier Boom', className: 'text-cyan-300', Icon: Layers },
  crash: { name: 'Panier Crash', className: 'text-violet-300', Icon: Layers },
  global: { name: 'Panier général', className: 'text-amber-300', Icon: Globe },
};

export function BasketIcon({ kind }: { kind: BasketCloseKind }) {
  const { name, className, Icon } = BASKET_ICONS[kind];
  return <Icon role="img" aria-label={name} size={14} className={className} />;
}

export function BasketCloseIcons({ reason }: { reason: unknown }) {
  const kinds = basketCloseKinds(reason);
  if (kinds.length === 0) return null;
  return (
    <span
      role="img"
      aria-label={closeReasonLabel(reason)}
      className="mr-1 inline-flex items-center gap-0.5 align-middle"
    >
      {kinds.map((kind) => (
        <BasketIcon key={kind} kind={kind} />
      ))}
    </span>
  );
}

/** A monitor table that scrolls sideways under its width, with its column headers. */
export function MonitorTable(props: { className: string; headers: readonly string[]; children: ReactNode }) {
  return (
    <div className="mt-3 overflow-x-auto">
      <table className={props.className}>
        <thead className="text-[10px] uppercase text-slate-500">
          <tr>
            {props.headers.map((header) => (
              <th key={header} className="px-2 py-1 font-medium">
                {header}
              </th>
            ))}
          </tr>
        </thead>
        <tbody>{props.children}</tbody>
      </table>
    </div>
  );
}
