/*
 * Runs the runtime configuration updater against a real JSON file in a temporary folder, with a
 * plain record as engine state and a scripted policy reader. `setUp` writes the running file,
 * seeds the state with its compact text and returns handles on the content, the inode and the
 * recorded policy reads. The first group drives full updates, which pass through a policy read,
 * the clamp and the controls. The second drives patches, which merge keys without asking for a
 * policy. Both compare the file before and after a call, since a skipped or refused write matters
 * as much as a correct one.
 */
import type { ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { JsonRecord } from '../../../common/op-result.js';
import { createMemoryLogger } from '../../../platform/log.js';
import { engineAtRest, type TradingEngineFields, type TradingEngineOperations } from '../engine-state.js';
import { VOLATILITY_ZERO_STOP_LOSS } from '../../../common/trading/volatility-stop-loss.js';
import { adminMarketDirectionControls, type TradingPolicy } from '../normalise/index.js';
import { compactRuntimeConfigText } from './runtime-config-file.js';
import { createRuntimeConfigUpdater, ENGINE_NOT_STARTED_ERROR } from './runtime-config-update.js';

/**
 * `splice(0)` empties the list while handing over its content, so the next test starts with none.
 */
const folders: string[] = [];
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/**
 * Each gate sets one key of its own, so a written file shows where its controls came from: this
 * one appears as `adminBlockBoomBuy: true`, the administrator's as `adminMaxTotalOpen: 7`.
 */
const USER: TradingPolicy = { isAdmin: false, entryGate: { blockBoomBuyEntries: true }, checkedAt: 1 };
const ADMIN: TradingPolicy = { isAdmin: true, entryGate: { maxTotalOpenPositions: 7 }, checkedAt: 1 };
/**
 * Has neither panel mode nor user id, so the updater must take both from the session context.
 */
const SPIKE_UPDATE = { boomBurstEnabled: true, minLot: 0.3, boomReboundBuyEnabled: false };

type PolicyRead = (userId: string, capital?: number) => Promise<TradingPolicy>;

function setUp(options: { panelMode?: string; userId?: string; read?: PolicyRead; last?: TradingPolicy | null } = {}) {
  const root = mkdtempSync(path.join(os.tmpdir(), 'ixo-runtime-update-'));
  folders.push(root);
  const file = path.join(root, 'volatility_runtime_config_s1.json');
  // `adminMaxCrashSellOpen: 4` marks the origin of the controls: it stays 4 when the running ones
  // are kept and becomes 0 when the user's fresh gate, which sets no such limit, replaces them.
  const running = { panelMode: options.panelMode ?? 'volatility', lot: 0.2, adminMaxCrashSellOpen: 4 };
  writeFileSync(file, JSON.stringify(running, null, 2), { mode: 0o600 });
  // A plain record stands in for the host's state, so that a test can take the engine or the file away.
  const state: TradingEngineFields & Pick<TradingEngineOperations, 'recordRuntimeConfigHash'> = {
    ...engineAtRest(),
    recordRuntimeConfigHash: (compact) => void (state.tradingRuntimeConfigHash = compact),
    tradingBotProcess: {} as ChildProcess,
    tradingRuntimeConfigPath: file,
    tradingRuntimeConfigHash: compactRuntimeConfigText(running),
    tradingMobileEventContext: {
      userId: options.userId ?? 'user-1',
      panelMode: options.panelMode ?? 'volatility',
      market: 'BOOM1000',
      marketLabel: 'BOOM1000',
      execution: 'bridge',
      sessionId: 's1',
    },
  };
  const reads: { userId: string; capital: number | undefined }[] = [];
  const logger = createMemoryLogger();
  const updater = createRuntimeConfigUpdater({
    state,
    logger,
    // The call is recorded before the scripted read runs, so a read that rejects still shows in
    // `reads`.
    fetchTradingPolicyMain: async (userId, capital) => {
      reads.push({ userId, capital });
      return (options.read ?? (async () => USER))(userId, capital);
    },
    lastTradingPolicyFor: () => options.last ?? null,
  });
  const written = () => JSON.parse(readFileSync(file, 'utf8')) as JsonRecord;
  // Equal content cannot show whether the same text was written again; a replacement file would
  // have another inode number.
  const inode = () => statSync(file).ino;
  return { root, file, state, updater, reads, logger, written, inode };
}

describe('updateTradingBotConfig', () => {
  it.each([
    ['no engine process', { tradingBotProcess: null }],
    ['no running configuration', { tradingRuntimeConfigPath: '' }],
  ])('refuses with %s and writes nothing', async (_case, change) => {
    const t = setUp();
    const before = readFileSync(t.file, 'utf8');
    // Taken away after `setUp`, so the file still exists to be compared. The empty `reads` shows
    // that the refusal comes before the policy is asked for.
    Object.assign(t.state, change);
    expect(await t.updater.updateTradingBotConfig(SPIKE_UPDATE)).toEqual({
      ok: false,
      error: ENGINE_NOT_STARTED_ERROR,
    });
    expect(readFileSync(t.file, 'utf8')).toBe(before);
    expect(t.reads).toEqual([]);
  });

  it("replaces a user's file with the spike settings, their clamp defaults, fresh controls and the overlay", async () => {
    const t = setUp();
    // `initialCapital` arrives as text and reaches the policy read as the number 500. In the merge
    // the requested lot overrides the running 0.2, and the clamp then cuts it to 1.
    const answer = await t.updater.updateTradingBotConfig({ ...SPIKE_UPDATE, initialCapital: '500', lot: 7 });
    expect(t.reads).toEqual([{ userId: 'user-1', capital: 500 }]);
    const file = t.written();
    // The answer is what the engine now holds, the lot bounded: never the 7 asked.
    expect(answer).toEqual({ ok: true, applied: file });
    expect(file).toMatchObject({
      ...VOLATILITY_ZERO_STOP_LOSS,
      ...adminMarketDirectionControls({ entryGate: USER.entryGate }),
      panelMode: 'volatility',
      userId: 'user-1',
      execution: 'bridge',
      allowLive: false,
      rangeFilterCandles: 200,
      sessionProfitTarget: 25,
      lot: 1,
      adminBlockBoomBuy: true,
      adminMaxCrashSellOpen: 0,
    });
    expect(statSync(t.file).mode & 0o777).toBe(0o600);
    expect(t.state.tradingRuntimeConfigHash).toBe(JSON.stringify(file));
  });

  it("keeps the start's session, bridge and consent fields that the panel's spike settings do not carry", async () => {
    const t = setUp();
    const started = {
      panelMode: 'volatility',
      userId: 'user-1',
      sessionId: 's1',
      market: 'BOOM1000',
      execution: 'bridge',
      bridgeSignalPath: '/bridge/IxoTrading/ixo_signal.json',
      allowLive: true,
      autoEntry: true,
      lot: 0.2,
      boomBurstEnabled: false,
    };
    // The state still holds the text of the record from `setUp`, which the merged result does not
    // equal, so the write goes ahead.
    writeFileSync(t.file, JSON.stringify(started), { mode: 0o600 });
    expect(await t.updater.updateTradingBotConfig(SPIKE_UPDATE)).toEqual({ ok: true, applied: t.written() });
    // The panel's own values win for what it sends (an assistant's patch of them included).
    expect(t.written()).toMatchObject({
      ...started,
      boomBurstEnabled: true,
      minLot: 0.3,
      boomReboundBuyEnabled: false,
    });
  });

  it('writes the same update once', async () => {
    const t = setUp();
    expect(await t.updater.updateTradingBotConfig(SPIKE_UPDATE)).toEqual({ ok: true, applied: t.written() });
    const inode = t.inode();
    // The second call merges the request over the first call's output, so `unchanged` also
    // requires that clamping an already clamped record gives the same text.
    expect(await t.updater.updateTradingBotConfig(SPIKE_UPDATE)).toEqual({
      ok: true,
      unchanged: true,
      applied: t.written(),
    });
    expect(t.inode()).toBe(inode);
  });

  it("gives an administrator's update the Boom normalisation only, with the fresh controls", async () => {
    const t = setUp({ read: async () => ADMIN });
    await t.updater.updateTradingBotConfig({ ...SPIKE_UPDATE, lot: 40, execution: 'paper' });
    // Lot 40 and paper execution pass under the administrator's row. `adminBlockBoomBuy` is false
    // because this gate does not set it.
    expect(t.written()).toMatchObject({ lot: 40, execution: 'paper', adminMaxTotalOpen: 7, adminBlockBoomBuy: false });
    expect(t.written()).not.toHaveProperty('rangeFilterCandles');
  });

  // An empty user id survives the `??` in `setUp` and makes the updater skip the policy read,
  // hence the empty list. Both cases end with a null policy, as no last policy is given.
  it.each([
    ['without a user id', { userId: '' }, []],
    ['when the policy cannot be read', { read: async () => Promise.reject(new Error('HTTP 503')) }, ['user-1']],
  ])('%s bounds the update with the user row and keeps the running controls', async (_case, options, reads) => {
    const t = setUp(options);
    expect(await t.updater.updateTradingBotConfig({ ...SPIKE_UPDATE, lot: 40 })).toEqual({
      ok: true,
      applied: t.written(),
    });
    expect(t.reads.map((read) => read.userId)).toEqual(reads);
    // A null policy bounds like a user's, so 40 becomes 1, while the controls are derived from the
    // running file and its 4 stays.
    expect(t.written()).toMatchObject({ lot: 1, adminMaxCrashSellOpen: 4, adminBlockBoomBuy: false, stopLoss: 0 });
  });

  it('uses the last policy read for that user when the read fails, with the running controls', async () => {
    const t = setUp({ read: async () => Promise.reject(new Error('hors ligne')), last: ADMIN });
    await t.updater.updateTradingBotConfig({ ...SPIKE_UPDATE, lot: 40 });
    // The remembered policy supplies the role but not the controls: 40 passes because `ADMIN` is
    // an administrator, yet its limit of 7 is not used.
    expect(t.written()).toMatchObject({ lot: 40, adminMaxCrashSellOpen: 4, adminMaxTotalOpen: 0 });
    expect(t.logger.lines[0]!.message).toBe(
      '[Trading] Politique de trading illisible pour la mise à jour : hors ligne',
    );
  });

  it('applies no overlay in a gold session', async () => {
    const t = setUp({ panelMode: 'gold' });
    await t.updater.updateTradingBotConfig({ stopLoss: -40 });
    expect(t.written()).toMatchObject({ panelMode: 'gold', stopLoss: -40 });
    expect(t.written()).not.toHaveProperty('stop_loss');
  });

  it('refuses an update whose run ended while the policy was read', async () => {
    let release: (policy: TradingPolicy) => void = () => undefined;
    const t = setUp({ read: () => new Promise((resolve) => (release = resolve)) });
    const before = readFileSync(t.file, 'utf8');
    const pending = t.updater.updateTradingBotConfig(SPIKE_UPDATE);
    await new Promise((resolve) => setImmediate(resolve));
    // The first check has already passed. The second one, made under the lock after the read, has
    // to notice the change; without it the update would write to the captured path of an ended
    // run.
    t.state.tradingRuntimeConfigPath = '';
    release(USER);
    expect(await pending).toEqual({ ok: false, error: ENGINE_NOT_STARTED_ERROR });
    expect(readFileSync(t.file, 'utf8')).toBe(before);
  });

  it('answers a failed write with its message, keeps the last-write text and writes the same update later', async () => {
    const t = setUp();
    const hash = t.state.tradingRuntimeConfigHash;
    const blocked = path.join(t.root, 'blocked.json');
    // A non-empty directory at the configuration's path cannot be replaced by a file, which makes
    // the write fail.
    mkdirSync(path.join(blocked, 'inside'), { recursive: true });
    t.state.tradingRuntimeConfigPath = blocked;
    const answer = await t.updater.updateTradingBotConfig(SPIKE_UPDATE);
    expect(answer).toMatchObject({ ok: false, error: expect.stringMatching(/\S/) });
    // The text is recorded after a write succeeds, so a failure leaves it describing the last text
    // that reached the disk.
    expect(t.state.tradingRuntimeConfigHash).toBe(hash);
    t.state.tradingRuntimeConfigPath = t.file;
    expect(await t.updater.updateTradingBotConfig(SPIKE_UPDATE)).toEqual({ ok: true, applied: t.written() });
  });
});

describe('patchTradingRuntimeConfig', () => {
  it('lays the keys over the running file, re-applying the volatility overlay', async () => {
    const t = setUp();
    // A patch is not clamped, but the overlay still turns 50 into 0, so this route cannot bring a
    // stop loss into a volatility run.
    await t.updater.patchTradingRuntimeConfig({ stopLoss: 50, adminMainAiSignalHoldMarketKey: 'BOOM1000' });
    expect(t.written()).toMatchObject({ lot: 0.2, stopLoss: 0, adminMainAiSignalHoldMarketKey: 'BOOM1000' });
    expect(t.state.tradingRuntimeConfigHash).toBe(JSON.stringify(t.written()));
  });

  it('replaces the whole symbol configuration record', async () => {
    const t = setUp({ panelMode: 'gold' });
    await t.updater.patchTradingRuntimeConfig({ symbolConfigs: { BOOM1000: { lot: 1 } } });
    // The merge is one level deep: `CRASH1000` does not join `BOOM1000` but replaces the whole
    // record, so a caller must send each symbol it wants kept.
    await t.updater.patchTradingRuntimeConfig({ symbolConfigs: { CRASH1000: { lot: 2 } } });
    expect(t.written().symbolConfigs).toEqual({ CRASH1000: { lot: 2 } });
  });

  it('writes nothing for a patch that changes no value', async () => {
    const t = setUp({ panelMode: 'gold' });
    const inode = t.inode();
    // 0.2 is already in the file, so the compact text equals the seeded one. Gold keeps the
    // overlay from adding a difference of its own.
    await t.updater.patchTradingRuntimeConfig({ lot: 0.2 });
    expect(t.inode()).toBe(inode);
  });

  it('does nothing once the engine has exited', async () => {
    const t = setUp();
    const before = readFileSync(t.file, 'utf8');
    t.state.tradingRuntimeConfigPath = '';
    await t.updater.patchTradingRuntimeConfig({ lot: 3 });
    expect(readFileSync(t.file, 'utf8')).toBe(before);
  });

  // The array parses but is no record. The last case is valid JSON of 250,011 bytes: 250,001
  // letters plus 10 for the braces, key, colon and quotes.
  it.each([
    ['not JSON', '{"lot": 0.'],
    ['not a record', '[1, 2]'],
    ['over 250000 bytes', JSON.stringify({ pad: 'x'.repeat(250_001) })],
  ])('rejects and keeps a running file that is %s', async (_case, content) => {
    const t = setUp();
    writeFileSync(t.file, content);
    await expect(t.updater.patchTradingRuntimeConfig({ lot: 3 })).rejects.toThrow('Configuration runtime illisible');
    expect(readFileSync(t.file, 'utf8')).toBe(content);
  });
});
