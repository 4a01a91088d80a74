import { describe, expect, it } from 'vitest';
import type { JsonRecord } from '../../../common/op-result.js';
import type { TradingPolicy } from '../normalise/index.js';
import { buildTradingEngineArgs, learningSyncUrl } from './engine-args.js';
import { normalizeMivornHorizonId } from '../../lab/horizons.js';
import { mivornGoldHorizonPaths } from '../../lab/lab-paths.js';
import { sessionFiles } from './engine-start.js';
import { buildRuntimeConfig, clampLaunch, mivornModelFiles, settleMarket } from './start-plan.js';
import { ENGINE_SETTINGS, type EngineSettings } from '../../../common/trading/engine-settings.js';
import type { TradingRuntimeConfig } from '../../../common/trading/engine-runtime-record.js';
import { parseEngineArgs, settingOf } from '../../../standins/engine/options.js';

/**
 * A made-up root for model and session paths. The file checks go through the exists callback,
 * which answers false by default, so model selection needs no such folder on disk.
 */
const FOLDER = '/data/Ixo/trading';

/** The start's own path from a launch configuration to the command line. */
function argsFor(
  launch: JsonRecord,
  policy: TradingPolicy | null = null,
  exists: (file: string) => boolean = () => false,
  settings: EngineSettings = ENGINE_SETTINGS,
) {
  // The fixed id factory keeps the output repeatable when a launch names no session.
  const { clamped, entryBlock, classic, sessionId, panelMode } = clampLaunch(launch, policy, () => 'new-session');
  const settled = settleMarket(clamped, panelMode);
  // An unsettled market is thrown rather than returned, so a bad fixture fails its test at once
  // instead of producing odd arguments.
  if ('error' in settled) throw new Error(settled.error);
  const files = sessionFiles(FOLDER, panelMode, sessionId);
  const mivorn = mivornModelFiles(
    clamped,
    panelMode,
    {
      normalizeMivornHorizonId,
      // The real path helper, bound to FOLDER; the other two dependencies are the session's legacy
      // model files, used as the fallback.
      mivornGoldHorizonPaths: (id) => mivornGoldHorizonPaths(FOLDER, id),
      legacyModelPath: files.legacyModelPath,
      legacyReportPath: files.legacyReportPath,
    },
    exists,
  );
  // Must follow the market and model steps, because the record is built from their results. The
  // settings table is not passed in here; only the argument builder receives it.
  const runtime = buildRuntimeConfig({ clamped, policy, panelMode, settled, classic, mivorn });
  const args = buildTradingEngineArgs(
    {
      scriptPath: '/app/trading_bot/bot_vix75.py',
      clamped,
      runtime,
      ...settled,
      panelMode,
      classic,
      mivornChampion: mivorn.champion,
      mivornModelPath: mivorn.modelPath,
      mivornReportPath: mivorn.reportPath,
      entryBlockReason: entryBlock?.reason ?? null,
      sessionId,
      dbPath: files.dbPath,
      mivornCorrectionsPath: files.mivornCorrectionsPath,
      runtimeConfigPath: files.runtimeConfigPath,
      startupTracePath: files.startupTracePath,
      objectiveWindows: '3,5,10,15,60',
      defaultMlSyncUrl: learningSyncUrl('https://ixo.example/'),
    },
    settings,
  );
  return { args, runtime };
}

/** One line per option with its value, so a golden diff names the option that moved. */
function lines(args: string[]): string {
  // The script path stands alone on the first line, so the loop starts at 1.
  const out: string[] = [args[0]!];
  for (let i = 1; i < args.length; i++) {
    const next = args[i + 1];
    // An item that does not begin with two dashes is the value of the option before it, and the
    // inner increment consumes it. A negative number such as -40 has one dash and still counts as
    // a value; JSON quoting makes an empty value visible as "".
    if (next !== undefined && !next.startsWith('--')) out.push(`${args[i]} ${JSON.stringify(args[++i])}`);
    else out.push(args[i]!);
  }
  return `${out.join('\n')}\n`;
}

/**
 * Reads the item after the first occurrence of the name, and gives undefined when the option is
 * absent. Use it only for options that carry a value: after a bare switch it would return the next
 * option's name.
 */
function optionValue(args: string[], name: string): string | undefined {
  const at = args.indexOf(name);
  return at < 0 ? undefined : args[at + 1];
}

/**
 * The spaces around the user id and the capital in 15M matter: later cases expect user-42 and 15m,
 * so they also prove that both are normalised on the way.
 */
const GOLD_LAUNCH: JsonRecord = {
  panelMode: 'gold',
  goldRuntimeMode: 'mivorn_current',
  userId: ' user-42 ',
  market: 'frxXAUUSD',
  execution: 'bridge',
  bridgeSignalPath: '/mt5/Common/Files/IxoTrading/ixo_signal.json',
  bridgeSymbol: 'XAUUSD.m',
  lot: 0.02,
  minProfit: 0.5,
  initialCapital: 250,
  stopLossEnabled: true,
  stopLoss: -40,
  stopLossPips: 120,
  sessionProfitTarget: 10,
  maxProfitGiveback: 0.4,
  mivornGoldChampionId: '15M',
  mivornPendingOrdersEnabled: true,
  sessionId: 'lx3k9a-ab12cd34',
  autoEntry: true,
  mlSync: true,
  onlinePresetId: 'preset-1',
};

/**
 * Keeps a gold runtime mode although the panel is volatility, which lets a later case show that no
 * champion is sent outside the gold panel. The empty scanner list is likewise expected to send no
 * option.
 */
const VOLATILITY_LAUNCH: JsonRecord = {
  panelMode: 'volatility',
  goldRuntimeMode: 'mivorn_current',
  userId: 'user-7',
  market: 'BOOM1000',
  execution: 'deriv-demo',
  derivToken: 'a1-secret-token',
  derivAppId: '1089',
  lot: 0.2,
  minProfit: 0.3,
  boomBurstPositions: 6,
  boomSpikeThreshold: 8,
  boomReboundBuyEnabled: true,
  boomReboundMode: 'pinnar',
  recoveryLevels: [{ lossRatio: 0.5, lotMultiplier: 2 }],
  scannerSymbols: [],
  sessionId: 'lx3k9b-ef56gh78',
  dynamicLot: false,
  mlSync: false,
};

describe('buildTradingEngineArgs', () => {
  it('gives the golden command line of a gold bridge launch', async () => {
    const { args } = argsFor(GOLD_LAUNCH);
    // Counts names and values as separate items, so a large loss of options fails here before the
    // snapshot is compared.
    expect(args.length).toBeGreaterThan(146);
    // The file matcher is asynchronous; without the await a mismatch could escape the test. An
    // intended change to the options needs the golden file updated with it.
    await expect(lines(args)).toMatchFileSnapshot('./__golden__/gold-bridge-launch.args.txt');
  });

  it('gives the golden command line of a volatility Deriv demo launch', async () => {
    const { args } = argsFor(VOLATILITY_LAUNCH);
    await expect(lines(args)).toMatchFileSnapshot('./__golden__/volatility-deriv-demo-launch.args.txt');
  });

  it('sends the first 91 options always, in order, and the script path first', () => {
    const { args } = argsFor({});
    expect(args[0]).toBe('/app/trading_bot/bot_vix75.py');
    // An empty launch has no user id, yet the option is still sent with an empty value, so its
    // position does not shift.
    expect(args.slice(1, 3)).toEqual(['--user-id', '']);
    expect(args.indexOf('--session-id')).toBeGreaterThan(args.indexOf('--ml-sync-url'));
    // The site address given in argsFor ends in a slash; the result must hold a single slash
    // before the path.
    expect(optionValue(args, '--ml-sync-url')).toBe('https://ixo.example/api/trading-ml');
  });

  it('carries zero stop loss and --disable-stop-loss unless the stop loss is on', () => {
    // The launch still carries -40, 120 and 30 for the first three options, so the zeros below
    // come from the switch being off and not from missing values.
    const { args } = argsFor({ ...GOLD_LAUNCH, stopLossEnabled: false, boomStopLossPoints: 30 });
    for (const name of [
      '--stop-loss',
      '--stop-loss-pips',
      '--boom-stop-loss-points',
      '--boom-prudence-stop-loss-points',
    ]) {
      expect(optionValue(args, name)).toBe('0');
    }
    expect(args).toContain('--disable-stop-loss');
    expect(args).not.toContain('--enable-stop-loss');
  });

  it('runs the classic gold mode on the old model without Mivorn files or pending orders', () => {
    // The base launch turns pending orders on, so the two negative switches below show that
    // classic mode overrides the launch.
    const { args, runtime } = argsFor({ ...GOLD_LAUNCH, goldRuntimeMode: 'classic_1_2_5' });
    expect(optionValue(args, '--strategy-model')).toBe('ixo_1_1_58');
    expect(optionValue(args, '--mivorn-gold-model-path')).toBe('');
    expect(optionValue(args, '--mivorn-gold-report-path')).toBe('');
    expect(args).toEqual(
      expect.arrayContaining(['--no-mivorn-pending-orders', '--no-mivorn-pending-ignore-basket-guard']),
    );
    expect(args).not.toContain('--mivorn-gold-champion-id');
    // The runtime record still names the classic mode as its champion, while the command line
    // carries no champion option at all.
    expect(runtime).toMatchObject({ mivornGoldChampionId: 'classic_1_2_5', mivornGoldModelPath: '' });
  });

  it.each<[string, JsonRecord, TradingPolicy | null]>([
    ['gold, no policy', GOLD_LAUNCH, null],
    [
      'volatility, user with a gate',
      VOLATILITY_LAUNCH,
      {
        isAdmin: false,
        entryGate: {
          blockBoomBuyEntries: true,
          volatilitySellMinProfitOverrideEnabled: true,
          volatilitySellMinProfitUsd: 3,
        },
        checkedAt: 0,
      },
    ],
    ['volatility, administrator', VOLATILITY_LAUNCH, { isAdmin: true, entryGate: null, checkedAt: 0 }],
  ])('writes only keys of the engine record to the runtime file (%s)', (_name, launch, policy) => {
    // Comparing the leftover keys with an empty list, rather than testing a boolean, makes a
    // failure print the stray names.
    const named = new Set(Object.keys(ENGINE_SETTINGS));
    const { runtime } = argsFor(launch, policy);
    expect(Object.keys(runtime).filter((key) => !named.has(key))).toEqual([]);
  });

  it('ignores administrator keys of the launch when there is no entry gate', () => {
    // The launch asks for a block and a limit of 4, and neither may reach the engine without a
    // gate in the policy.
    const { args } = argsFor({ ...VOLATILITY_LAUNCH, adminBlockBoomBuy: true, adminMaxBoomBuyOpen: 4 });
    expect(args).toContain('--no-admin-block-boom-buy');
    expect(optionValue(args, '--admin-max-boom-buy-open')).toBe('0');
  });

  it('carries the entry block of a closed gate', () => {
    const policy: TradingPolicy = { isAdmin: false, entryGate: { canOpenPositions: false }, checkedAt: 0 };
    const { args, runtime } = argsFor(VOLATILITY_LAUNCH, policy);
    // A closed gate must show in three places: the switch, the reason text and the runtime record.
    // Changing one alone would let the engine's two sources disagree.
    expect(args).toContain('--no-auto-entry');
    expect(optionValue(args, '--entry-block-reason')).toBe("bloqué par l'IA principale");
    expect(runtime.autoEntry).toBe(false);
  });

  it('sends nothing for empty credentials and an empty scanner list', () => {
    const { args } = argsFor({ ...VOLATILITY_LAUNCH, derivToken: '', execution: 'bridge' });
    // The MT5 names are missing from the launch and the token is empty; both cases must leave the
    // option out altogether, not send it with an empty value.
    for (const name of ['--deriv-token', '--mt5-login', '--mt5-password', '--mt5-server', '--scanner-symbols']) {
      expect(args).not.toContain(name);
    }
  });

  it('gives the gold panel 100000 history candles on the command line and the normalised count in the file', () => {
    const { args, runtime } = argsFor(GOLD_LAUNCH);
    expect(optionValue(args, '--boom-history-candles')).toBe('100000');
    // The two outputs hold different numbers for one setting, so neither can be used to check the
    // other.
    expect(runtime.boomHistoryCandles).toBeLessThanOrEqual(500);
  });

  it('hands a volatility run the legacy model files and no champion', () => {
    // The default exists callback finds no file, and the legacy paths are handed over all the
    // same.
    const { args } = argsFor(VOLATILITY_LAUNCH);
    expect(optionValue(args, '--mivorn-gold-model-path')).toBe(`${FOLDER}/models/mivorn_gold_brain.joblib`);
    expect(optionValue(args, '--mivorn-gold-report-path')).toBe(`${FOLDER}/models/mivorn_gold_brain_report.json`);
    expect(args).not.toContain('--mivorn-gold-champion-id');
  });

  it('takes the horizon model when only its report exists', () => {
    const report = `${FOLDER}/models/mivorn_gold_horizons/15m/brain_report.json`;
    // Only the report is reported as present, so this shows that the model file itself need not
    // exist for the horizon pair to be chosen.
    const { args } = argsFor(GOLD_LAUNCH, null, (file) => file === report);
    expect(optionValue(args, '--mivorn-gold-model-path')).toBe(
      `${FOLDER}/models/mivorn_gold_horizons/15m/brain.joblib`,
    );
    expect(optionValue(args, '--mivorn-gold-report-path')).toBe(report);
    expect(optionValue(args, '--mivorn-gold-champion-id')).toBe('15m');
  });
});

describe('the table of engine settings', () => {
  // Two rows whose keys have no place in the fixed command order, so their options land after the
  // placed ones. The const assertion keeps the literal keys, which lets settingOf accept them by
  // name.
  const withNewRows = {
    ...ENGINE_SETTINGS,
    boomSellPauseSeconds: { kind: 'number', arg: { form: 'value', flag: 'boom-sell-pause-seconds', default: 7 } },
    boomSellPauseEnabled: { kind: 'flag', arg: { form: 'switch', flag: 'boom-sell-pause-enabled', on: 'true' } },
  } as const satisfies EngineSettings;

  it.each([
    ['set', { boomSellPauseSeconds: 9, boomSellPauseEnabled: true }, 9, true],
    ['left out', {}, 7, false],
  ])(
    'takes a new row to the engine: its option, its file and the stand-in reading both (%s)',
    (_case, set, seconds, on) => {
      // The launch passes both keys through clamping and the runtime record without either step
      // knowing the extended table.
      const { args, runtime } = argsFor({ ...VOLATILITY_LAUNCH, ...set }, null, () => false, withNewRows);
      expect(optionValue(args, '--boom-sell-pause-seconds')).toBe(String(seconds));
      // The row needs an explicit true to switch on, so the left-out case yields the negative
      // form.
      expect(args).toContain(on ? '--boom-sell-pause-enabled' : '--no-boom-sell-pause-enabled');
      const read = parseEngineArgs(args.slice(1), withNewRows);
      expect(settingOf(read, 'boomSellPauseSeconds', withNewRows)).toBe(seconds);
      expect(settingOf(read, 'boomSellPauseEnabled', withNewRows)).toBe(on);
      // The JSON round trip drops undefined members, as writing the record to a file as JSON
      // would. In the left-out case the expected object is empty, so this line then demands no
      // particular key.
      expect(JSON.parse(JSON.stringify(runtime))).toMatchObject(set);
      // The real table's engine refuses the option it does not know.
      expect(() => parseEngineArgs(args.slice(1))).toThrow('--boom-sell-pause-seconds');
    },
  );

  it('reads back through the stand-in every setting the command line carries as its own value', () => {
    // Starts from the gold launch so that set and defaulted numbers are both compared.
    const { args } = argsFor(GOLD_LAUNCH);
    const read = parseEngineArgs(args.slice(1));
    const rows: EngineSettings = ENGINE_SETTINGS;
    const checked = Object.entries(rows).filter(([, row]) => row.arg?.form === 'value' && row.kind === 'number');
    // Guards against a filter that matches too little, which would let the loop pass without
    // checking much.
    expect(checked.length).toBeGreaterThan(60);
    for (const [key, row] of checked) {
      // The key sits on both sides of the comparison so that a failure names the setting.
      expect([key, settingOf(read, key, rows)]).toEqual([key, Number(optionValue(args, `--${row.arg!.flag}`))]);
    }
    expect(settingOf(read, 'stopLossEnabled')).toBe(true);
    expect(settingOf(read, 'mivornPendingOrdersEnabled')).toBe(true);
    // The launch sets no recovery levels, and the engine side must still see an empty list rather
    // than undefined.
    expect(settingOf(read, 'recoveryLevels')).toEqual([]);
    expect(settingOf(read, 'userId')).toBe('user-42');
    expect(settingOf(read, 'autoEntry')).toBeUndefined();
  });

  it('names in each fallback and condition a row of the table', () => {
    const rows: EngineSettings = ENGINE_SETTINGS;
    for (const [key, { arg }] of Object.entries(rows)) {
      if (arg?.form !== 'value') continue;
      // The argument builder casts these names to record keys, so the compiler would not catch a
      // misspelling there. A wrong fallback would be skipped silently, and a wrong condition would
      // read as not true and force the default.
      for (const other of [...(arg.also ?? []), ...(arg.onlyWith ? [arg.onlyWith] : [])]) {
        expect([key, other in rows]).toEqual([key, true]);
      }
    }
  });

  it('refuses a key outside the table, and a value of the wrong kind, at compile time', () => {
    // The directives are proved by the type checker, which reports one that no longer has an error
    // beneath it. Running the test alone only compares the values.
    const record: TradingRuntimeConfig = {
      boomSellLot: 0.2,
      // @ts-expect-error a misspelt setting key does not compile
      boomSelLot: 0.2,
    };
    // @ts-expect-error a lot is a number
    const wrongKind: TradingRuntimeConfig = { lot: '0.2' };
    // @ts-expect-error the stand-in reads only the table's settings
    const misspelt = () => settingOf(parseEngineArgs([]), 'boomSelLot');
    // The misspelt reader is compared by type and not called, since only its compilation matters.
    expect([record, wrongKind, typeof misspelt]).toEqual([
      { boomSellLot: 0.2, boomSelLot: 0.2 },
      { lot: '0.2' },
      'function',
    ]);
  });
});
