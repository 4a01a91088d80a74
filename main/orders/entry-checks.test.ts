import { describe, expect, it } from 'vitest';
import type { JsonRecord } from '../../common/op-result.js';
import type { BridgeMarket } from '../../common/trading/bridge-status.js';
import type { EntryGate } from '../trading/normalise/index.js';
import {
  activeMainAiDualEntryZone,
  activeMainAiPriceGuardReason,
  runtimeSymbolConfigForMainAi,
  validateMainAiSignalAgainstRuntime,
  type EngineSessionState,
} from './entry-checks.js';
import type { Direction } from './market-values.js';

const NOW = Date.parse('2027-01-01T10:00:00.000Z');
const BASE: JsonRecord = { autoEntry: true, allowLive: true };

function check(
  fields: {
    key?: string;
    direction?: Direction;
    gate?: EntryGate | null;
    config?: JsonRecord;
    positions?: JsonRecord[];
    session?: EngineSessionState | null;
  } = {},
) {
  const market = { price: 1000, bid: 1000, ask: 1001, positions: fields.positions ?? [] } as unknown as BridgeMarket;
  return validateMainAiSignalAgainstRuntime({
    market,
    marketKey: fields.key ?? 'BOOM1000',
    direction: fields.direction ?? 'BUY',
    gate: fields.gate ?? null,
    config: { ...BASE, ...fields.config },
    session: fields.session ?? null,
    nowMs: NOW,
  });
}

const buys = (count: number) => Array.from({ length: count }, () => ({ direction: 'BUY' }));

describe('entry checks', () => {
  it.each([
    [
      'direct entries off',
      { config: { ordinaryEntriesEnabled: false } },
      'BOOM1000: positions directes désactivées; mode Stop Cycle uniquement.',
    ],
    ['a closed gate without reason', { gate: { canOpenPositions: false } }, 'Entrées bloquées par une protection.'],
    ['a closed gate with its public reason', { gate: { canOpenPositions: false, publicReason: 'Pause' } }, 'Pause'],
    ['no buys', { gate: { canOpenBuy: false } }, 'BUY bloqué par une protection.'],
    [
      'an administrator block on Crash sells',
      { key: 'CRASH1000', direction: 'SELL' as const, gate: { blockCrashSellEntries: true } },
      'Crash SELL bloqué par l’IA principale.',
    ],
    [
      'a locked session',
      { session: { state: 'LOCKED' } },
      'La protection de session verrouille les nouvelles entrées.',
    ],
    [
      'automatic entries off',
      { config: { autoEntry: false } },
      'Les entrées automatiques sont désactivées sur ce moteur.',
    ],
    [
      'allowLive missing',
      { config: { allowLive: undefined } },
      'Le trading réel IxoBridge n’est pas autorisé sur ce moteur.',
    ],
    ['a full side', { config: { boomReboundMaxOpen: 2 }, positions: buys(2) }, 'Boom BUY: capacité atteinte (2/2).'],
  ])('refuses %s', (_case, fields, error) => {
    expect(check(fields)).toEqual({ ok: false, error });
  });

  it.each([
    ['configured 3, administrator 2', { boomReboundMaxOpen: 3 }, { maxBoomBuyOpenPositions: 2 }, 2],
    ['administrator 0 leaves 3', { boomReboundMaxOpen: 3 }, {}, 3],
    ['configured 0 gives 1', { boomReboundMaxOpen: 0 }, null, 1],
    ['2.7 gives 2', { boomReboundMaxOpen: 2.7 }, null, 2],
  ])('capacity: %s', (_case, config, gate, capacity) => {
    expect(check({ config, gate: gate as EntryGate | null })).toMatchObject({ ok: true, capacity });
  });

  it('takes the burst side’s capacity and lot: BUY on Crash, SELL on Boom', () => {
    const config = { boomSellMaxOpen: 7, boomSellLot: 0.7, boomReboundMaxOpen: 3, boomReboundLot: 0.3 };
    expect(check({ key: 'CRASH1000', direction: 'BUY', config })).toEqual({
      ok: true,
      lot: 0.7,
      capacity: 7,
      price: 1000,
    });
    expect(check({ key: 'BOOM1000', direction: 'SELL', config })).toMatchObject({ lot: 0.7, capacity: 7 });
    expect(check({ key: 'BOOM1000', direction: 'BUY', config })).toMatchObject({ lot: 0.3, capacity: 3 });
  });

  it('applies a symbolConfigs entry keyed "crash1000" to CRASH1000', () => {
    const config = { lot: 1, symbolConfigs: { crash1000: { lot: 0.2 }, BOOM1000: 'not a record' } };
    expect(runtimeSymbolConfigForMainAi(config, 'CRASH1000').lot).toBe(0.2);
    expect(runtimeSymbolConfigForMainAi(config, 'BOOM1000').lot).toBe(1);
  });

  it.each([
    ['neither bound', {}, ''],
    ['only a maximum above the price', { max_price: 1200 }, 'Signal bloqué par la barrière de prix BOOM1000 BUY.'],
    ['a maximum below the price', { maxPrice: 900 }, ''],
    ['an end time past', { max_price: 1200, ends_at: '2026-12-31T00:00:00Z' }, ''],
    [
      'a start time that does not parse',
      { min_price: '', max_price: 1200, starts_at: 'demain' },
      'Signal bloqué par la barrière de prix BOOM1000 BUY.',
    ],
    ['another direction', { max_price: 1200, block_buy: false, block_sell: true }, ''],
  ])('price guard with %s', (_case, bounds, reason) => {
    const gate = { priceGuardRules: [{ market_key: 'Boom 1000', block_buy: true, ...bounds }] };
    expect(activeMainAiPriceGuardReason(gate, 'BOOM1000', 'BUY', 1000, NOW)).toBe(reason);
  });

  it.each(['UTC', 'America/Los_Angeles', 'Pacific/Kiritimati'])(
    'reads a guard’s time written without its zone as no time, in %s as anywhere',
    (zone) => {
      const before = process.env.TZ;
      process.env.TZ = zone;
      try {
        // An hour before NOW in UTC, hours after it in America: the guard would block by the machine's zone.
        const gate = {
          priceGuardRules: [
            { market_key: 'BOOM1000', block_buy: true, max_price: 1200, ends_at: '2027-01-01T09:00:00' },
          ],
        };
        expect(activeMainAiPriceGuardReason(gate, 'BOOM1000', 'BUY', 1000, NOW)).toBe(
          'Signal bloqué par la barrière de prix BOOM1000 BUY.',
        );
      } finally {
        if (before === undefined) delete process.env.TZ;
        else process.env.TZ = before;
      }
    },
  );

  it('finds the dual entry zone that holds the price, and none without a gate', () => {
    const gate = {
      dualEntryZoneRules: [
        { market_key: 'BOOM1000', min_price: 0, max_price: 500 },
        { id: 'z2', market_key: 'BOOM1000', min_price: 900, max_price: 1100 },
      ],
    };
    expect(activeMainAiDualEntryZone(gate, 'BOOM1000', 1000, NOW)?.id).toBe('z2');
    expect(activeMainAiDualEntryZone(null, 'BOOM1000', 1000, NOW)).toBeNull();
  });
});
