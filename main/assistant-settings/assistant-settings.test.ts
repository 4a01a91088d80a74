/*
 * Exercises the assistant settings through the harness's default set-up, first with no engine
 * running and then after a start for user-1. Without a run, a patch goes to the pending file and
 * waits for its user's next start; with one, the hot part reaches the runtime configuration and
 * the cold part is queued. Most checks pair the returned answer with the state of both files,
 * because a refusal has to leave them unchanged, apart from the cold part that is queued before an
 * unreadable runtime configuration is found.
 */
import { readFileSync, statSync, writeFileSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import type { JsonRecord } from '../../common/op-result.js';
import { assistantSettingsHarnesses, patchTaken } from './assistant-settings-harness.js';
import { IXO_AI_EDITABLE_CONFIG_SCHEMA } from '../../common/trading/ai-editable-schema.js';

const harnesses = assistantSettingsHarnesses();
afterEach(() => harnesses.removeAll());
const setUp = () => harnesses.setUp();

/**
 * Throws when the file is missing, so a call also asserts that it exists.
 */
const readJson = (file: string): JsonRecord => JSON.parse(readFileSync(file, 'utf8'));

describe('patches with no engine running', () => {
  it('queues the patch owner-only, shows it in the view, and the next start of that user merges and deletes it', async () => {
    const t = setUp();
    const answer = await t.settings.applyTradingAiPatch({ userId: 'user-1', patch: { boomSellMaxOpen: 8, lot: 3 } });
    // A field that is not editable is listed in refused without blocking the rest. Nothing has
    // been applied yet, so accepted is empty and the queued values are under pending.
    expect(answer).toEqual({ ok: true, queued: true, accepted: {}, pending: { boomSellMaxOpen: 8 }, refused: ['lot'] });
    // The mask drops the file-type bits of the mode and keeps the permissions, here read and write
    // for the owner alone.
    expect(statSync(t.pendingPath).mode & 0o777).toBe(0o600);
    expect(readJson(t.pendingPath)).toEqual({
      schema: 1,
      userId: 'user-1',
      patch: { boomSellMaxOpen: 8 },
      actionId: null,
      revisionId: null,
      queuedAt: '2027-01-01T12:00:00.000Z',
    });
    // The policy is needed only to normalise a runtime configuration, so the queue-only path
    // returns before reading it.
    expect(t.policyReads).toEqual([]);
    // Without a readable runtime configuration the config is an empty object, not null. The
    // pending view holds the patch alone, without the stored user, ids or time.
    expect(await t.settings.getTradingAiConfig()).toEqual({
      ok: true,
      running: false,
      panelMode: null,
      config: {},
      pending: { boomSellMaxOpen: 8 },
      schema: IXO_AI_EDITABLE_CONFIG_SCHEMA,
      intervention: null,
    });

    await t.start('user-1');
    expect(t.runtime().boomSellMaxOpen).toBe(8);
    // statSync throws on a missing file, which is how these tests check that nothing is queued.
    expect(() => statSync(t.pendingPath)).toThrow();
    expect((await t.settings.getTradingAiConfig()).pending).toBeNull();
  });

  it('accumulates one user’s patches, keeps a remote command’s ids, and lets another user replace the file', async () => {
    const t = setUp();
    await t.settings.applyTradingAiPatch({
      userId: 'user-1',
      patch: { minProfit: 2, symbolConfigs: { BOOM1000: { boomSellMaxOpen: 3 } } },
      actionId: 'act-1',
      revisionId: 'rev-1',
    });
    // The spaces around the user are trimmed before the comparison, so this counts as the same
    // user. It brings no ids of its own, and the earlier ones have to survive.
    await t.settings.applyTradingAiPatch({
      userId: ' user-1 ',
      patch: { minProfit: 4, symbolConfigs: { BOOM1000: { boomSellMinProfit: 1 } } },
      source: 'ixo_local_confirmed',
    });
    // A repeated field takes the newer value (2 becomes 4), while the BOOM1000 objects are merged
    // field by field, so the first patch's 3 stays beside the new 1.
    expect(readJson(t.pendingPath)).toMatchObject({
      userId: 'user-1',
      patch: { minProfit: 4, symbolConfigs: { BOOM1000: { boomSellMaxOpen: 3, boomSellMinProfit: 1 } } },
      actionId: 'act-1',
      revisionId: 'rev-1',
    });
    // Another user's patch starts from an empty record: neither user-1's values nor the ids of
    // that remote command may carry over.
    await t.settings.applyTradingAiPatch({ userId: 'user-2', patch: { maxTradesPerHour: 20 } });
    expect(readJson(t.pendingPath)).toMatchObject({
      userId: 'user-2',
      patch: { maxTradesPerHour: 20 },
      actionId: null,
      revisionId: null,
    });
    // A start merges and deletes the pending file only when its owner is the starting user, so
    // user-2's patch is still waiting afterwards.
    await t.start('user-1');
    expect(readJson(t.pendingPath).userId).toBe('user-2');
  });

  // The cases follow the order of the checks. The first two stop at the missing user, before the
  // patch is looked at; the third has a user, but sanitising leaves no field; the last has both
  // and fails because a temporary change needs a running engine.
  it.each<[string, JsonRecord, JsonRecord]>([
    ['no user and no run', { patch: { minProfit: 2 } }, { ok: false, error: 'Utilisateur absent.' }],
    ['a blank user', { userId: '  ', patch: { minProfit: 2 } }, { ok: false, error: 'Utilisateur absent.' }],
    [
      'nothing editable',
      { userId: 'user-1', patch: { lot: 2, symbolConfigs: [] } },
      { ok: false, error: 'Aucun champ modifiable.', refused: ['lot', 'symbolConfigs'] },
    ],
    [
      'a temporary request',
      { userId: 'user-1', patch: { minProfit: 2 }, temporaryMinutes: 5 },
      { ok: false, error: 'Le moteur doit être actif pour une intervention temporaire.' },
    ],
  ])('refuses %s and queues nothing', async (_case, request, answer) => {
    const t = setUp();
    expect(await t.settings.applyTradingAiPatch(request)).toEqual(answer);
    expect(() => statSync(t.pendingPath)).toThrow();
  });

  it('takes a temporaryMinutes word as a permanent patch', async () => {
    const t = setUp();
    // Only a finite positive number counts as a duration. The word is not reported as an error:
    // the request goes on as if no duration had been given.
    const answer = await t.settings.applyTradingAiPatch({
      userId: 'user-1',
      patch: { minProfit: 2 },
      temporaryMinutes: 'quinze',
    });
    expect(answer).toMatchObject({ ok: true, queued: true, pending: { minProfit: 2 } });
  });
});

describe('patches on a running engine', () => {
  it('applies the hot part, queues the cold part, and answers the whole editable view', async () => {
    const t = setUp();
    await t.start('user-1');
    const answer = patchTaken(
      await t.settings.applyTradingAiPatch({
        userId: 'user-1',
        patch: { boomSellMaxOpen: 7, boomHistoryCandles: 300 },
      }),
    );
    expect(answer).toMatchObject({
      ok: true,
      queued: true,
      pending: { boomHistoryCandles: 300 },
      clamped: {},
      refused: [],
    });
    expect(answer.intervention).toBeNull();
    const written = t.runtime();
    expect(written.boomSellMaxOpen).toBe(7);
    // A cold setting must stay out of the running configuration until the next start, so the file
    // keeps its earlier value.
    expect(written.boomHistoryCandles).not.toBe(300);
    expect(JSON.stringify(written)).toBe(t.state.tradingRuntimeConfigHash);
    const accepted = answer.accepted as JsonRecord;
    expect(accepted.boomSellMaxOpen).toBe(7);
    // One hot field was sent, yet accepted holds the full editable view of the written
    // configuration.
    expect(Object.keys(accepted).length).toBeGreaterThan(20);
    expect(readJson(t.pendingPath).patch).toEqual({ boomHistoryCandles: 300 });
    expect(await t.settings.getTradingAiConfig()).toMatchObject({
      running: true,
      panelMode: 'volatility',
      config: accepted,
      pending: { boomHistoryCandles: 300 },
    });
  });

  it('queues a cold-only patch without touching the runtime configuration', async () => {
    const t = setUp();
    await t.start('user-1');
    // With no hot field left, the patch returns before the runtime-configuration lock is taken, so
    // both the file time and the recorded text must stay the same.
    const before = statSync(t.state.tradingRuntimeConfigPath).mtimeMs;
    const hash = t.state.tradingRuntimeConfigHash;
    expect(await t.settings.applyTradingAiPatch({ userId: 'user-1', patch: { boomBurstEnabled: false } })).toEqual({
      ok: true,
      queued: true,
      accepted: {},
      pending: { boomBurstEnabled: false },
      refused: [],
    });
    expect(statSync(t.state.tradingRuntimeConfigPath).mtimeMs).toBe(before);
    expect(t.state.tradingRuntimeConfigHash).toBe(hash);
  });

  it('reports only what the engine host’s normalisation changed, for a user who is not an administrator', async () => {
    const t = setUp();
    await t.start('user-1');
    // The request names no user, so the one of the current run is used.
    const answer = patchTaken(
      await t.settings.applyTradingAiPatch({
        patch: {
          sessionProfitTarget: 250000,
          boomReboundPauseAfterBuys: 0,
          boomReboundBoostAfterCandles: 1000,
          boomPinnarTopRetraceMinPct: 100,
          rangeEntryFilter: false,
          rangeFilterCandles: 50,
          symbolConfigs: { BOOM1000: { boomReboundPauseAfterBuys: 0 } },
        },
      }),
    );
    // Two adjusted values are absent on purpose. sessionProfitTarget was already cut from 250000
    // to 100000 by the sanitising, so the comparison starts from 100000 and finds no difference.
    // The BOOM1000 value also goes from 0 to 10, but symbolConfigs is left out of the report.
    expect(answer.clamped).toEqual({
      boomReboundPauseAfterBuys: { requested: 0, applied: 10 },
      boomReboundBoostAfterCandles: { requested: 1000, applied: 240 },
      boomPinnarTopRetraceMinPct: { requested: 100, applied: 95 },
      rangeEntryFilter: { requested: false, applied: true },
      rangeFilterCandles: { requested: 50, applied: 200 },
    });
    const written = t.runtime();
    expect(written).toMatchObject({ sessionProfitTarget: 100000, userId: 'user-1' });
    expect((written.symbolConfigs as JsonRecord).BOOM1000).toMatchObject({ boomReboundPauseAfterBuys: 10 });
  });

  it('writes nothing when the result is the last written text, and still answers the view', async () => {
    const t = setUp();
    await t.start('user-1');
    await t.settings.applyTradingAiPatch({ userId: 'user-1', patch: { minProfit: 3 } });
    const mtime = statSync(t.state.tradingRuntimeConfigPath).mtimeMs;
    // Rewrites the same values directly, without going through the state. The write is skipped on
    // a comparison with the recorded text, not with the file's own bytes, so the next patch still
    // counts as unchanged.
    writeFileSync(t.state.tradingRuntimeConfigPath, `${JSON.stringify(t.runtime(), null, 2)}\n`);
    const touched = statSync(t.state.tradingRuntimeConfigPath).mtimeMs;
    const again = await t.settings.applyTradingAiPatch({ userId: 'user-1', patch: { minProfit: 3 } });
    expect(again).toMatchObject({ ok: true, queued: false, accepted: { minProfit: 3 } });
    expect(statSync(t.state.tradingRuntimeConfigPath).mtimeMs).toBe(touched);
    expect(touched).toBeGreaterThanOrEqual(mtime);
  });

  it('refuses another user’s patch and leaves every file as it was', async () => {
    const t = setUp();
    await t.start('user-1');
    const mtime = statSync(t.state.tradingRuntimeConfigPath).mtimeMs;
    // The patch has a hot and a cold field. The user check comes before the split, so not even the
    // cold one is queued.
    expect(
      await t.settings.applyTradingAiPatch({ userId: 'user-2', patch: { minProfit: 2, boomBurstEnabled: true } }),
    ).toEqual({
      ok: false,
      error: 'La session Ixo active appartient à un autre utilisateur : aucun réglage modifié.',
    });
    expect(statSync(t.state.tradingRuntimeConfigPath).mtimeMs).toBe(mtime);
    expect(() => statSync(t.pendingPath)).toThrow();
    // An empty user is a given one: only undefined or null falls back to the user of the run.
    expect(await t.settings.applyTradingAiPatch({ userId: '', patch: { minProfit: 2 } })).toEqual({
      ok: false,
      error: 'Utilisateur absent.',
    });
  });

  it('refuses a change naming one market twice and leaves every file as it was', async () => {
    const t = setUp();
    await t.start('user-1');
    const before = readFileSync(t.state.tradingRuntimeConfigPath, 'utf8');
    // Both names stand for one market with different values, 1 and 5. The whole patch is refused,
    // including the valid top-level minProfit.
    const patch = { minProfit: 2, symbolConfigs: { CRASH1000: { minProfit: 1 }, CRASH1000INDEX: { minProfit: 5 } } };
    expect(await t.settings.applyTradingAiPatch({ userId: 'user-1', patch })).toEqual({
      ok: false,
      error:
        'Marché en double : CRASH1000 et CRASH1000INDEX nomment le même marché. Aucune modification n’a été appliquée.',
    });
    expect(readFileSync(t.state.tradingRuntimeConfigPath, 'utf8')).toBe(before);
    expect(() => statSync(t.pendingPath)).toThrow();
  });

  it('refuses the hot part of an unreadable runtime configuration and still queues the cold part', async () => {
    const t = setUp();
    await t.start('user-1');
    writeFileSync(t.state.tradingRuntimeConfigPath, '{"half":');
    // The cold part is queued before the runtime file is read, so the answer is a failure although
    // boomBurstEnabled is kept for the next start.
    expect(
      await t.settings.applyTradingAiPatch({ userId: 'user-1', patch: { minProfit: 2, boomBurstEnabled: true } }),
    ).toEqual({
      ok: false,
      error: 'Configuration runtime illisible : aucun réglage appliqué.',
    });
    expect(readFileSync(t.state.tradingRuntimeConfigPath, 'utf8')).toBe('{"half":');
    expect(readJson(t.pendingPath).patch).toEqual({ boomBurstEnabled: true });
    expect((await t.settings.getTradingAiConfig()).config).toEqual({});
  });

  it('keeps the administrator controls of the running configuration when the policy cannot be read', async () => {
    const t = setUp();
    // Set before the start, so that the first runtime configuration already carries both
    // administrator limits.
    t.policy.current = {
      isAdmin: false,
      entryGate: { blockBoomBuyEntries: true, maxBoomSellOpenPositions: 4 },
      checkedAt: 0,
    };
    await t.start('user-1');
    expect(t.runtime()).toMatchObject({ adminBlockBoomBuy: true, adminMaxBoomSellOpen: 4 });
    // From here the policy fetch fails, and the rewrite caused by the patch must not drop the
    // limits.
    t.policy.fails = true;
    const answer = await t.settings.applyTradingAiPatch({ userId: 'user-1', patch: { minProfit: 2 } });
    expect(answer).toMatchObject({ ok: true, accepted: { minProfit: 2 } });
    expect(t.runtime()).toMatchObject({ minProfit: 2, adminBlockBoomBuy: true, adminMaxBoomSellOpen: 4 });
  });
});
