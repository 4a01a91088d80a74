import { describe, expect, it } from 'vitest';
import { STOP_CYCLE_RULE_NUMBER_FIELDS } from './stop-cycle-defaults.js';
import { defaultStopCyclePolicy, normalizeAdminStopCyclePolicy } from './stop-cycle-policy.js';
import type { StopCycleRule } from './stop-cycle-policy.js';
import { blockedStopCyclePolicy } from '../../../common/trading/stop-cycle-policy.js';

const camel = (key: string) => key.replace(/_([a-z])/g, (_, letter: string) => letter.toUpperCase());

function ruleOf(fields: Record<string, unknown>): StopCycleRule | undefined {
  return normalizeAdminStopCyclePolicy({ rules: [{ id: 'r1', market_key: 'BOOM1000', ...fields }] }).rules[0];
}

describe('STOP_CYCLE_RULE_NUMBER_FIELDS', () => {
  it.each(Object.values(STOP_CYCLE_RULE_NUMBER_FIELDS))('$key is read snake case, then camel case', (rule) => {
    expect(rule.sources).toEqual([rule.key, camel(rule.key)]);
  });
});

describe('defaultStopCyclePolicy', () => {
  it('is the shared blocked record with its version and the owner say, written in its own order', () => {
    // The runtime file carries this record: its text must not move.
    expect(JSON.stringify(defaultStopCyclePolicy())).toBe(
      '{"version":5,"featureEnabled":false,"feature_enabled":false,"mode":"blocked","configuredMode":"blocked",' +
        '"ownerOverride":true,"userControls":"read_only","visible":false,"eligible":false,"canConfigure":false,' +
        '"rules":[],"effectiveRules":{"BOOM1000":[],"CRASH1000":[]}}',
    );
    const { version: _version, ownerOverride: _owner, ...shared } = defaultStopCyclePolicy();
    expect(shared).toEqual(blockedStopCyclePolicy());
  });

  it('gives a new record at each call', () => {
    const first = defaultStopCyclePolicy();
    first.effectiveRules.BOOM1000.push(ruleOf({})!);
    expect(defaultStopCyclePolicy().effectiveRules.BOOM1000).toEqual([]);
  });
});

describe('normalizeAdminStopCyclePolicy', () => {
  it.each([null, [], 'policy'])('gives the blocked default without a reason for %j', (value) => {
    const policy = normalizeAdminStopCyclePolicy(value);
    expect(policy).toEqual(defaultStopCyclePolicy());
    expect(policy).toMatchObject({ version: 5, featureEnabled: false, mode: 'blocked', eligible: false });
    expect(policy).not.toHaveProperty('reason');
  });

  it.each<[Record<string, unknown>, boolean]>([
    [{ version: 4 }, true],
    [{}, true],
    [{ version: 4, feature_enabled: false }, false],
    [{ version: 5 }, false],
    [{ version: 5, feature_enabled: true }, true],
    [{ version: 6, featureEnabled: 'true' }, false],
    [{ version: 'abc' }, true],
  ])('policy %j has the feature on: %s', (value, enabled) => {
    const policy = normalizeAdminStopCyclePolicy(value);
    expect([policy.featureEnabled, policy.feature_enabled, policy.version]).toEqual([enabled, enabled, 5]);
  });

  it.each<[Record<string, unknown>, string, string, boolean]>([
    [{ mode: 'allowed', visible: false }, 'blocked', 'allowed', false],
    [{ mode: 'allowed', visible: true }, 'allowed', 'allowed', true],
    [{ mode: 'forced', configured_mode: 'allowed', visible: true }, 'forced', 'allowed', true],
    [{ mode: 'Forced', visible: true }, 'blocked', 'blocked', false],
    [{ configuredMode: 'forced', visible: true }, 'blocked', 'forced', false],
  ])('policy %j: mode %s, configured %s, eligible %s', (value, mode, configuredMode, eligible) => {
    expect(normalizeAdminStopCyclePolicy(value)).toMatchObject({ mode, configuredMode, eligible });
  });

  it('reads the fields of the policy in either spelling and keeps the effective rules per market', () => {
    const policy = normalizeAdminStopCyclePolicy({
      can_configure: true,
      reason: 'maintenance',
      effective_rules: {
        BOOM1000: [{ id: 'b', market: 'Boom 1000 Index' }],
        CRASH1000: [
          { id: 'c', marketKey: 'CRASH1000' },
          { id: 'x', market: 'CRASH500' },
        ],
      },
    });
    expect(policy).toMatchObject({
      canConfigure: true,
      reason: 'maintenance',
      ownerOverride: true,
      userControls: 'read_only',
    });
    expect(policy.effectiveRules.BOOM1000.map((rule) => rule.market_key)).toEqual(['BOOM1000INDEX']);
    expect(policy.effectiveRules.CRASH1000.map((rule) => rule.id)).toEqual(['c']);
    expect(normalizeAdminStopCyclePolicy({}).reason).toBe('');
  });

  it.each<[string, Record<string, unknown>, Partial<StopCycleRule>]>([
    ['max_orders_per_side missing', {}, { max_orders_per_side: 2 }],
    ['max_orders_per_side null', { max_orders_per_side: null }, { max_orders_per_side: 2 }],
    ['max_orders_per_side 0', { max_orders_per_side: 0 }, { max_orders_per_side: 1 }],
    ['max_orders_per_side 2.9', { maxOrdersPerSide: 2.9 }, { max_orders_per_side: 2 }],
    ['expiration_seconds 0', { expiration_seconds: 0 }, { expiration_seconds: 1800 }],
    ['expiration_seconds 10', { expirationSeconds: 10 }, { expiration_seconds: 30 }],
    ['rearm_seconds 100000', { rearm_seconds: 100000 }, { rearm_seconds: 86400 }],
    ['max_concurrent_cycles 20', { max_concurrent_cycles: 20 }, { max_concurrent_cycles: 10 }],
    ['basket_target_usd 0', { basket_target_usd: 0 }, { basket_target_usd: 3 }],
    ['min_net_equity_usd -5', { min_net_equity_usd: -5 }, { min_net_equity_usd: 0 }],
    ['min_price -5', { min_price: -5 }, { min_price: null }],
    ['min_price the empty text', { minPrice: '' }, { min_price: null }],
    ['max_net_equity_usd "900"', { maxNetEquityUsd: '900' }, { max_net_equity_usd: 900 }],
    ['scope "equity_range"', { scope: 'equity_range' }, { scope: 'equity_range' }],
    ['scope "range"', { scope: 'range' }, { scope: 'global' }],
    [
      'distance_mode "custom"',
      { distanceMode: 'custom', distance_points: 12 },
      { distance_mode: 'custom', distance_points: 12 },
    ],
    ['block_buy_stop in either spelling', { block_buy_stop: false, blockBuyStop: true }, { block_buy_stop: true }],
    ['enabled 0', { enabled: 0 }, { enabled: true }],
    ['enabled false', { enabled: false }, { enabled: false }],
    ['a long schedule', { schedule: Array(25).fill({ day: 1 }) }, { schedule: Array(20).fill({ day: 1 }) }],
    ['a schedule that is not a list', { schedule: 'daily' }, { schedule: [] }],
  ])('a rule with %s', (_name, fields, expected) => {
    expect(ruleOf(fields)).toMatchObject(expected);
  });

  it.each<[string, Record<string, unknown>]>([
    ['a market outside the four', { market_key: 'BOOM500' }],
    ['reversed prices', { min_price: 10, max_price: 5 }],
  ])('drops a rule with %s', (_name, fields) => {
    expect(ruleOf(fields)).toBeUndefined();
  });

  it('keeps rules without a market as Boom 1000 and takes at most 50 records', () => {
    const rules = normalizeAdminStopCyclePolicy({
      rules: [...Array(50).fill({ id: 'r' }), { id: 'late' }, 'junk'],
    }).rules;
    expect(rules).toHaveLength(50);
    expect(rules.every((rule) => rule.market_key === 'BOOM1000')).toBe(true);
  });

  it('gives a stored policy back unchanged, and id-less rules fresh ids', () => {
    const source = {
      version: 5,
      featureEnabled: true,
      mode: 'forced',
      visible: true,
      rules: [{ market: 'CRASH1000' }],
    };
    const first = normalizeAdminStopCyclePolicy(source);
    expect(normalizeAdminStopCyclePolicy(first)).toEqual(first);
    expect(normalizeAdminStopCyclePolicy(source).rules[0]!.id).not.toBe(first.rules[0]!.id);
  });
});
