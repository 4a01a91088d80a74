import type { NumberFieldRule } from './number-field.js';

export { STOP_CYCLE_MODES, type StopCycleMode } from '../../../common/trading/stop-cycle-modes.js';

export const STOP_CYCLE_POLICY_VERSION = 5;

/** Policies written before this version had the feature on unless switched off. */
export const STOP_CYCLE_OPT_IN_VERSION = 5;

export const MAX_STOP_CYCLE_RULES = 50;

export const MAX_STOP_CYCLE_SCHEDULE_ENTRIES = 20;

type StopCycleNumberKey =
  | 'min_net_equity_usd'
  | 'max_orders_per_side'
  | 'max_concurrent_cycles'
  | 'basket_target_usd'
  | 'distance_points'
  | 'expiration_seconds'
  | 'rearm_seconds';

/** The numeric fields of a stop-cycle rule, read snake case first. */
export const STOP_CYCLE_RULE_NUMBER_FIELDS: Readonly<Record<StopCycleNumberKey, NumberFieldRule>> = {
  min_net_equity_usd: {
    key: 'min_net_equity_usd',
    sources: ['min_net_equity_usd', 'minNetEquityUsd'],
    read: 'finite',
    fallback: 0,
    min: 0,
    max: Number.POSITIVE_INFINITY,
  },
  max_orders_per_side: {
    key: 'max_orders_per_side',
    sources: ['max_orders_per_side', 'maxOrdersPerSide'],
    read: 'finite',
    fallback: 2,
    min: 1,
    max: 100,
    whole: 'trunc',
  },
  max_concurrent_cycles: {
    key: 'max_concurrent_cycles',
    sources: ['max_concurrent_cycles', 'maxConcurrentCycles'],
    read: 'finite',
    fallback: 1,
    min: 1,
    max: 10,
    whole: 'trunc',
  },
  basket_target_usd: {
    key: 'basket_target_usd',
    sources: ['basket_target_usd', 'basketTargetUsd'],
    read: 'number',
    fallback: 3,
    min: 0.01,
    max: 100000,
  },
  distance_points: {
    key: 'distance_points',
    sources: ['distance_points', 'distancePoints'],
    read: 'number',
    fallback: 0,
    min: 0,
    max: 1000000,
  },
  expiration_seconds: {
    key: 'expiration_seconds',
    sources: ['expiration_seconds', 'expirationSeconds'],
    read: 'number',
    fallback: 1800,
    min: 30,
    max: 3600,
    whole: 'trunc',
  },
  rearm_seconds: {
    key: 'rearm_seconds',
    sources: ['rearm_seconds', 'rearmSeconds'],
    read: 'number',
    fallback: 0,
    min: 0,
    max: 86400,
    whole: 'trunc',
  },
};
