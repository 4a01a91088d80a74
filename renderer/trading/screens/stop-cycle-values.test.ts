import { describe, expect, it } from 'vitest';
import {
  activeCycles,
  cycleBasket,
  cycleDistance,
  cycleKinds,
  cyclePrice,
  cycleTickets,
  effectiveRule,
  ordersPerSide,
  policyHint,
  ruleCapitalLine,
  ruleSummary,
  statusCaption,
} from './stop-cycle-values.js';

describe('effective rules', () => {
  it('takes the first rule of the market and none for an empty or missing list', () => {
    const rules = { BOOM1000: [{ min_net_equity_usd: 1 }, { min_net_equity_usd: 2 }], CRASH1000: [] };
    expect(effectiveRule(rules, 'BOOM1000')).toEqual({ min_net_equity_usd: 1 });
    expect(effectiveRule(rules, 'CRASH1000')).toBeNull();
    expect(effectiveRule({}, 'CRASH1000')).toBeNull();
    expect(effectiveRule(null, 'BOOM1000')).toBeNull();
  });

  it.each([
    [{ block_buy_stop: true }, { stop: true, limit: false, stopLimit: false }],
    [
      { block_buy_stop: true, blockSellStop: true },
      { stop: false, limit: false, stopLimit: false },
    ],
    [
      { allowSellLimit: true, allow_buy_stop_limit: true },
      { stop: true, limit: true, stopLimit: true },
    ],
  ])('kinds of %j', (rule, kinds) => expect(cycleKinds(rule)).toEqual(kinds));

  it('has no kind without a rule', () => {
    expect(cycleKinds(null)).toEqual({ stop: false, limit: false, stopLimit: false });
  });

  it.each([
    [{ min_net_equity_usd: 500 }, 'Règle effective · capital 500 $ et plus'],
    [{ minNetEquityUsd: 0, max_net_equity_usd: 1000 }, 'Règle effective · capital 0 $ à moins de 1000 $'],
    [{}, 'Règle effective · capital 0 $ et plus'],
  ])('capital line of %j', (rule, line) => expect(ruleCapitalLine(rule)).toBe(line));

  it('summarises a rule with its defaults and reads snake_case before camelCase', () => {
    expect(ruleSummary({})).toEqual([
      ['Ordres / côté', '2'],
      ['Cycles simultanés', '1'],
      ['Panier', '3.00 $'],
      ['Distance', 'Minimum broker'],
      ['Expiration', '1800 s'],
      ['Recentrage', '0 s'],
    ]);
    const custom = ruleSummary({
      distance_mode: 'custom',
      distancePoints: 12,
      max_orders_per_side: 4,
      maxOrdersPerSide: 9,
      basket_target_usd: 'x',
    });
    expect(custom).toContainEqual(['Distance', '12 pts']);
    expect(custom).toContainEqual(['Ordres / côté', '4']);
    expect(custom).toContainEqual(['Panier', '3.00 $']);
  });
});

describe('status card values', () => {
  it('shows the idle card before any event', () => {
    const none = {};
    expect(statusCaption(none)).toBe('STOP · BUY + SELL · inactif');
    expect(cyclePrice(undefined)).toBe('—');
    expect(cycleDistance(undefined)).toBe('0.0 pts');
    expect(cycleTickets(none)).toBe(0);
    expect(ordersPerSide(none, '2')).toBe('demandé 2 · Web — · effectif —');
    expect(activeCycles(none)).toBe('0 / 1');
    expect(cycleBasket(none, '2').label).toBe('$0.00 / $2.00');
    expect(cycleBasket(none, '0').label).toBe('$0.00 / $2.00');
  });

  it('reads a running STOP_LIMIT cycle', () => {
    const status = {
      order_family: 'STOP_LIMIT',
      sell_enabled: false,
      phase: 'armé',
      triggered_side: 'BUY',
      buy_price: 1234.5,
      sell_price: 0,
      buy_pending: 1,
      sell_pending: 2,
      buy_positions: 1,
      requested_orders_per_side: 3,
      admin_max_orders_per_side: 4,
      effective_orders_per_side: 3,
      active_cycle_count: 1,
      admin_max_concurrent_cycles: 2,
      spread: 2.25,
    };
    expect(statusCaption(status)).toBe('STOP-LIMIT · BUY · armé · BUY déclenché');
    expect(cyclePrice(status.buy_price)).toBe('1234.50');
    expect(cyclePrice(status.sell_price)).toBe('—');
    expect(cycleDistance(status.spread)).toBe('2.3 pts');
    expect(cycleTickets(status)).toBe(4);
    expect(ordersPerSide(status, '2')).toBe('demandé 3 · Web 4 · effectif 3');
    expect(activeCycles(status)).toBe('1 / 2');
    expect(statusCaption({ buy_enabled: false, sell_enabled: false, order_family: 'LIMIT' })).toBe(
      'LIMIT · aucune direction · inactif',
    );
  });

  it.each([
    [{ basket_profit: 4.5, basket_target: 3 }, 100, '$4.50 / $3.00'],
    [{ basket_profit: -1.2, basket_target: 3 }, 0, '$-1.20 / $3.00'],
    [{ basket_profit: 1.5 }, 50, '$1.50 / $3.00'],
  ])('basket of %j', (status, fill, label) => {
    expect(cycleBasket(status, '3')).toEqual({ fill, label });
  });

  it('points an administrator to the console only for a policy block', () => {
    expect(policyHint('Bloqué par la Politique administrateur', 'Boom 1000')).toContain('Ixo Alpha');
    expect(policyHint('Spread trop large', 'Boom 1000')).toBeNull();
  });
});
