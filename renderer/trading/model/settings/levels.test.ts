/*
 * Checks the list editors for recovery and rebound levels and the replacement of default timings
 * by a market's own. The builders below give each level a predictable id and distinct values, so a
 * result shows which level it was copied from.
 */
import { describe, expect, it } from 'vitest';
import type { ReboundLevel, RecoveryLevel } from '../../tables/level-lists.js';
import {
  recommendedReboundTimings,
  withLevelChanged,
  withoutLevel,
  withReboundLevel,
  withRecoveryLevel,
} from './levels.js';

/**
 * Cooldowns count up from 10 by position, so a copied cooldown identifies its source level.
 */
const recovery = (...triggers: string[]): RecoveryLevel[] =>
  triggers.map((trigger, index) => ({ id: `r${index}`, trigger, cooldown: `${index + 10}`, lotMultiplier: '1.5' }));
const rebound = (...pairs: [string, string][]): ReboundLevel[] =>
  pairs.map(([afterBuys, everyMinutes], index) => ({ id: `b${index}`, afterBuys, everyMinutes }));
const seed = { max: 5, lossRatio: '50', cooldown: '12', lotMultiplier: '1' };

describe('level editors', () => {
  it.each([
    ['90', '95'],
    ['95', '95'],
    ['0', '10'],
  ])('adds a recovery level after a last trigger of %s at %s', (last, next) => {
    const added = withRecoveryLevel(recovery('20', last), seed, 'new')!.at(-1)!;
    // 90 + 10 is capped at 95 and 0 + 10 gives 10. Cooldown 11 belongs to the second level, so the
    // new one copies the last level and not the seed's 12.
    expect(added).toEqual({ id: 'new', trigger: next, cooldown: '11', lotMultiplier: '1.5' });
  });

  it('adds no recovery level past the panel maximum', () => {
    expect(withRecoveryLevel(recovery('1', '2', '3', '4', '5'), seed, 'new')).toHaveLength(5);
    const fifty = recovery(...Array.from({ length: 50 }, () => '10'));
    expect(withRecoveryLevel(fifty, { ...seed, max: 50 }, 'new')).toHaveLength(50);
    // One level out of 50 leaves room, so the limit comes from the seed and is not a fixed number.
    expect(withRecoveryLevel(recovery('10'), { ...seed, max: 50 }, 'new')).toHaveLength(2);
  });

  it('adds a rebound level after the highest one, unsorted, up to eight', () => {
    const list = rebound(['3', '5'], ['9', '15'], ['13', '3'], ['16', '20'], ['19', '7']);
    // The highest level is 19, so the new one is 19 + 5 = 24 and takes over its 7 minutes.
    expect(withReboundLevel(list, '9', 'new').at(-1)).toEqual({ id: 'new', afterBuys: '24', everyMinutes: '7' });
    const unordered = rebound(['20', '4'], ['5', '1'], ['20', '6'], ['2', '2']);
    // Two levels tie at 20. The later one wins, so the new level gets 6 minutes and not 4, and it
    // goes to the end although the list is unsorted.
    const added = withReboundLevel(unordered, '9', 'new');
    expect(added.map((level) => level.afterBuys)).toEqual(['20', '5', '20', '2', '25']);
    expect(added.at(-1)!.everyMinutes).toBe('6');
    // 98 + 5 = 103 is held at 100.
    expect(withReboundLevel(rebound(['98', '2']), '9', 'new').at(-1)!.afterBuys).toBe('100');
    const eight = rebound(...Array.from({ length: 8 }, (_, i) => [String(i), '1'] as [string, string]));
    expect(withReboundLevel(eight, '9', 'new')).toHaveLength(8);
  });

  it('changes one level and never removes the last one or an unknown id', () => {
    const list = recovery('10', '20');
    // The patch carries an id of its own, which must not replace the level's.
    expect(withLevelChanged(list, 'r1', { trigger: '30', id: 'hijack' }).map((l) => [l.id, l.trigger])).toEqual([
      ['r0', '10'],
      ['r1', '30'],
    ]);
    expect(withoutLevel(list, 'missing')).toEqual(list);
    // The first removal leaves one level, so the second is refused although its id matches.
    expect(withoutLevel(withoutLevel(list, 'r0'), 'r1')).toEqual([list[1]]);
  });

  it('replaces only timings that are still defaults with the market’s recommended ones', () => {
    const settings = {
      customBoomReboundFirstCandles: ' ',
      customBoomReboundEveryCandles: '2',
      customBoomReboundWaitAfterSpikeSeconds: '120',
      customBoomPinnarTopWaitMinMinutes: '5',
      customBoomPinnarTopWaitMaxMinutes: '45',
      customBoomReboundStage2EveryMinutes: '5',
    };
    // The blank text counts as a default and is replaced. The 2 already equals the recommendation,
    // so it is left out of the answer. 120 and 45 are not among the known defaults and stay as
    // typed.
    expect(recommendedReboundTimings(settings, 'BOOM500')).toEqual({
      customBoomReboundFirstCandles: '2',
      customBoomPinnarTopWaitMinMinutes: '1',
      customBoomReboundStage2EveryMinutes: '3',
    });
    // 60 is one of the known defaults for this wait, so here the market's 45 takes its place,
    // unlike the 120 above.
    expect(
      recommendedReboundTimings({ ...settings, customBoomReboundWaitAfterSpikeSeconds: '60' }, 'BOOM300N'),
    ).toMatchObject({ customBoomReboundWaitAfterSpikeSeconds: '45' });
  });
});
