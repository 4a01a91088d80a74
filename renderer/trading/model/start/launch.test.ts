/*
 * Checks the record a launch sends to the engine. Each case builds a snapshot by committing
 * settings to a panel on fake ports, passes it to buildTradingLaunchConfig and compares the
 * resulting fields. The cases cover the execution kinds, the strategy profiles of the Deriv demo,
 * position counts on the spike markets, chart and scanner markets, administrator overrides and the
 * order of the keys. Because the settings pass through a controller, a value typed in a case may
 * already be corrected before the launch is built.
 */
import { describe, expect, it } from 'vitest';
import type { SessionData } from '../../../backend/session-record.js';
import { ignoredAdminKeysLine } from '../rules/admin-overrides.js';
import { createPanelController } from '../controller.js';
import { buildTradingLaunchConfig, engineRuntimeRecord, launchValues, type LaunchSnapshot } from './launch.js';
import { ENGINE_SETTINGS } from '../../../../common/trading/engine-settings.js';
import type { PanelSettings } from '../settings/schema.js';
import { createFakePorts } from '../testing/fake-ports.js';

const SIGNAL_PATH = '/home/user/IxoTrading/ixo_signal.json';
/**
 * Written in spaced groups so that the Deriv demo case can show the spaces being removed before
 * the token is sent.
 */
const TOKEN = 'abcd efgh ijkl mnop qrst';

/**
 * Produces launch input from a real controller, so settings and frame belong together as they
 * would in the panel. A frame written by hand could contradict the settings beside it.
 */
function snapshot(
  mode: 'gold' | 'volatility',
  changes: Partial<PanelSettings>,
  extra: Partial<LaunchSnapshot> = {},
  isAdmin = false,
): LaunchSnapshot {
  const fake = createFakePorts();
  const sessionData = { userId: 'user-7', isAdmin } as SessionData;
  const controller = createPanelController({ mode, sessionData }, fake.ports);
  // Choices that reload defaults come first, so the texts given beside them stand.
  const { scalpWindow, market, ...texts } = changes;
  controller.commit({
    settings: { ...(scalpWindow ? { scalpWindow } : {}), ...(market ? { market } : {}) },
  });
  controller.commit({ settings: texts });
  // Read after both commits: the frame is derived from the settings, and an earlier read would
  // describe the defaults.
  const { settings, frame } = controller.getState();
  // The extra fields are spread last, so a case can replace any of the fixed ones, such as the
  // administrator's policy or the online preset.
  return {
    mode,
    userId: 'user-7',
    settings,
    frame,
    bridgeInfo: { signalPath: SIGNAL_PATH },
    sessionId: 'mabc123-4k2j9x0q',
    adminPolicyConfig: {},
    onlinePreset: null,
    ...extra,
  };
}

/**
 * Returns only the record; cases that also need the list of ignored override keys call the builder
 * themselves.
 */
const launch = (...args: Parameters<typeof snapshot>) => buildTradingLaunchConfig(snapshot(...args)).config;

/**
 * Fields that belong to launches on the spike markets. They are listed so that a gold launch can
 * be checked for their complete absence, which a comparison with undefined values would not prove.
 */
const SPIKE_LAUNCH_FIELDS = [
  'boomBurstPositions',
  'boomSpikeThreshold',
  'boomStopLossPoints',
  'boomPrudenceStopLossPoints',
  'boomPrudenceMinProfit',
  'boomSellMaxOpen',
  'boomSellLot',
  'boomSellFirstSeconds',
  'boomSellEverySeconds',
  'boomSellWindowMinutes',
  'boomSellMinProfit',
  'boomSellBasketProfit',
];

/**
 * The shared engine settings table decides which names are known, so a misspelt or extra launch
 * field shows up as an unnamed key.
 */
const ENGINE_KEYS = new Set(Object.keys(ENGINE_SETTINGS));
const unnamedKeys = (record: object) => Object.keys(record).filter((key) => !ENGINE_KEYS.has(key));

describe('launch configuration', () => {
  it.each([
    ['gold bridge', snapshot('gold', { execution: 'bridge' })],
    ['gold classic mt5', snapshot('gold', { execution: 'mt5', goldRuntimeMode: 'classic_1_2_5' })],
    ['volatility spike bridge', snapshot('volatility', { execution: 'bridge', market: 'BOOM1000' })],
    ['volatility Deriv demo', snapshot('volatility', { execution: 'deriv-demo', market: 'R_75' })],
    [
      'volatility scanner',
      snapshot('volatility', { execution: 'scanner' }, { onlinePreset: { id: 'p', revision: 1 } }),
    ],
  ])('sends only keys of the engine record, symbol entries included (%s)', (_name, run) => {
    // The launch and the runtime record are built by different functions from one snapshot, so
    // both are held to the same set of keys.
    const sent = [buildTradingLaunchConfig(run).config, engineRuntimeRecord(run)];
    for (const record of sent) {
      expect(unnamedKeys(record)).toEqual([]);
      // Entries per symbol exist only in some launches; the empty fallback lets the others pass
      // through this loop without a check.
      for (const entry of Object.values(record.symbolConfigs ?? {})) expect(unnamedKeys(entry)).toEqual([]);
    }
  });

  it('protects a Deriv demo launch with the strategy model profile', () => {
    const config = launch('volatility', {
      execution: 'deriv-demo',
      market: 'R_50',
      strategyModel: 'ixo_1_1_59',
      scalpWindow: '1s',
      customLot: '0.2',
      customMaxTradesPerHour: '200',
      customSessionTarget: '40',
      derivToken: TOKEN,
    });
    // The profile overrides the typed values in both directions: the lot rises from 0.2 to 0.35,
    // while trades per hour fall from 200 to 40 and the session target from 40 to 5. The minimum
    // and maximum lots get the same 0.35, which leaves a single possible size.
    expect(config).toMatchObject({
      scalpWindow: '15s',
      lot: 0.35,
      minLot: 0.35,
      maxLot: 0.35,
      maxOpenPositions: 1,
      maxTradesPerHour: 40,
      cooldownSeconds: 12,
      signalEveryTicks: 3,
      dynamicLot: false,
      recoveryEnabled: false,
      recoveryLevels: [],
      sessionProfitTarget: 5,
      execution: 'deriv-demo',
      derivToken: 'abcdefghijklmnopqrst',
      derivAppId: '1089',
      market: 'R_50',
    });
    // Checked as limits, because the profile sets a floor for confidence and a ceiling for
    // giveback, and a stricter panel value may stand.
    expect(config.confidenceThreshold).toBeGreaterThanOrEqual(0.74);
    expect(config.maxProfitGiveback).toBeLessThanOrEqual(0.5);
  });

  // The typed values are deliberately loose, with 10 positions, 2000 trades and confidence 50, so
  // each expected figure comes from the profile. Of the windows only 1s is replaced, by 5s or 15s
  // depending on the model; 5s and 5m are kept.
  it.each([
    ['ixo_1_1_58', '1s', '5s', 3, 120, 0.64, 4, 1],
    ['objective_1h', '1s', '15s', 2, 70, 0.7, 8, 2],
    ['main_live', '5m', '5m', 2, 55, 0.7, 10, 5],
    ['ixo_1_1_59', '5s', '5s', 1, 40, 0.74, 12, 3],
  ] as const)(
    'holds a Deriv demo launch with %s and the window %s to its profile',
    (strategyModel, scalpWindow, window, positions, trades, confidence, cooldown, signalEvery) => {
      const config = launch('volatility', {
        execution: 'deriv-demo',
        market: 'R_50',
        strategyModel,
        scalpWindow,
        customMaxPositions: '10',
        customMaxTradesPerHour: '2000',
        customConfidence: '50',
      });
      expect([
        config.scalpWindow,
        config.maxOpenPositions,
        config.maxTradesPerHour,
        config.confidenceThreshold,
        config.cooldownSeconds,
        config.signalEveryTicks,
      ]).toEqual([window, positions, trades, confidence, cooldown, signalEvery]);
    },
  );

  it('opens every burst and rebound position of a bridge spike launch, without stop loss or typed token', () => {
    const values = snapshot('volatility', {
      execution: 'bridge',
      market: 'BOOM1000',
      bridgeSymbol: 'Boom 1000 Index',
      boomBurstEnabled: true,
      customBoomSellMaxOpen: '14',
      boomReboundBuyEnabled: true,
      customBoomReboundMaxOpen: '9',
      customMaxPositions: '3',
      customMaxTradesPerHour: '30',
      customTakeProfitPips: '10',
      derivToken: TOKEN,
    });
    const config = buildTradingLaunchConfig(values).config;
    // The capacity is 14 burst positions plus 9 rebound positions, 23 in all, although the typed
    // maximum is 3. The typed 30 trades per hour likewise rise to 120. The token is emptied
    // because a bridge launch does not use it.
    expect(config).toMatchObject({
      market: 'BOOM1000',
      maxOpenPositions: 23,
      maxHoldSeconds: 240,
      takeProfitPips: 10,
      maxTradesPerHour: 120,
      stopLossEnabled: false,
      disableStopLoss: true,
      stopLoss: 0,
      stopLossPips: 0,
      recoveryEnabled: false,
      bridgeSignalPath: SIGNAL_PATH,
      bridgeSymbol: 'Boom 1000 Index',
      derivToken: '',
      boomSellMaxOpen: 14,
    });
    // A single market needs no entries per symbol, and the key must be missing altogether, not
    // present with an undefined value.
    expect('symbolConfigs' in config).toBe(false);
    // The capacity in the launch values must agree with the maximum sent to the engine, since both
    // describe the same 23 positions.
    expect(launchValues(values).pinnarOpenCapacity).toBe(23);
  });

  it('adds one Crash position on the dual market when both Crash directions are off, and keeps the dual id', () => {
    const config = launch('volatility', {
      execution: 'bridge',
      market: 'BOOM_CRASH_1000',
      bridgeSymbol: 'Crash 1000 Index',
      boomBurstEnabled: true,
      customBoomSellMaxOpen: '14',
      boomReboundBuyEnabled: false,
      crashBurstEnabled: false,
      crashReboundEnabled: false,
    });
    // With both Crash directions off, one position is still counted for that side: 14 + 1 = 15.
    // The typed Crash chart gives way to the Boom chart, while the market keeps the id of the
    // pair.
    expect(config).toMatchObject({ market: 'BOOM_CRASH_1000', maxOpenPositions: 15, bridgeSymbol: 'Boom 1000 Index' });
    // Each half of the pair appears under two spellings, so its settings are found by the market
    // id as well as by the chart name without spaces.
    expect(Object.keys(config.symbolConfigs as object)).toEqual([
      'BOOM1000',
      'BOOM1000INDEX',
      'CRASH1000',
      'CRASH1000INDEX',
    ]);
  });

  // On the bridge a recognised chart decides the market: Crash 500 Index wins over a panel set to
  // BOOM1000. An unknown chart leaves the panel's market in place, and letter case does not
  // matter.
  it.each([
    ['BOOM1000', 'Boom 1000 Index', 'BOOM1000'],
    ['BOOM1000', 'Crash 500 Index', 'CRASH500'],
    ['BOOM1000', 'Unknown chart', 'BOOM1000'],
    ['CRASH1000', 'crash 1000 index', 'CRASH1000'],
  ])('sends a bridge launch on %s with the chart %j as market %s', (market, bridgeSymbol, expected) => {
    expect(launch('volatility', { execution: 'bridge', market, bridgeSymbol }).market).toBe(expected);
  });

  it('leaves the burst and sell fields out of a gold launch and keeps the other Boom fields', () => {
    // Both gold runs choose the 5m champion. The classic runtime sends 3m regardless, while the
    // current one further down passes the choice on.
    const classic = launch('gold', { execution: 'paper', goldRuntimeMode: 'classic_1_2_5', liveMivornChampion: '5m' });
    for (const field of SPIKE_LAUNCH_FIELDS) expect(classic).not.toHaveProperty(field);
    expect(classic).toMatchObject({
      panelMode: 'gold',
      goldRuntimeMode: 'classic_1_2_5',
      mivornGoldChampionId: '3m',
      boomReboundMaxOpen: expect.any(Number),
      boomReboundLevels: expect.any(Array),
    });
    const current = launch('gold', { execution: 'paper', goldRuntimeMode: 'mivorn_current', liveMivornChampion: '5m' });
    expect(current).toMatchObject({ goldRuntimeMode: 'mivorn_current', mivornGoldChampionId: '5m' });
  });

  it('sends empty broker fields and no signal path in a paper launch, and the MT5 fields only to MT5', () => {
    const paper = launch('gold', { execution: 'paper', mt5Login: '42', mt5Password: 'secret', mt5Server: 'Broker' });
    // The MT5 fields were filled in, yet a paper launch sends them empty, so login data does not
    // travel with a run that has no use for it.
    expect(paper).toMatchObject({ bridgeSymbol: '', mt5Login: '', mt5Password: '', mt5Server: '', mt5Symbol: '' });
    // The snapshot does contain a signal path; the key is left out because only a bridge launch
    // needs it.
    expect(paper).not.toHaveProperty('bridgeSignalPath');
    const mt5 = launch('gold', {
      execution: 'mt5',
      mt5Login: ' 42 ',
      mt5Password: ' secret ',
      mt5Server: 'Broker',
      mt5Symbol: '',
    });
    // Surrounding spaces are trimmed from the login and the password, and the empty symbol is
    // filled with the gold default.
    expect(mt5).toMatchObject({ mt5Login: '42', mt5Password: 'secret', mt5Server: 'Broker', mt5Symbol: 'XAUUSD' });
    expect(mt5).not.toHaveProperty('bridgeSignalPath');
  });

  it('keeps the panel markets of the scanner text, Boom 1000 and Crash 1000 first on the dual market', () => {
    // Mixes a volatility market, a gold market, a blank entry and another volatility market, so
    // one text tests both the filter by panel and the dropping of empty parts.
    const scannerSymbols = 'BOOM1000, frxXAUUSD, , R_75';
    const single = launch('volatility', { execution: 'scanner', market: 'BOOM500', scannerSymbols });
    // The first remaining symbol becomes the market, BOOM1000 here, although the panel stood on
    // BOOM500. A scanner is sent as paper execution with scannerOnly set.
    expect(single).toMatchObject({
      scannerSymbols: ['BOOM1000', 'R_75'],
      market: 'BOOM1000',
      execution: 'paper',
      scannerOnly: true,
    });
    const dual = launch('volatility', { execution: 'scanner', market: 'BOOM_CRASH_1000', scannerSymbols });
    // On the dual market the pair comes first and is the whole list: CRASH1000 is added although
    // the text does not name it, and R_75 is left out.
    expect(dual.scannerSymbols).toEqual(['BOOM1000', 'CRASH1000']);
    expect(launch('gold', { execution: 'scanner', scannerSymbols }).scannerSymbols).toEqual(['frxXAUUSD']);
    // A text of nothing but separators leaves no symbol, so the launch falls back to the gold
    // market.
    expect(launch('gold', { execution: 'scanner', scannerSymbols: ' , ' }).market).toBe('frxXAUUSD');
  });

  it('sends a minimum lot above the maximum with the two swapped', () => {
    const config = launch('gold', { execution: 'paper', customMinLot: '0.5', customMaxLot: '0.3' });
    // Swapping keeps both typed numbers and still gives the engine a minimum that does not exceed
    // its maximum.
    expect([config.minLot, config.maxLot]).toEqual([0.3, 0.5]);
  });

  it('lays the allowed overrides over the panel values and reports the keys it drops', () => {
    // Only the lot may be overridden here. The other keys concern the run's identity, its file
    // path, its token and its market, which an override must not redirect.
    const overrides = {
      lot: 0.5,
      bridgeSignalPath: '/tmp/elsewhere',
      userId: 'other',
      derivToken: 'stolen',
      market: 'R_10',
    };
    const plain = snapshot('volatility', { execution: 'bridge', market: 'BOOM1000', bridgeSymbol: '' });
    const built = buildTradingLaunchConfig({ ...plain, adminPolicyConfig: overrides });
    expect(built.config).toMatchObject({
      lot: 0.5,
      bridgeSignalPath: SIGNAL_PATH,
      userId: 'user-7',
      derivToken: '',
      market: 'BOOM1000',
    });
    // The dropped keys are reported in the order in which the override names them, and the log
    // line repeats that order.
    expect(built.ignoredAdminKeys).toEqual(['bridgeSignalPath', 'userId', 'derivToken', 'market']);
    expect(ignoredAdminKeysLine(built.ignoredAdminKeys)).toBe(
      'Policy admin: cles ignorees: bridgeSignalPath, userId, derivToken, market',
    );
    // Comparing the key lists also compares their order. Overriding an existing field keeps its
    // place, and a dropped key leaves no trace.
    expect(Object.keys(built.config)).toEqual(Object.keys(buildTradingLaunchConfig(plain).config));
  });

  it('lets an override win also over the fields set after its first pass, and brings back a burst field off the spike markets', () => {
    const base = snapshot('volatility', { execution: 'paper', market: 'R_75' });
    const built = buildTradingLaunchConfig({
      ...base,
      adminPolicyConfig: { maxLot: 0.8, boomSellLot: 0.4, scalpWindow: '9s', sessionId: 'x', allowLive: true },
    });
    // The override 0.8 must survive although the maximum lot is written again after the first
    // pass. The attempt to allow live trading is dropped, so that field stays false.
    expect(built.config).toMatchObject({ maxLot: 0.8, boomSellLot: 0.4, allowLive: false, sessionId: base.sessionId });
    // R_75 is not a spike market, so its record has no sell lot to replace. The override adds the
    // field, and a new key goes to the end.
    expect(Object.keys(built.config).at(-1)).toBe('boomSellLot');
    expect(built.ignoredAdminKeys).toEqual(['scalpWindow', 'sessionId', 'allowLive']);
  });

  it('builds the fields after the spread record in their order, the online preset attributed when it still matches', () => {
    const base = snapshot('volatility', { execution: 'bridge', market: 'R_75' });
    const config = buildTradingLaunchConfig({ ...base, onlinePreset: { id: 'preset-1', revision: 3 } }).config;
    const keys = Object.keys(config);
    // Keys come back in insertion order, so this comparison pins the order in which the record is
    // built, not just its contents.
    expect(keys.slice(0, 20)).toEqual([
      'panelMode',
      'goldRuntimeMode',
      'userId',
      'market',
      'lot',
      'minProfit',
      'takeProfitPips',
      'initialCapital',
      'scalpWindow',
      'maxHoldSeconds',
      'cooldownSeconds',
      'stopLoss',
      'stopLossPips',
      'stopLossEnabled',
      'disableStopLoss',
      'stopGraceSeconds',
      'sessionProfitTarget',
      'maxProfitGiveback',
      'maxTradesPerHour',
      'maxOpenPositions',
    ]);
    // Starts again at the confidence field; the fields between the first twenty and this point are
    // left out of the check.
    expect(keys.slice(keys.indexOf('confidenceThreshold'))).toEqual([
      'confidenceThreshold',
      'dynamicLot',
      'maxLot',
      'riskPerTradePct',
      'maxLotMultiplier',
      'recoveryEnabled',
      'recoveryLossRatio',
      'recoveryCooldownSeconds',
      'recoveryLotMultiplier',
      'recoveryLevels',
      'rangeEntryFilter',
      'rangeFilterCandles',
      'rangeFilterEdgePct',
      'forceEntryAfterSeconds',
      'maxEntryGapSeconds',
      'signalEveryTicks',
      'strategyModel',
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
      'mivornGoldChampionId',
      'brokerTakeProfit',
      'execution',
      'scannerOnly',
      'scannerSymbols',
      'derivToken',
      'derivAppId',
      'bridgeSignalPath',
      'bridgeSymbol',
      'mt5Login',
      'mt5Password',
      'mt5Server',
      'mt5Symbol',
      'resetStats',
      'sessionId',
      'allowLive',
      'autoEntry',
      'manageManualPositions',
      'manualWeeklyLimit',
      'nightPauseEnabled',
      'nightPauseStartHour',
      'nightPauseEndHour',
      'dailyHardStopHour',
      'onlinePresetId',
      'onlinePresetRevision',
      'mlSync',
    ]);
    // An unset hard stop is sent as null and a manual limit of -1 is sent as is, so both keys are
    // present even without a typed value. The preset's id and revision are copied together, which
    // ties the run to one exact revision.
    expect(config).toMatchObject({
      onlinePresetId: 'preset-1',
      onlinePresetRevision: 3,
      dailyHardStopHour: null,
      manualWeeklyLimit: -1,
      mlSync: true,
    });
  });
});
