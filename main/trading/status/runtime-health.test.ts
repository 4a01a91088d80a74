/*
 * Pins the rules by which a running engine is judged from the age of its bridge statuses. Market
 * records are built through the real record function, with timestamps set back from one fixed
 * moment, and passed to the assessment together with an otherwise healthy running engine. Each
 * test changes only the inputs its rule depends on, so the defaults of the input helper are part
 * of what the cases mean.
 */
import { describe, expect, it } from 'vitest';
import type { BridgeMarket } from '../../../common/trading/bridge-status.js';
import { bridgeMarketFromStatus } from '../bridge/bridge-market-record.js';
import { assessTradingRuntimeHealth, expectedProfiles, type RuntimeHealthInput } from './runtime-health.js';

const NOW = 1_800_000_000_000;
/**
 * Ten minutes, well past the 30 s startup grace, so a missing status counts as stale unless a test
 * sets its own start.
 */
const STARTED_LONG_AGO = NOW - 600_000;

/**
 * The age is turned into a timestamp relative to NOW, and the same NOW is the assessment's clock,
 * so the age comes out exact.
 */
function market(symbol: string, ageMs: number, extra: Record<string, unknown> = {}): BridgeMarket {
  const status = { symbol, updated_at: new Date(NOW - ageMs).toISOString(), ...extra };
  return bridgeMarketFromStatus(status, { path: `/bridge/symbols/${symbol}/ixo_status.json`, mtimeMs: 0 }, NOW);
}

/**
 * By default a healthy bridge run on Boom with no statuses; overrides are spread last so that they
 * win.
 */
function input(overrides: Partial<RuntimeHealthInput> = {}): RuntimeHealthInput {
  return {
    markets: [],
    running: true,
    stopping: false,
    health: 'running',
    message: 'Processus agent lancé',
    execution: 'bridge',
    panelMode: 'volatility',
    market: 'BOOM1000',
    startedAt: STARTED_LONG_AGO,
    nowMs: NOW,
    ...overrides,
  };
}

const threePositions = { positions: [{ id: 1 }, { id: 2 }, { id: 3 }], floating_profit: 1.5 };

describe('expectedProfiles', () => {
  // Covers letter case, a text naming both families, and a symbol naming neither. The first row
  // shows that the panel decides before the market text: gold expects MT5 even with a Boom symbol.
  it.each([
    ['gold', 'BOOM1000', ['MT5']],
    ['volatility', 'Boom 1000 + Crash 1000', ['Boom', 'Crash']],
    ['volatility', 'crash500', ['Crash']],
    ['volatility', 'BOOM1000', ['Boom']],
    ['volatility', 'R_75', ['MT5']],
  ])('%s on %s expects %j', (panelMode, marketText, expected) => {
    expect(expectedProfiles(panelMode, marketText)).toEqual(expected);
  });
});

describe('assessTradingRuntimeHealth', () => {
  it('reports a Boom status 25 s old as degraded, naming Boom and the last known positions', () => {
    const verdict = assessTradingRuntimeHealth(input({ markets: [market('BOOM1000', 25_000, threePositions)] }));
    expect(verdict).toEqual({
      health: 'degraded',
      operational: false,
      dataFresh: false,
      message:
        'Flux MT5 interrompu sur Boom. Le processus Ixo existe encore, mais la collecte et les fermetures automatiques ne sont pas confirmées. Dernière lecture connue : 3 position(s), données non fiables.',
      freshMarkets: [],
      staleMarkets: ['Boom'],
      lastKnownOpenPositions: 3,
      lastKnownFloatingProfit: 1.5,
    });
  });

  // The limit is inclusive: 20,000 ms is fresh, and one millisecond more is stale.
  it.each([
    [20_000, 'running'],
    [20_001, 'degraded'],
  ])('a status %i ms old gives %s', (age, health) => {
    expect(assessTradingRuntimeHealth(input({ markets: [market('BOOM1000', age)] })).health).toBe(health);
  });

  it('degrades on the stale profile of a two-profile run and counts the positions of both', () => {
    const verdict = assessTradingRuntimeHealth(
      input({
        market: 'BOOM1000 CRASH1000',
        markets: [market('BOOM1000', 1000, threePositions), market('CRASH1000', 60_000, { positions_count: 2 })],
      }),
    );
    expect(verdict).toMatchObject({ health: 'degraded', freshMarkets: ['Boom'], staleMarkets: ['Crash'] });
    // Three listed positions from the fresh Boom status plus a bare count of 2 from the stale
    // Crash one: fresh or not, both are added.
    expect(verdict.lastKnownOpenPositions).toBe(5);
    expect(verdict.message).toMatch(/^Flux MT5 interrompu sur Crash\./);
  });

  it('judges each profile by its latest status', () => {
    // Both symbols belong to the Boom profile. The 2 s old status replaces the 40 s old one
    // entirely, so its three positions are not counted either.
    const verdict = assessTradingRuntimeHealth(
      input({ markets: [market('BOOM1000', 40_000, threePositions), market('BOOM500', 2000)] }),
    );
    expect(verdict).toMatchObject({ health: 'running', operational: true, lastKnownOpenPositions: 0 });
  });

  // The grace excuses only the absence of any status. A stale status that is present degrades the
  // run even 10 s after the start.
  it.each([
    ['10 s after the start without any status', NOW - 10_000, [], 'running'],
    ['10 s after the start with a stale status', NOW - 10_000, [market('BOOM1000', 25_000)], 'degraded'],
    ['40 s after the start without any status', NOW - 40_000, [], 'degraded'],
  ])('%s: %s', (_case, startedAt, markets, health) => {
    expect(assessTradingRuntimeHealth(input({ startedAt, markets })).health).toBe(health);
  });

  it('names every expected profile when no status exists after the grace', () => {
    // The start is ten minutes back, so no grace applies. With no status read there is no profit
    // to report, hence null rather than 0, and no sentence about a last reading.
    const verdict = assessTradingRuntimeHealth(input({ market: 'BOOM+CRASH', markets: [] }));
    expect(verdict).toMatchObject({ staleMarkets: ['Boom', 'Crash'], lastKnownFloatingProfit: null });
    expect(verdict.message).not.toContain('Dernière lecture');
  });

  it.each([
    ['a paper run', { execution: 'paper' }],
    ['a scanner run', { execution: 'scanner' }],
    ['a Deriv demo run', { execution: 'deriv-demo' }],
  ])('never degrades %s', (_case, overrides) => {
    // The 90 s old status would degrade a bridge run, which shows that the execution alone decides
    // here.
    const verdict = assessTradingRuntimeHealth(input({ ...overrides, markets: [market('BOOM1000', 90_000)] }));
    expect(verdict).toMatchObject({ health: 'running', operational: true, dataFresh: true, staleMarkets: [] });
  });

  // These engines are answered before any status is looked at, so the 90 s old market leaves
  // dataFresh true. A stopping engine keeps the health "running" but is not operational.
  it.each([
    ['restarting', { health: 'restarting', running: false }, 'restarting'],
    ['stopping', { stopping: true }, 'running'],
    ['stopped', { health: 'stopped', running: false }, 'stopped'],
  ])('gives an engine that is %s its own health and message', (_case, overrides, health) => {
    const verdict = assessTradingRuntimeHealth(
      input({ ...overrides, message: 'Relance', markets: [market('BOOM1000', 90_000)] }),
    );
    expect(verdict).toMatchObject({ health, operational: false, dataFresh: true, message: 'Relance' });
  });

  it('rounds the last known floating profit to 4 decimals', () => {
    const verdict = assessTradingRuntimeHealth(
      input({
        market: 'BOOM CRASH',
        markets: [
          market('BOOM1000', 1000, { floating_profit: 1.23456 }),
          market('CRASH1000', 1000, { floating_profit: 2 }),
        ],
      }),
    );
    // 1.23456 + 2 = 3.23456, which rounds to 3.2346; the rounding is done once, on the sum.
    expect(verdict.lastKnownFloatingProfit).toBe(3.2346);
  });
});
