/*
 * Turns a loosely typed spike-market configuration into one where each field of the table holds a
 * usable value. It copies the input, then walks `BOOM_RUNTIME_FIELDS` in order, reading from and
 * writing to the same copy, so later fields see the normalised values of earlier ones. Retired
 * keys are dropped after that walk, and the volatility stop-loss overlay comes last so that no
 * field rule can undo it.
 */
import type { JsonRecord } from '../../../common/op-result.js';
import type { UncheckedTradingRuntimeConfig } from '../../../common/trading/engine-runtime-record.js';
import { BOOM_RUNTIME_FIELDS, RETIRED_BOOM_KEYS } from './boom-runtime-fields.js';
import type { BoomReboundLevel, BoomRuntimeFields } from './boom-runtime-fields.js';
import { readNumberField } from './number-field.js';
import type { NamedValues } from './number-field.js';
import {
  clampNumber,
  firstPresent,
  isRecord,
  numberElse,
  offUnlessTrue,
  onUnlessFalse,
  textOf,
} from './read-values.js';
import {
  BOOM_REBOUND_ENGINE_MAX_OPEN,
  GOLD_DEFAULT_LOT,
  TRADING_LIMITS,
  VOLATILITY_DEFAULT_LOT,
} from '../../../common/trading/trading-limits.js';
import type { BoomBounds } from '../../../common/trading/trading-limits.js';
import { enforceVolatilityNoStopLoss } from '../../../common/trading/volatility-stop-loss.js';

/** The keys are the engine's; those the normalisation does not read keep their values unchecked. */
export type BoomRuntimeConfig = UncheckedTradingRuntimeConfig & BoomRuntimeFields;

const MAX_REBOUND_LEVELS = 8;

function reboundLevels(value: unknown): BoomReboundLevel[] {
  if (!Array.isArray(value)) return [];
  // The cut comes before the sort: the first eight entries as given are kept, not the eight with
  // the fewest buys.
  return value
    .slice(0, MAX_REBOUND_LEVELS)
    .map((entry: unknown) => {
      // An entry that is not a record is kept as a default level of 5 buys and 5 minutes.
      const level = isRecord(entry) ? entry : {};
      return {
        afterBuys: clampNumber(numberElse(firstPresent(level, ['afterBuys', 'after_buys']), 5), 1, 100),
        everyMinutes: clampNumber(numberElse(firstPresent(level, ['everyMinutes', 'every_minutes']), 5), 1, 60),
      };
    })
    .sort((a, b) => a.afterBuys - b.afterBuys);
}

function namedValues(config: JsonRecord, limits: BoomBounds): NamedValues {
  return {
    lotMax: limits.lotMax,
    minProfitMax: limits.minProfitMax,
    openCap: Math.min(limits.boomReboundOpenMaxBuys ?? BOOM_REBOUND_ENGINE_MAX_OPEN, BOOM_REBOUND_ENGINE_MAX_OPEN),
    // A symbol configuration carries no panelMode, so it takes the gold lot.
    lotFallback: config.panelMode === 'volatility' ? VOLATILITY_DEFAULT_LOT : GOLD_DEFAULT_LOT,
  };
}

/**
 * Spike-market defaults and bounds. Without a limits row the user row applies: falling back to the
 * administrator row would let a caller that forgot the row hand a user the administrator lot maximum.
 */
export function normalizeBoomRuntimeConfig(
  config: UncheckedTradingRuntimeConfig,
  limits: BoomBounds = TRADING_LIMITS.user,
): BoomRuntimeConfig {
  // Only the top level is copied; nested values such as `symbolConfigs` are still shared with the
  // input and must not be changed in place.
  const out: UncheckedTradingRuntimeConfig = { ...config };
  const values = namedValues(config, limits);
  for (const field of BOOM_RUNTIME_FIELDS) {
    switch (field.kind) {
      case 'offUnlessTrue':
        out[field.key] = offUnlessTrue(out[field.key]);
        break;
      case 'onUnlessFalse':
        out[field.key] = onUnlessFalse(out[field.key]);
        break;
      case 'reboundMode':
        out[field.key] = textOf(out[field.key]) === 'pinnar' ? 'pinnar' : 'strict';
        break;
      case 'stopLossSwitch':
        out[field.key] = offUnlessTrue(out[field.key]);
        // `disableStopLoss` has no row of its own, so it is always the opposite of the switch,
        // whatever the input said.
        out.disableStopLoss = !out[field.key];
        break;
      case 'stopLossPoints': {
        // Relies on the burst, rebound and stop-loss flags having been normalised earlier in the
        // walk; moved ahead of them, this row would test raw input.
        const reboundOnly = out.boomReboundBuyEnabled === true && out.boomBurstEnabled === false;
        out[field.key] = out.stopLossEnabled === true && !reboundOnly ? readNumberField(out, field, values) : 0;
        break;
      }
      case 'reboundLevels':
        out[field.key] = reboundLevels(out[field.key]);
        break;
      case 'number':
        out[field.key] = readNumberField(out, field, values);
        break;
    }
  }
  // Must stay after the loop, since `boomSellWindowMinutes` still reads the retired key as its
  // fallback.
  for (const key of RETIRED_BOOM_KEYS) delete out[key];
  // Every field of the table was just set.
  const normalised: UncheckedTradingRuntimeConfig = enforceVolatilityNoStopLoss(out);
  return normalised as BoomRuntimeConfig;
}
