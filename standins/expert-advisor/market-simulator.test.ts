/*
 * Drives the simulated market directly, without files or timers: a test creates a market at a
 * chosen instant, sends it signals through applySignal, moves its price with moveQuote and checks
 * the market's fields or the status built from them. The time is passed into these calls, so a run
 * gives the same quotes whenever it happens. Markets created with the same account object share
 * one balance, which the account test relies on.
 */
import { describe, expect, it } from 'vitest';
import type { BridgeSignal } from '../../common/trading/bridge-signal.js';
import {
  applySignal,
  createSimAccount,
  createSimMarket,
  moveQuote,
  quoteAt,
  quoteKey,
  recordOutcome,
  signalTooOld,
  statusRecord,
  type SimMarket,
} from './market-simulator.js';

/**
 * Serves both as the moment the markets start and as the default signal id, since ids are times in
 * milliseconds.
 */
const NOW = Date.parse('2027-01-01T10:00:00.000Z');

/**
 * The extra fields are spread last, so a case can override a default, as the zero lot does.
 */
function signal(action: BridgeSignal['action'], extra: Partial<BridgeSignal> = {}): BridgeSignal {
  return { signal_id: NOW, symbol: 'BOOM1000', action, lot: 1, ...extra };
}

/**
 * The last argument is the first ticket the market hands out, so the position opened here is
 * ticket 100, the one later signals name as target_ticket.
 */
function marketWithPosition(): SimMarket {
  const market = createSimMarket('BOOM1000', NOW, 100);
  applySignal(market, signal('BUY'), NOW);
  return market;
}

describe('simulated market', () => {
  // The last column already includes the lot: 0.1 lot of EURUSD at 100,000 units a lot earns
  // 10,000 dollars per 1.0, while 0.2 lot of Boom earns 0.2.
  it.each([
    // A 1.0 move of the price, per lot, as the broker states the contract.
    ['Boom 1000 Index', 0.2, 0.2],
    ['XAUUSD', 1, 100],
    ['EURUSD', 0.1, 10_000],
  ])('books a %s position of lot %d at %d dollars per 1.0 of the price', (symbol, lot, perMove) => {
    const now = Date.parse('2027-01-01T10:00:00Z');
    const market = createSimMarket(symbol, now, 1);
    applySignal(market, { signal_id: now, symbol, action: 'BUY', lot }, now);
    moveQuote(market, now + 7_000);
    const [position] = market.positions;
    const move = market.bid - Number(position!.open_price);
    // The next check divides by the move, so a move close to zero would turn rounding into a large
    // error.
    expect(Math.abs(move)).toBeGreaterThan(20 * market.point);
    // The precision scales with the expected value, giving a tolerance of 5% throughout: 500
    // around 10,000, 5 around 100 and 0.01 around 0.2. Dividing by the signed move makes the check
    // work for a falling price too.
    expect(Number(position!.profit) / move).toBeCloseTo(perMove, -Math.log10(perMove) + 1);
  });

  it('books USD/JPY in dollars: 100,000 yen a 1.0 move per lot, at the price', () => {
    const market = createSimMarket('USDJPY', NOW, 1);
    applySignal(market, { signal_id: NOW, symbol: 'USDJPY', action: 'BUY', lot: 1 }, NOW);
    moveQuote(market, NOW + 7_000);
    const move = market.bid - Number(market.positions[0]!.open_price);
    // The move earns yen, and dividing by the current price turns them into dollars. At a price of
    // 150, a move of 0.3 would make 30,000 yen, or 200 dollars.
    expect(market.positions[0]!.profit).toBeCloseTo((move * 100_000) / market.bid, 1);
  });

  it('keeps one account across its charts: each close books into the one balance, each status states it', () => {
    const account = createSimAccount(1000);
    // The charts start their tickets at 100 and 200, so positions in the shared account cannot be
    // confused.
    const boom = createSimMarket('Boom 1000 Index', NOW, 100, account);
    const crash = createSimMarket('Crash 1000 Index', NOW, 200, account);
    applySignal(boom, { signal_id: 1, symbol: 'BOOM1000', action: 'BUY', lot: 1 }, NOW);
    applySignal(crash, { signal_id: 2, symbol: 'CRASH1000', action: 'SELL', lot: 1 }, NOW);
    // Both charts are valued before either status is built, because each status states an equity
    // that includes the other chart's floating profit.
    moveQuote(boom, NOW + 9_000);
    moveQuote(crash, NOW + 9_000);
    const boomProfit = Number(boom.positions[0]!.profit);
    const crashProfit = Number(crash.positions[0]!.profit);
    const both = [statusRecord(boom, NOW + 9_000), statusRecord(crash, NOW + 9_000)];
    for (const status of both) {
      expect(status).toMatchObject({ balance: 1000, equity: Number((1000 + boomProfit + crashProfit).toFixed(2)) });
      expect(status.margin).toBeGreaterThan(0);
      expect(status.free_margin).toBeCloseTo(Number(status.equity) - Number(status.margin), 2);
    }
    // The quote has not moved since the profit was read, so closing ticket 100 books exactly that
    // floating amount. The balance is then read from the other chart, whose own open profit must
    // stay out of it.
    applySignal(boom, { signal_id: 3, symbol: 'BOOM1000', action: 'CLOSE_SYNC', target_ticket: '100' }, NOW + 9_000);
    expect(statusRecord(crash, NOW + 9_000).balance).toBeCloseTo(1000 + boomProfit, 2);
  });

  it('follows the one quote of its market, however the symbol is spelt, and moves with time', () => {
    const market = createSimMarket('Boom 1000 Index', NOW, 1);
    // A quote depends on the market and the time, not on the spelling, so a reader using any of
    // these names sees the price the chart trades at.
    for (const spelling of ['BOOM1000', 'BOOM_CRASH_1000', 'Boom 1000 Index']) {
      expect(quoteAt(spelling, NOW).bid).toBe(market.bid);
    }
    expect(quoteAt('CRASH1000', NOW).bid).not.toBe(market.bid);
    moveQuote(market, NOW + 1000);
    expect(market.bid).toBe(quoteAt('BOOM1000', NOW + 1000).bid);
    expect(market.bid).not.toBe(quoteAt('BOOM1000', NOW).bid);
    expect(market.ask).toBeGreaterThan(market.bid);
  });

  it.each([
    ['Boom 1000 Index', 'BOOM1000', 9_900, 10_100],
    ['frxXAUUSD', 'XAUUSD', 2_640, 2_660],
    ['Volatility 75 Index', 'R_75', 990, 1_010],
    ['R_75', 'R_75', 990, 1_010],
  ])('prices %s as %s, near its usual level', (symbol, key, low, high) => {
    expect(quoteKey(symbol)).toBe(key);
    // Samples 18 instants, from 0 to 119 s in steps of 7 s, because a single quote near the level
    // would not show that the price stays in the band as it moves.
    for (let at = NOW; at < NOW + 120_000; at += 7_000) {
      expect(quoteAt(symbol, at).bid).toBeGreaterThan(low);
      expect(quoteAt(symbol, at).bid).toBeLessThan(high);
    }
  });

  it('closes part of a position, then the rest, into the closed positions', () => {
    const market = marketWithPosition();
    // Closing 0.4 of the 1.0 lot leaves 0.6 open under the same ticket, so the follow-up close can
    // still name 100.
    expect(
      applySignal(market, signal('PARTIAL_CLOSE_SYNC', { target_ticket: '100', requested_close_volume: 0.4 }), NOW),
    ).toMatchObject({ executed: true });
    expect(market.positions).toMatchObject([{ ticket: 100, lot: 0.6 }]);
    applySignal(market, signal('CLOSE_SYNC', { target_ticket: '100' }), NOW);
    expect(market.positions).toEqual([]);
    // The latest close comes first: the remaining 0.6, then the earlier 0.4.
    expect(market.closedPositions.map((trade) => [trade.lot, trade.status])).toEqual([
      [0.6, 'CLOSED'],
      [0.4, 'CLOSED'],
    ]);
  });

  // Each case runs against a market that does hold ticket 100, so 999 fails for want of a match
  // and not because there are no positions. The cast lets through an action the type forbids.
  it.each([
    ['an unknown ticket', signal('MODIFY_SYNC', { target_ticket: '999' }), 'Position 999 introuvable'],
    ['a pending order without price', signal('PENDING', { pending_type: 'BUY_LIMIT' }), 'Ordre en attente invalide'],
    ['a zero lot', signal('SELL', { lot: 0 }), 'Volume invalide'],
    ['an unknown action', { ...signal('WAIT'), action: 'HEDGE' } as unknown as BridgeSignal, 'Action inconnue: HEDGE'],
  ])('rejects %s', (_case, rejected, result) => {
    expect(applySignal(marketWithPosition(), rejected, NOW)).toEqual({ executed: false, result });
  });

  it('places pending orders that a cancel removes and that expire on their own', () => {
    const market = createSimMarket('BOOM1000', NOW, 1);
    // Both orders wait at 9000, far below a market that trades around 10,000, so the price does
    // not reach them. They differ in that this one lasts 30 s and the next has no expiry.
    applySignal(
      market,
      signal('PENDING', { pending_type: 'SELL_STOP', entry_price: 9000, pending_expires_seconds: 30 }),
      NOW,
    );
    applySignal(market, signal('PENDING', { pending_type: 'BUY_LIMIT', entry_price: 9000 }), NOW);
    // Expiry happens as the quote moves: at 31 s the 30 s order is gone, and the cancel below
    // counts one order, not two.
    moveQuote(market, NOW + 31_000);
    expect(market.pendingOrders).toMatchObject([{ type: 'BUY_LIMIT' }]);
    expect(applySignal(market, signal('CANCEL_PENDING'), NOW)).toEqual({
      executed: true,
      result: '1 ordre(s) en attente annulé(s)',
    });
    expect(market.pendingOrders).toEqual([]);
  });
});

describe('copy trading and signal age', () => {
  // Repeated calls reuse the same id and still open separate positions, because applySignal does
  // not filter duplicates. The advisor does that before calling it.
  const open = (market: SimMarket, comment: string) =>
    applySignal(
      market,
      { signal_id: NOW, symbol: market.symbol, action: 'BUY', lot: 0.4, order_comment: comment },
      NOW,
    );

  it('gives a main-AI open the copy id of its comment and refuses a follow-up of another copy', () => {
    const market = createSimMarket('BOOM1000', NOW, 1);
    open(market, 'Ixo S:abc123');
    open(market, 'Ixo Pinnar');
    // The copy id is what follows "S:" in the order comment; a comment without that mark gives an
    // empty one.
    expect(market.positions.map((position) => position.copy_signal_id)).toEqual(['abc123', '']);
    const close = (copy: string, ticket: number) =>
      applySignal(
        market,
        {
          signal_id: NOW + 1,
          symbol: 'BOOM1000',
          action: 'CLOSE_SYNC',
          target_ticket: String(ticket),
          copy_signal_id: copy,
        },
        NOW,
      );
    // The refusal must leave ticket 1 open, since the next line closes it with the matching copy
    // id.
    expect(close('other', 1)).toMatchObject({ executed: false });
    expect(close('abc123', 1)).toMatchObject({ executed: true });
    // Ticket 2 carries no copy id, so there is nothing to compare and any id may close it.
    expect(close('anything', 2)).toMatchObject({ executed: true });
  });

  // With a timestamp, in seconds, the age is counted from it: 11 s exceeds the limit of 10, 9 s
  // does not. Without one, the id in milliseconds dates the signal, so 2500 ms exceeds 2 s. With
  // no limit given, the signal is not judged too old.
  it.each([
    [{ max_signal_age_seconds: 10, timestamp: NOW / 1000 - 11 }, true],
    [{ max_signal_age_seconds: 10, timestamp: NOW / 1000 - 9 }, false],
    [{ max_signal_age_seconds: 2, signal_id: NOW - 2500 }, true],
    [{}, false],
  ])('judges %j too old: %s', (fields, old) => {
    expect(signalTooOld({ signal_id: NOW, symbol: 'BOOM1000', action: 'BUY', ...fields }, NOW)).toBe(old);
  });

  it('records one id as executed and rejected when asked to report both', () => {
    const market = createSimMarket('BOOM1000', NOW, 1);
    // The outcome itself says executed; the final true is what makes the same id count as rejected
    // too.
    recordOutcome(market, { signal_id: 7, symbol: 'BOOM1000', action: 'BUY' }, { executed: true, result: 'ok' }, true);
    expect([market.lastExecutedSignalId, market.lastRejectedSignalId]).toEqual([7, 7]);
  });
});
