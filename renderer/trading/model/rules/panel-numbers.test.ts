/*
 * Pins how typed panel texts become the numbers sent to the engine, with the shared settings table
 * as the source of bounds and fallbacks. A reader is built from a context of named numbers, role
 * and panel kind, then called with a setting key and its text. The same rows also yield the bounds
 * of the sent value, which the administrator override checks rely on. The tests cover parsing,
 * clamping, fallbacks, percentages and list fields, as well as the errors raised when a row needs
 * context that was not given.
 */
import { describe, expect, it } from 'vitest';
import { ENGINE_SETTINGS, type EngineSetting } from '../../../../common/trading/engine-settings.js';
import { panelLimits } from '../settings/limits.js';
import {
  panelListElement,
  panelListSentBounds,
  panelReader,
  panelSentBounds,
  spikeLimitNames,
  type PanelBoundContext,
  type PanelNumberKey,
} from './panel-numbers.js';

/**
 * Rows may cite a bound or fallback by name instead of holding a number, and this supplies the
 * names the tests need. The spread comes first, so a value written out below wins over a spike
 * limit of the same name.
 */
const EVERY_NAME: PanelBoundContext['names'] = {
  ...spikeLimitNames(panelLimits(false, 'gold')),
  lotFallback: 0.01,
  stopLossMin: -1000,
  stopLossMax: -0.0001,
  sessionTargetDefault: 25,
  sessionTargetMax: 1000,
  maxGivebackMax: 1000,
  rangeCandlesMax: 500,
  recoveryRatioMin: 1,
  recoveryRatioMax: 95,
  confidenceMin: 50,
  confidenceMax: 95,
  scalpStopLoss: -150,
  scalpStopGraceSeconds: 10,
  scalpMaxHoldSeconds: 15,
  scalpMaxOpenPositions: 3,
  scalpMaxTradesPerHour: 300,
};
const user = panelReader({ names: EVERY_NAME, role: 'user', volatility: false });
const rows = ENGINE_SETTINGS as Readonly<Record<string, EngineSetting>>;
/**
 * Rows with 'each' describe lists, which are read field by field through panelListElement, so they
 * are left out here.
 */
const panelKeys = Object.keys(rows).filter(
  (key) => rows[key]?.panel && !('each' in rows[key].panel),
) as PanelNumberKey[];

describe("the panel's reading of a typed setting", () => {
  it('reads every row the panel types, all of them within their own numbers', () => {
    // Without this floor, a filter that matched nothing would let the loop below pass without
    // checking a single row.
    expect(panelKeys.length).toBeGreaterThan(60);
    for (const key of panelKeys) {
      for (const text of ['', 'abc', '-1e12', '1e12', '7']) {
        // The message names the key and text, because one loop covers every row and a bare failure
        // would not show which one broke.
        expect(Number.isFinite(user(key, text)), `${key} ${text}`).toBe(true);
      }
    }
  });

  // Percentage rows are clamped in typed points and then divided by 100: 60 for rangeFilterEdgePct
  // is first held at 45, then sent as 0.45. A named fallback skips the clamp, which is why
  // unreadable stop-loss text gives exactly -150.
  it.each([
    ['a whole-number row keeps the leading whole part', 'boomSellEverySeconds', '12.7', 12],
    ['a decimal row keeps the decimals', 'boomSellWindowMinutes', '12.7', 12.7],
    ['the first comma is the decimal point', 'boomSellWindowMinutes', '1,5', 1.5],
    ['trailing characters are ignored', 'boomSellEverySeconds', '42abc', 42],
    ['a text without a number gives the fallback', 'boomSellEverySeconds', 'abc', 60],
    ['a named fallback is read from the caller', 'maxTradesPerHour', '', 300],
    ["a named fallback stands as it is, even past the row's bounds", 'stopLoss', 'x', -150],
    ['below the minimum', 'boomSellEverySeconds', '0', 1],
    ['above the maximum', 'boomSellEverySeconds', '3601', 3600],
    ["the panel's own minimum over the host's", 'lot', '0.005', 0.01],
    ["the host's minimum where the panel gives none", 'boomSellLot', '0.005', 0.005],
    ['a percentage is sent as a fraction', 'confidenceThreshold', '70', 0.7],
    ["a percentage's fallback too", 'confidenceThreshold', '', 0.55],
    ["a percentage's bounds are the typed ones", 'rangeFilterEdgePct', '60', 0.45],
    ["the option's default stands in for a fallback the row lacks", 'riskPerTradePct', '', 0.35],
  ] as const)('%s', (_case, key, text, value) => {
    expect(user(key, text)).toBe(value);
  });

  // The third argument is the text of the setting that stands in for an empty maximum. It is read
  // with its own bounds, so '5000' stops at 1000 there, and a missing or empty one ends at the
  // last fallback, 5.
  it.each([
    ['the typed maximum wins', '7', '3', 7],
    ["an empty maximum takes the other setting's text", '', '3', 3],
    ["that text is held within the fallback's own numbers", '', '5000', 1000],
    ['neither typed: the fallback of the fallback', '', '', 5],
    ['no other text given: the same', '', undefined, 5],
  ] as const)("a fallback that is another setting's text: %s", (_case, text, other, value) => {
    expect(user('boomSellMaxOpen', text, other)).toBe(value);
  });

  it('takes the per-role and per-panel numbers of the context', () => {
    const admin = panelReader({ names: EVERY_NAME, role: 'admin', volatility: true });
    // A typed 0 is valid for an administrator, while a user is raised to the 0.1 minimum.
    expect([user('maxProfitGiveback', '0'), admin('maxProfitGiveback', '0')]).toEqual([0.1, 0]);
    // The maxLot fallback depends on the volatility flag, which is why a reader without that flag
    // refuses this key in a later test.
    expect([user('maxLot', ''), admin('maxLot', '')]).toEqual([0.03, 0.2]);
  });

  it('gives the Crash side its own fallback where the row has one, the Boom one elsewhere', () => {
    // Role and volatility are left out because the rows read here need neither; a context only has
    // to be complete for the keys actually read.
    const crash = panelReader({ names: EVERY_NAME, crash: true });
    expect([user('boomReboundStage1MaxBuys', 'x'), crash('boomReboundStage1MaxBuys', 'x')]).toEqual([10, 5]);
    expect([user('boomReboundStage3AfterBuys', ''), crash('boomReboundStage3AfterBuys', '')]).toEqual([15, 10]);
    // The Crash side changes the fallback only: a typed 500 still stops at the row's maximum of
    // 100.
    expect(crash('boomReboundStage1MaxBuys', '500')).toBe(100);
    expect(crash('boomReboundStage2EveryMinutes', '')).toBe(user('boomReboundStage2EveryMinutes', ''));
  });

  it("follows the row: the host bound's numbers are the panel's where the panel gives none", () => {
    // Expected values come from the row itself, so changing the table's numbers does not break
    // this test, only a reader that stops following them.
    const { bound } = ENGINE_SETTINGS.boomHistoryCandles;
    expect(user('boomHistoryCandles', '-5')).toBe(bound.min);
    expect(user('boomHistoryCandles', '9999')).toBe(bound.max);
    expect(user('boomHistoryCandles', '')).toBe(bound.fallback);
  });

  it('refuses, loudly, a row whose names or role the caller does not give', () => {
    // A missing name throws instead of yielding NaN or an unbounded number that could reach a
    // launch.
    expect(() => panelReader()('lot', '1')).toThrow(/lot: lotFallback is not given here/);
    expect(() => panelReader({ names: EVERY_NAME })('maxProfitGiveback', '1')).toThrow(/role/);
    expect(() => panelReader({ names: EVERY_NAME })('maxLot', '1')).toThrow(/panel/);
    // @ts-expect-error the panel types no number for this setting
    expect(() => user('mivornAggressiveness', '1')).toThrow(/no reading/);
  });

  it('reads a list element field by field, in the row order, dropping what the row does not name', () => {
    // The cast lets the extra id past the type check. '0.9' is cut to 0 and then raised to the
    // minimum of 1, while '61' is held at 60.
    const level = panelListElement('boomReboundLevels', { everyMinutes: '61', afterBuys: '0.9', id: 'x' } as never);
    expect(level).toEqual({ afterBuys: 1, everyMinutes: 60 });
    // The input lists everyMinutes first; toEqual would not notice the order, so the keys are
    // compared separately.
    expect(Object.keys(level)).toEqual(['afterBuys', 'everyMinutes']);
    expect(panelListElement('boomReboundLevels', { afterBuys: 'x', everyMinutes: '' })).toEqual({
      afterBuys: 5,
      everyMinutes: 5,
    });
  });

  it.each([
    ['a whole number', 'boomSellEverySeconds', { min: 1, max: 3600, whole: true }],
    ['a decimal', 'boomSellWindowMinutes', { min: 0.1, max: 120, whole: false }],
    [
      'a percentage sent as a fraction, which is no whole number',
      'confidenceThreshold',
      { min: 0.5, max: 0.95, whole: false },
    ],
    ["the role's own bound", 'maxProfitGiveback', { min: 0.1, max: 1000, whole: false }],
  ] as const)('gives the bounds of a number as sent: %s', (_case, key, bounds) => {
    // These are limits on the value after conversion: 50 to 95 typed points become 0.5 to 0.95.
    // The whole flag must then be false, or truncation would turn 0.7 into 0.
    expect(panelSentBounds(key, { names: EVERY_NAME, role: 'user' })).toEqual(bounds);
  });

  it("gives a list element's bounds field by field", () => {
    // Each field has its own bounds, so a stored list can be checked number by number without
    // going through typed text.
    expect(panelListSentBounds('boomReboundLevels')).toEqual({
      afterBuys: { min: 1, max: 100, whole: true },
      everyMinutes: { min: 1, max: 60, whole: true },
    });
  });
});
