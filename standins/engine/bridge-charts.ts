import { readFileSync } from 'node:fs';
import path from 'node:path';
import { isRecord } from '../../common/op-result.js';
import { BRIDGE_ACCOUNT_FIELDS } from '../../common/trading/bridge-status.js';
import { marketRow } from '../../common/trading/markets.js';
import type { TradeRecord } from '../../common/trading/trade-record.js';
import { chartStatusFolder } from '../expert-advisor/market-simulator.js';
import type { ClosedTrade } from './trade-store.js';

type Status = Record<string, unknown>;

const DUAL_CHARTS = ['BOOM1000', 'CRASH1000'].map((id) => marketRow(id)!.mt5Symbol);

/** What the engine's account event carries on of a status: its account, and the chart's price. */
const ACCOUNT_FIELDS = [...BRIDGE_ACCOUNT_FIELDS, 'price'] as const;

/** The charts a bridge run orders on: both of the dual market, as with an expert advisor on each. */
export function chartsOfRun(market: string, bridgeSymbol: string): string[] {
  return market.toUpperCase().replace(/[^A-Z0-9]/g, '') === 'BOOMCRASH1000' ? DUAL_CHARTS : [bridgeSymbol];
}

/**
 * Each chart's status, else the bridge folder's own when it is that chart's (or the run has one
 * chart); a chart not written yet, or caught half written, is left out until the next tick.
 */
export function readChartStatuses(signalPath: string, symbols: readonly string[]): Status[] {
  const bridgeDir = path.dirname(signalPath);
  return symbols.flatMap((symbol) => {
    const folder = chartStatusFolder(symbol);
    for (const file of [
      path.join(bridgeDir, 'symbols', folder, 'ixo_status.json'),
      path.join(bridgeDir, 'ixo_status.json'),
    ]) {
      try {
        const status: unknown = JSON.parse(readFileSync(file, 'utf8'));
        if (isRecord(status) && (symbols.length === 1 || chartStatusFolder(String(status.symbol)) === folder)) {
          return [status];
        }
      } catch {
        // absent, or caught half written
      }
    }
    return [];
  });
}

/** The charts' positions and closes together, and the account event that reports them. */
export function joinChartStatuses(statuses: readonly Status[], market: string) {
  const listOf = (field: string) =>
    statuses.flatMap((chart) => (Array.isArray(chart[field]) ? chart[field].filter(isRecord) : []));
  const [first] = statuses;
  const positions = listOf('positions') as TradeRecord[];
  const closed = listOf('closed_positions');
  return {
    positions,
    closed,
    account: {
      ...Object.fromEntries(ACCOUNT_FIELDS.map((field) => [field, first?.[field] ?? null])),
      symbol: String(first?.symbol ?? market),
      positions,
      closed_positions: closed,
      connected_symbols: statuses.map((chart) => chart.symbol ?? market),
    },
  };
}

/** A close the expert advisor reports, in the columns of the trades table; none without an id. */
export function closedTradeOf(position: Status, chartSymbol: string): ClosedTrade | null {
  const id = String(position.id ?? position.ticket ?? position.deal ?? '');
  if (!id) return null;
  return {
    id,
    market: String(position.symbol ?? chartSymbol),
    direction: position.type === 'SELL' || position.direction === 'SELL' ? 'SELL' : 'BUY',
    lot: Number(position.volume ?? position.lot ?? 0),
    open_price: Number(position.price_open ?? position.open_price ?? 0),
    open_time: String(position.open_time ?? ''),
    close_price: Number(position.price_close ?? position.close_price ?? 0),
    close_time: String(position.close_time ?? new Date().toISOString()),
    profit: Number(position.profit ?? 0),
    status: 'CLOSED',
    origin: 'MT5',
    close_reason: String(position.close_reason ?? ''),
  };
}
