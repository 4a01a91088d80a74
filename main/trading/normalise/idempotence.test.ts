/*
 * Checks that normalising an already normalised configuration changes nothing, for the clamp, the
 * Boom normalisation and the whole engine start sequence. Seeded generators build configurations,
 * gates and policies full of odd values; each test runs its function once, feeds the result back
 * in and compares the two. This matters because stored configurations pass through the same code
 * again, and a value that moved on each pass would drift.
 */
import { describe, expect, it } from 'vitest';
import type { JsonRecord } from '../../../common/op-result.js';
import { adminMarketDirectionControls } from './admin-controls.js';
import { normalizeBoomRuntimeConfig } from './boom-runtime-config.js';
import { BOOM_RUNTIME_FIELDS } from './boom-runtime-fields.js';
import { clampTradingConfig, userWorkingBounds } from './clamp-trading-config.js';
import type { ClampPolicy } from './clamp-trading-config.js';
import { mergeServerVolatilityDefaultConfig } from './server-volatility-defaults.js';
import { tradingLimitsFor } from '../../../common/trading/trading-limits.js';
import { VOLATILITY_ZERO_STOP_LOSS } from '../../../common/trading/volatility-stop-loss.js';

const CASES = 300;

/** mulberry32: small, seeded, and good enough to spread generated cases. */
function seededRandom(seed: number): () => number {
  // The unsigned shift keeps the state a 32-bit whole number, here and after each addition.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2 to the power 32 gives a value from 0 up to but not including 1, so pick below
    // cannot index past the end.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

type Random = () => number;

const pick = <T>(random: Random, items: readonly T[]): T => items[Math.floor(random() * items.length)]!;

const CLAMP_KEYS = [
  'strategyModel',
  'lot',
  'minLot',
  'maxLot',
  'minProfit',
  'stopLoss',
  'sessionProfitTarget',
  'maxProfitGiveback',
  'recoveryLevels',
  'rangeEntryFilter',
  'rangeFilterCandles',
  'resetStats',
  'execution',
  'allowLive',
  'dynamicLot',
  'autoMivorn',
  'mivornFreeHand',
  'mivornAggressiveness',
  'mivornPendingOrdersEnabled',
  'mivornPendingIgnoreBasketGuard',
  'mivornMaxPendingOrders',
  'mivornPendingExpirySeconds',
  'mivornPendingMaxDistancePoints',
  'mivornVariableLot',
  'mivornCautiousMaxLot',
  'goldRuntimeMode',
  'brokerTakeProfit',
  'manageManualPositions',
  'nightPauseEnabled',
  'scannerOnly',
  'market',
  'mt5Password',
  'boomSellWindowCandles',
  'stopCycleEnabled',
  'userId',
];

/**
 * A key found in more than one list is simply drawn more often.
 */
const KEYS = [...CLAMP_KEYS, ...BOOM_RUNTIME_FIELDS.map((rule) => rule.key), ...Object.keys(VOLATILITY_ZERO_STOP_LOSS)];

/**
 * The choices are functions so that only the picked one draws further random numbers. Lists and
 * objects are offered at depth 0 only, which ends the recursion.
 */
function value(random: Random, depth = 0): unknown {
  const scale = pick(random, [1, 10, 1000, 1e7]);
  const choices: (() => unknown)[] = [
    () => Math.round((random() * 2 - 1) * scale * 1000) / 1000,
    () => Math.floor(random() * scale),
    () => pick(random, [0, 0.5, 2.5, -0.0001, 1e12, -1e12]),
    () => random() < 0.5,
    () => null,
    () => undefined,
    () => String(Math.round(random() * scale * 100) / 100),
    () =>
      pick(random, ['', 'abc', ' 3 ', 'pinnar', 'mt5', 'deriv-demo', 'paper', 'classic_1_2_5', 'R_75', 'ixo_1_1_58']),
  ];
  if (depth < 1) {
    choices.push(
      () => Array.from({ length: Math.floor(random() * 10) }, () => levelLike(random)),
      () => ({ afterBuys: value(random, depth + 1) }),
    );
  }
  return pick(random, choices)();
}

/**
 * About one level in five is a bare value instead of a record, to exercise malformed entries.
 */
function levelLike(random: Random): unknown {
  return random() < 0.8
    ? { afterBuys: value(random, 1), [pick(random, ['everyMinutes', 'every_minutes'])]: value(random, 1) }
    : value(random, 1);
}

/**
 * Keys are drawn with repetition and a later draw overwrites an earlier one, so count is an upper
 * limit. An undefined panel leaves panelMode out altogether.
 */
function config(random: Random): JsonRecord {
  const out: JsonRecord = {};
  const count = Math.floor(random() * KEYS.length);
  for (let i = 0; i < count; i += 1) out[pick(random, KEYS)] = value(random);
  const panel = pick(random, ['volatility', 'gold', undefined]);
  if (panel) out.panelMode = panel;
  if (random() < 0.5) {
    out.symbolConfigs = {
      BOOM1000: { boomSellLot: value(random), stopLoss: value(random), boomReboundLevels: value(random) },
      NOTE: value(random),
    };
  }
  return out;
}

/**
 * The zone carries a fixed id because one without an id gets a fresh one on every pass, and two
 * passes could then never compare equal.
 */
function entryGate(random: Random): JsonRecord | null {
  if (random() < 0.2) return null;
  return {
    volatilitySellMinProfitOverrideEnabled: random() < 0.5 || value(random),
    volatilitySellMinProfitUsd: value(random),
    volatilityDefaultConfig: random() < 0.5 ? { boomReboundMaxOpen: value(random), boomSellLot: value(random) } : null,
    maxBoomBuyOpenPositions: value(random),
    blockCrashSellEntries: random() < 0.5,
    bypassMinNetEquityUsd: value(random),
    dualEntryZoneRules: [{ id: 'z1', market: pick(random, ['BOOM1000', 'CRASH500', '']), min_price: 1, max_price: 9 }],
    stopCyclePolicy: {
      version: value(random),
      featureEnabled: value(random),
      mode: pick(random, ['allowed', 'forced', 'blocked', 'x']),
      visible: random() < 0.5,
      rules: [{ id: 'r1', market_key: pick(random, ['BOOM1000', 'CRASH1000INDEX', 'R_75']), min_price: value(random) }],
    },
  };
}

/**
 * The gate is returned beside the policy because an unread policy is null, while the server
 * defaults and the controls still take the gate.
 */
function policy(random: Random): { policy: ClampPolicy; gate: JsonRecord | null } {
  const gate = entryGate(random);
  const role = pick(random, ['user', 'admin', 'unread']);
  return { gate, policy: role === 'unread' ? null : { isAdmin: role === 'admin', entryGate: gate } };
}

/** What the engine start writes: server defaults, clamp, the second pass with the stored row, the controls. */
function startPipeline(input: JsonRecord, clampPolicy: ClampPolicy, gate: JsonRecord | null): JsonRecord {
  // Server defaults go in before the clamp so that they are bounded like sent values. The controls
  // are spread last and win over any key of the same name.
  const clamped = clampTradingConfig(mergeServerVolatilityDefaultConfig(input, gate), clampPolicy);
  return {
    ...normalizeBoomRuntimeConfig(clamped, tradingLimitsFor(clampPolicy)),
    ...adminMarketDirectionControls({ entryGate: gate }),
  };
}

/**
 * The seed is the case number, so a failing case can be replayed from its title alone.
 */
const seeds = Array.from({ length: CASES }, (_, i) => i + 1);

describe('normalising a normalised configuration changes nothing', () => {
  // toEqual treats an undefined property like a missing one, so a key sent as undefined does not
  // fail the comparison.
  it.each(seeds)('clampTradingConfig, case %i', (seed) => {
    const random = seededRandom(seed);
    const input = config(random);
    const { policy: clampPolicy } = policy(random);
    const once = clampTradingConfig(input, clampPolicy);
    expect(clampTradingConfig(once, clampPolicy)).toEqual(once);
  });

  // Both passes must use the same row, since another row's limits could rightly change the result.
  it.each(seeds)('normalizeBoomRuntimeConfig, case %i', (seed) => {
    const random = seededRandom(seed);
    const row = pick(random, [tradingLimitsFor(null), tradingLimitsFor({ isAdmin: true }), userWorkingBounds(true)]);
    const once = normalizeBoomRuntimeConfig(config(random), row);
    expect(normalizeBoomRuntimeConfig(once, row)).toEqual(once);
  });

  it.each(seeds)('the engine start pipeline and the controls it writes, case %i', (seed) => {
    const random = seededRandom(seed);
    const input = config(random);
    const { policy: clampPolicy, gate } = policy(random);
    const once = startPipeline(input, clampPolicy, gate);
    expect(startPipeline(once, clampPolicy, gate)).toEqual(once);
    // The written controls must also read back from the flat configuration exactly as they were
    // read from the gate.
    if (gate) expect(adminMarketDirectionControls(once)).toEqual(adminMarketDirectionControls({ entryGate: gate }));
  });
});
