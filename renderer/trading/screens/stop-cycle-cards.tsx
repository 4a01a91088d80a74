import type { JsonRecord } from '../../../common/op-result.js';
import { usePanel } from '../panel/panel-context.js';
import {
  activeCycles,
  cycleBasket,
  cycleDistance,
  cycleFamily,
  cycleKinds,
  cyclePrice,
  cycleTickets,
  effectiveRule,
  ordersPerSide,
  policyHint,
  ruleCapitalLine,
  ruleSummary,
  statusCaption,
  type StopCycleMarket,
} from './stop-cycle-values.js';

interface MarketView {
  key: StopCycleMarket;
  id: 'boom' | 'crash';
  label: string;
  tone: string;
}

const MARKETS: readonly MarketView[] = [
  { key: 'BOOM1000', id: 'boom', label: 'Boom 1000', tone: 'border-rose-400/40 bg-rose-500/10' },
  { key: 'CRASH1000', id: 'crash', label: 'Crash 1000', tone: 'border-sky-400/40 bg-sky-500/10' },
];

const NEUTRAL = 'border-white/10 bg-white/[0.02]';
const NO_STATUS: JsonRecord = {};

/** A row with a box that only shows: the policy decides, not the user. */
function LockedRow({ title, detail, checked, id }: { title: string; detail: string; checked: boolean; id: string }) {
  return (
    <div className="flex items-center justify-between gap-2 text-xs">
      <div>
        <div className="font-semibold text-slate-100">{title}</div>
        <div className="text-slate-400">{detail}</div>
      </div>
      <span data-ixo-setting-id={id}>
        <input type="checkbox" className="h-4 w-4 accent-cyan-400" checked={checked} disabled readOnly />
      </span>
    </div>
  );
}

function MarketCard({ market, rule }: { market: MarketView; rule: JsonRecord | null }) {
  const ordinary = usePanel((state) =>
    market.id === 'boom' ? state.settings.boomOrdinaryEntriesEnabled : state.settings.crashOrdinaryEntriesEnabled,
  );
  const kinds = cycleKinds(rule);
  const lit = kinds.stop || kinds.limit || kinds.stopLimit;
  const prefix = `volatility.${market.id}`;
  return (
    <div
      data-testid={`stop-cycle-card-${market.id}`}
      className={`flex flex-col gap-2 rounded-xl border p-3 ${lit ? market.tone : NEUTRAL}`}
    >
      <div className="text-sm font-semibold text-white">{market.label}</div>
      <LockedRow
        title="Cycle STOP"
        detail="Cassure immédiate"
        checked={kinds.stop}
        id={`${prefix}.stop_cycle_enabled`}
      />
      <LockedRow
        title="Cycle LIMIT"
        detail="Repli et rebond"
        checked={kinds.limit}
        id={`${prefix}.limit_cycle_enabled`}
      />
      <LockedRow
        title="Cycle STOP-LIMIT"
        detail="Cassure puis retest"
        checked={kinds.stopLimit}
        id={`${prefix}.stop_limit_cycle_enabled`}
      />
      {rule && <p className="text-[11px] text-slate-300">{ruleCapitalLine(rule)}</p>}
      <LockedRow
        title="Positions directes"
        detail={ordinary ? 'Burst et Rebond autorisés' : 'Cycles conditionnels uniquement'}
        checked={ordinary}
        id={`${prefix}.ordinary_entries_enabled`}
      />
    </div>
  );
}

function RuleSummary({ market, rule }: { market: MarketView; rule: JsonRecord | null }) {
  return (
    <div
      data-testid={`stop-cycle-rule-${market.id}`}
      className="rounded-xl border border-white/10 bg-white/[0.02] p-3 text-xs"
    >
      <div className="mb-1 font-semibold text-white">Règle {market.label}</div>
      {rule ? (
        <dl className="grid grid-cols-3 gap-2">
          {ruleSummary(rule).map(([label, value]) => (
            <div key={label} className="rounded-lg bg-white/5 px-2 py-1">
              <dt className="text-[10px] text-slate-400">{label}</dt>
              <dd className="font-mono text-slate-100">{value}</dd>
            </div>
          ))}
        </dl>
      ) : (
        <p className="text-slate-400">Aucune règle applicable à ce capital.</p>
      )}
    </div>
  );
}

function Figure({ label, value, faded = false }: { label: string; value: string; faded?: boolean }) {
  return (
    <div className={`flex justify-between gap-2 ${faded ? 'opacity-40' : ''}`}>
      <span className="text-slate-400">{label}</span>
      <span className="font-mono text-slate-100">{value}</span>
    </div>
  );
}

function StatusCard({ market }: { market: MarketView }) {
  const status = usePanel((state) => state.runtime.stopCycleStatuses[market.key]) ?? NO_STATUS;
  const storedOrders = usePanel((state) => state.settings.customStopCycleOrdersPerSide);
  const storedBasket = usePanel((state) => state.settings.customStopCycleBasketProfit);
  const family = cycleFamily(status);
  const blockReason =
    status.block_reason === undefined || status.block_reason === null ? '' : String(status.block_reason);
  const hint = policyHint(blockReason, market.label);
  const basket = cycleBasket(status, storedBasket);
  const buyOff = status.buy_enabled === false;
  const sellOff = status.sell_enabled === false;
  return (
    <div
      data-ixo-setting-id={`volatility.${market.id}.cycle_status`}
      data-testid={`stop-cycle-status-${market.id}`}
      className="flex flex-col gap-2 rounded-xl border border-white/10 bg-slate-950/40 p-3 text-xs"
    >
      <div className="flex items-start justify-between gap-2">
        <div>
          <div className="font-semibold text-white">{market.label}</div>
          <div className="text-slate-400">{statusCaption(status)}</div>
        </div>
        {status.eligible === true ? (
          <span className="rounded-full bg-emerald-500/20 px-2 py-0.5 text-emerald-200">Éligible</span>
        ) : (
          <span className="rounded-full bg-white/10 px-2 py-0.5 text-slate-300">En attente</span>
        )}
      </div>
      {blockReason && (
        <div className="rounded-lg border border-amber-400/30 bg-amber-500/10 p-2 text-amber-100">
          <p>{blockReason}</p>
          {hint && <p className="mt-1 text-amber-200/80">{hint}</p>}
        </div>
      )}
      {status.orphan_detected === true && (
        <div className="rounded-lg border border-amber-400/30 bg-amber-500/10 p-2 text-amber-100">
          Exposition Ixo Alpha récupérée : IxoBridge suit maintenant le cycle réel
          {status.actual_cycle_id ? ` ${String(status.actual_cycle_id)}` : ''}. Les nouveaux paquets restent bloqués
          pendant le nettoyage.
        </div>
      )}
      <Figure label={`BUY ${family}`} value={cyclePrice(status.buy_price)} faded={buyOff} />
      <Figure label={`SELL ${family}`} value={cyclePrice(status.sell_price)} faded={sellOff} />
      {status.order_family === 'STOP_LIMIT' && (
        <>
          <Figure label="Retest BUY LIMIT" value={cyclePrice(status.buy_limit_price)} faded={buyOff} />
          <Figure label="Retest SELL LIMIT" value={cyclePrice(status.sell_limit_price)} faded={sellOff} />
        </>
      )}
      <Figure label="Minimum broker" value={cycleDistance(status.minimum_distance)} />
      <Figure label="Distance effective" value={cycleDistance(status.effective_distance)} />
      <Figure label="Spread" value={cycleDistance(status.spread)} />
      <Figure label="Tickets" value={String(cycleTickets(status))} />
      <Figure label="Ordres / côté" value={ordersPerSide(status, storedOrders)} />
      <Figure label="Cycles actifs" value={activeCycles(status)} />
      <Figure label="Panier dédié" value={basket.label} />
      <div className="h-1.5 overflow-hidden rounded-full bg-white/10">
        <div
          data-testid="stop-cycle-basket-bar"
          className="h-full bg-emerald-400"
          style={{ width: `${basket.fill}%` }}
        />
      </div>
    </div>
  );
}

/** What the stop-cycle policy lets each market run, its rule and the live cycle, all read only. */
export function StopCycleCards() {
  const policy = usePanel((state) => state.runtime.adminStopCyclePolicy);
  // A policy the entry gate did not make eligible runs no cycle, so it shows no rule either.
  const rules = policy.eligible ? policy.effectiveRules : null;
  const reason = typeof policy.reason === 'string' ? policy.reason : '';
  return (
    <div
      data-testid="stop-cycle-section"
      className="flex flex-col gap-3 rounded-2xl border border-violet-400/20 bg-violet-500/[0.04] p-3"
    >
      <div className="flex items-start justify-between gap-2">
        <div>
          <div className="flex items-center gap-2">
            <span className="text-sm font-semibold text-white">Ixo Alpha</span>
            <span className="rounded-full bg-violet-500/20 px-2 py-0.5 text-[10px] text-violet-200">
              Fonctionnalité Ixo Alpha
            </span>
          </div>
          <p className="text-xs text-slate-400">
            {reason || 'Configuration administrateur appliquée en lecture seule.'}
          </p>
        </div>
        <span className="rounded-full bg-emerald-500/20 px-2 py-0.5 text-[10px] text-emerald-200">Activé</span>
      </div>
      <div className="grid gap-2 sm:grid-cols-2">
        {MARKETS.map((market) => (
          <MarketCard key={market.key} market={market} rule={effectiveRule(rules, market.key)} />
        ))}
      </div>
      <div className="flex flex-col gap-2">
        {MARKETS.map((market) => (
          <RuleSummary key={market.key} market={market} rule={effectiveRule(rules, market.key)} />
        ))}
      </div>
      <div className="flex flex-col gap-2">
        {MARKETS.map((market) => (
          <StatusCard key={market.key} market={market} />
        ))}
      </div>
    </div>
  );
}
