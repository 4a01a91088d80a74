import { parseInputNumber } from '../../helpers/numbers.js';
import type { ReboundLevel, RecoveryLevel } from '../../tables/level-lists.js';
import { boomPresetForMarket } from '../../tables/spike-presets.js';
import type { PanelSettings } from './schema.js';

const REBOUND_LEVELS_MAX = 8;

const whole = (value: number, min: number, max: number) => Math.round(Math.min(max, Math.max(min, value)));
// The fields only ever hold numbers; anything else counts as 0 so the new level stays in range.
const levelNumber = (text: string) => parseInputNumber(text, 0);

export interface RecoverySeed {
  max: number;
  lossRatio: string;
  cooldown: string;
  lotMultiplier: string;
}

/** The next recovery level goes 10 points past the last one, within 1..95. */
export function withRecoveryLevel(levels: readonly RecoveryLevel[], seed: RecoverySeed, id: string): RecoveryLevel[] {
  if (levels.length >= seed.max) return [...levels];
  const last = levels.at(-1);
  const trigger = whole(levelNumber(last ? last.trigger : seed.lossRatio) + 10, 1, 95);
  return [
    ...levels,
    {
      id,
      trigger: String(trigger),
      cooldown: last ? last.cooldown : seed.cooldown,
      lotMultiplier: last ? last.lotMultiplier : seed.lotMultiplier,
    },
  ];
}

/** The next rebound level goes 5 entries past the highest one (not the last), within 1..100, at the end. */
export function withReboundLevel(levels: readonly ReboundLevel[], maxOpen: string, id: string): ReboundLevel[] {
  if (levels.length >= REBOUND_LEVELS_MAX) return [...levels];
  const highest = levels.reduce<ReboundLevel | undefined>(
    (best, level) => (!best || levelNumber(level.afterBuys) >= levelNumber(best.afterBuys) ? level : best),
    undefined,
  );
  const afterBuys = whole(levelNumber(highest ? highest.afterBuys : maxOpen) + 5, 1, 100);
  return [...levels, { id, afterBuys: String(afterBuys), everyMinutes: highest ? highest.everyMinutes : '3' }];
}

export function withLevelChanged<L extends { id: string }>(levels: readonly L[], id: string, patch: Partial<L>): L[] {
  return levels.map((level) => (level.id === id ? { ...level, ...patch, id: level.id } : level));
}

/** The last level of a list stays. */
export function withoutLevel<L extends { id: string }>(levels: readonly L[], id: string): L[] {
  return levels.length <= 1 ? [...levels] : levels.filter((level) => level.id !== id);
}

type BoomTimings = Pick<
  PanelSettings,
  | 'customBoomReboundFirstCandles'
  | 'customBoomReboundEveryCandles'
  | 'customBoomReboundWaitAfterSpikeSeconds'
  | 'customBoomPinnarTopWaitMinMinutes'
  | 'customBoomPinnarTopWaitMaxMinutes'
  | 'customBoomReboundStage2EveryMinutes'
>;

/**
 * The market's recommended rebound timings in place of the values that are still defaults; a value
 * the user typed stays. Answers only the settings that change.
 */
export function recommendedReboundTimings(settings: BoomTimings, market: string): Partial<BoomTimings> {
  const preset = boomPresetForMarket(market);
  const rows: readonly (readonly [keyof BoomTimings, readonly string[], string])[] = [
    ['customBoomReboundFirstCandles', ['3'], preset.firstCandles],
    ['customBoomReboundEveryCandles', ['2', '3'], preset.everyCandles],
    ['customBoomReboundWaitAfterSpikeSeconds', ['30', '45', '60', '240'], preset.waitAfterSpike],
    ['customBoomPinnarTopWaitMinMinutes', ['1', '2', '5'], preset.pinnarMin],
    ['customBoomPinnarTopWaitMaxMinutes', ['3', '4', '6', '15', '30'], preset.pinnarMax],
    ['customBoomReboundStage2EveryMinutes', ['3', '5'], preset.stage2Every],
  ];
  const patch: Partial<BoomTimings> = {};
  for (const [name, defaults, recommended] of rows) {
    const current = settings[name].trim();
    if ((current === '' || defaults.includes(current)) && settings[name] !== recommended) patch[name] = recommended;
  }
  return patch;
}

export const MANUAL_COACH_LOG =
  'Mode coaching manuel prepare: tu ouvres dans MT5, Ixo ferme les gagnants et apprend tes entrees.';

/** The gold panel's manual coaching preset: the user opens in MT5, the engine manages and learns. */
export function manualCoachSettings(
  settings: PanelSettings,
  activeMt5Symbol: string | undefined,
): Partial<PanelSettings> {
  const patch: Partial<PanelSettings> = {
    execution: 'bridge',
    autoEntry: false,
    manageManualPositions: true,
    dynamicLot: false,
    bridgeSymbol: activeMt5Symbol || settings.mt5Symbol || settings.bridgeSymbol || 'XAUUSD',
    resetOnStart: false,
  };
  if (parseInputNumber(settings.customMinProfit, 0) <= 0) patch.customMinProfit = '0.05';
  return patch;
}
