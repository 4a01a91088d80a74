import { promises as fs } from 'node:fs';
import path from 'node:path';
import { isRecord } from '../../common/op-result.js';
import type { TradeRecord } from '../../common/trading/trade-record.js';
import { writeFileAtomic } from '../../platform/atomic-write.js';
import type { SimAccount, SimMarket } from './market-simulator.js';

const STATE_FILE = 'account.json';
/** A signal that names no expiry of its own is remembered this long, longer than any queue keeps one. */
const DEFAULT_MEMORY_MS = 24 * 3_600_000;

/** What a broker keeps of an account between two sessions of its terminal. */
interface StoredChart {
  nextTicket: number;
  positions: TradeRecord[];
  pendingOrders: Record<string, unknown>[];
  closedPositions: TradeRecord[];
}

interface StoredAccount {
  balance: number;
  charts: Record<string, StoredChart>;
  /** Each signal acted on (`chart:id`), until the instant it could no longer be taken. */
  handled: Record<string, number>;
}

/** The instant after which the signal would be refused anyway: its own expiry, else its age limit. */
export function signalForgetAt(signal: { expires_at?: unknown; max_signal_age_seconds?: unknown }, nowMs: number) {
  const expires = Number(signal.expires_at);
  if (expires > 0) return expires * 1000;
  const maxAge = Number(signal.max_signal_age_seconds);
  return nowMs + (maxAge > 0 ? maxAge * 1000 : DEFAULT_MEMORY_MS);
}

const listOf = (value: unknown) => (Array.isArray(value) ? value.filter(isRecord) : []);

/**
 * The account and the signals a terminal acted on, kept in its own folder so that a restart of the
 * app finds its positions open and does not act on a signal twice. Without a folder nothing is kept.
 */
export function createAccountState(folder: string | undefined, log: (line: string) => void) {
  const file = folder && path.join(folder, STATE_FILE);
  const handled = new Map<string, number>();
  let lastWritten = '';

  return {
    has(key: string): boolean {
      return handled.has(key);
    },
    remember(key: string, forgetAt: number): void {
      handled.set(key, forgetAt);
    },

    /** The stored account put back on these charts; false when there is none to restore. */
    async restore(account: SimAccount, nowMs: number): Promise<boolean> {
      if (!file) return false;
      let stored: unknown;
      try {
        stored = JSON.parse(await fs.readFile(file, 'utf8'));
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'ENOENT') log(`${file} illisible, compte neuf`);
        return false;
      }
      if (!isRecord(stored) || !Number.isFinite(stored.balance)) return false;
      account.balance = Number(stored.balance);
      const charts = isRecord(stored.charts) ? stored.charts : {};
      for (const market of account.markets) {
        const chart = charts[market.key];
        if (!isRecord(chart)) continue;
        market.nextTicket = Math.max(market.nextTicket, Number(chart.nextTicket) || 0);
        market.positions = listOf(chart.positions) as TradeRecord[];
        market.pendingOrders = listOf(chart.pendingOrders);
        market.closedPositions = listOf(chart.closedPositions) as TradeRecord[];
      }
      for (const [key, until] of Object.entries(isRecord(stored.handled) ? stored.handled : {})) {
        if (Number(until) > nowMs) handled.set(key, Number(until));
      }
      return true;
    },

    /** Written when something changed, replacing the file whole. */
    async save(account: SimAccount, nowMs: number): Promise<void> {
      if (!file) return;
      for (const [key, until] of handled) if (until <= nowMs) handled.delete(key);
      const charts = Object.fromEntries(
        account.markets.map((market: SimMarket) => [
          market.key,
          {
            nextTicket: market.nextTicket,
            // A floating profit changes every cycle and is worked out again from the price.
            positions: market.positions.map(({ profit: _profit, ...position }) => position),
            pendingOrders: market.pendingOrders,
            closedPositions: market.closedPositions,
          } satisfies StoredChart,
        ]),
      );
      const state: StoredAccount = { balance: account.balance, charts, handled: Object.fromEntries(handled) };
      const text = JSON.stringify(state);
      if (text === lastWritten) return;
      await fs.mkdir(folder!, { recursive: true, mode: 0o700 });
      await writeFileAtomic(file, text);
      lastWritten = text;
    },
  };
}
