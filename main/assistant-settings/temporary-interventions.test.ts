import { existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { JsonRecord } from '../../common/op-result.js';
import { assistantSettingsHarnesses, START_MS } from './assistant-settings-harness.js';
import { INTERVENTION_TIMER_MAX_MS, interventionDurationMs } from './temporary-interventions.js';

const harnesses = assistantSettingsHarnesses();
afterEach(() => harnesses.removeAll());
const setUp = () => harnesses.setUp();

const readJson = (file: string): JsonRecord => JSON.parse(readFileSync(file, 'utf8'));
const temporary = (patch: JsonRecord, extra: JsonRecord = {}) => ({
  userId: 'user-1',
  patch,
  source: 'ixo_temporary_intervention_confirmed',
  temporaryMinutes: 15,
  interventionId: 'proposal-1',
  diagnosticSnapshot: { reason: 'no_profit' },
  ...extra,
});

describe('temporary interventions', () => {
  it.each([
    [15, 900_000],
    [0.5, 60_000],
    [40, 900_000],
    [2.5, 150_000],
  ])('lasts %s minutes as %s ms', (minutes, ms) => {
    expect(interventionDurationMs(minutes)).toBe(ms);
  });

  it.each<[string, JsonRecord, string[]]>([
    ['a key outside the table', { minProfit: 2, lot: 1 }, ['lot']],
    ['a hot setting that is not temporary', { sessionProfitTarget: 30 }, ['sessionProfitTarget']],
    ['a cold setting', { boomHistoryCandles: 300 }, ['boomHistoryCandles']],
    [
      'a per-symbol cold setting',
      { symbolConfigs: { BOOM1000: { boomHistoryCandles: 300 } } },
      ['symbolConfigs.BOOM1000.boomHistoryCandles'],
    ],
  ])('refuses a profile with %s and applies nothing', async (_case, patch, refused) => {
    const t = setUp();
    await t.start();
    const hash = t.state.tradingRuntimeConfigHash;
    expect(await t.settings.applyTradingAiPatch(temporary(patch))).toEqual({
      ok: false,
      error: 'Le profil temporaire contient un réglage interdit.',
      refused,
    });
    expect(t.state.tradingRuntimeConfigHash).toBe(hash);
    expect(existsSync(t.interventionPath)).toBe(false);
    expect(existsSync(t.pendingPath)).toBe(false);
  });

  it('records the before and applied values owner-only, reports the summary, and refuses a second one while live', async () => {
    const t = setUp();
    await t.start();
    const before = t.runtime();
    const answer = await t.settings.applyTradingAiPatch(
      temporary({ minProfit: 2, boomReboundPauseAfterBuys: 0, symbolConfigs: { BOOM1000: { boomSellMaxOpen: 6 } } }),
    );
    const fields = ['minProfit', 'boomReboundPauseAfterBuys', 'symbolConfigs.BOOM1000.boomSellMaxOpen'];
    const summary = {
      id: 'proposal-1',
      createdAt: '2027-01-01T12:00:00.000Z',
      expiresAt: '2027-01-01T12:15:00.000Z',
      fields,
    };
    expect(answer).toMatchObject({ ok: true, queued: false, pending: {}, intervention: summary });
    expect(statSync(t.interventionPath).mode & 0o777).toBe(0o600);
    expect(readJson(t.interventionPath)).toEqual({
      schema: 1,
      id: 'proposal-1',
      userId: 'user-1',
      createdAt: summary.createdAt,
      expiresAt: summary.expiresAt,
      before: {
        minProfit: { exists: true, value: before.minProfit },
        boomReboundPauseAfterBuys: { exists: true, value: before.boomReboundPauseAfterBuys },
        'symbolConfigs.BOOM1000.boomSellMaxOpen': { exists: false },
      },
      applied: {
        minProfit: { exists: true, value: 2 },
        boomReboundPauseAfterBuys: { exists: true, value: 10 },
        'symbolConfigs.BOOM1000.boomSellMaxOpen': { exists: true, value: 6 },
      },
      diagnostic: { reason: 'no_profit' },
    });
    expect(t.aiEvents()).toMatchObject([
      { event: 'ai_intervention_applied', intervention_id: 'proposal-1', expires_at: summary.expiresAt, fields },
    ]);
    expect((await t.settings.getTradingAiConfig()).intervention).toEqual(summary);
    expect(await t.settings.applyTradingAiPatch(temporary({ minProfit: 3 }, { interventionId: 'proposal-2' }))).toEqual(
      {
        ok: false,
        error: 'Une intervention temporaire est déjà active.',
      },
    );
  });

  it('rolls back at expiry, keeping a value the panel changed meanwhile', async () => {
    const t = setUp();
    await t.start();
    const before = t.runtime();
    await t.settings.applyTradingAiPatch(
      temporary({ boomSellMaxOpen: 6, boomSellMinProfit: 2, boomSpikeThreshold: 3 }, { temporaryMinutes: 0.5 }),
    );
    expect(t.clock.pendingDelays()).toContain(60_000);
    await t.updater.updateTradingBotConfig({
      panelMode: 'volatility',
      userId: 'user-1',
      market: 'BOOM1000',
      execution: 'paper',
      boomSellMaxOpen: 9,
      boomSellMinProfit: 2,
      boomSpikeThreshold: 3,
    });
    t.clock.advance(59_999);
    await new Promise((resolve) => setImmediate(resolve));
    expect(existsSync(t.interventionPath)).toBe(true);
    t.clock.advance(1);
    // The record goes first, then its journal line: one condition, as a busy machine may part them.
    await vi.waitFor(() => {
      expect(existsSync(t.interventionPath)).toBe(false);
      expect(t.lifecycle().at(-1)?.event).toBe('ai_intervention_rolled_back');
    }, 10_000);
    const last = t.lifecycle().at(-1)!;
    expect(last).toMatchObject({
      event: 'ai_intervention_rolled_back',
      intervention_id: 'proposal-1',
      reason: 'expired',
      restored_paths: ['boomSellMinProfit', 'boomSpikeThreshold'],
      manual_changes_preserved: ['boomSellMaxOpen'],
    });
    expect(t.runtime()).toMatchObject({
      boomSellMaxOpen: 9,
      boomSellMinProfit: before.boomSellMinProfit,
      boomSpikeThreshold: before.boomSpikeThreshold,
    });
    expect(JSON.stringify(t.runtime())).toBe(t.state.tradingRuntimeConfigHash);
    expect((await t.settings.getTradingAiConfig()).intervention).toBeNull();
  });

  it('closes without a timer left, the record kept for the next start', async () => {
    const t = setUp();
    await t.start();
    await t.settings.applyTradingAiPatch(temporary({ minProfit: 2 }, { temporaryMinutes: 1 }));
    expect(t.clock.pendingDelays()).toContain(60_000);
    await t.settings.close();
    expect(t.clock.pendingDelays()).not.toContain(60_000);
    t.clock.advance(60_000);
    await t.journal.close();
    expect(existsSync(t.interventionPath)).toBe(true);
    expect(t.aiEvents().map((entry) => entry.event)).toEqual(['ai_intervention_applied']);
  });

  it('closes once the rollback its timer started has written the runtime, the record and the journal', async () => {
    const t = setUp();
    await t.start();
    const before = t.runtime();
    await t.settings.applyTradingAiPatch(temporary({ minProfit: 2 }, { temporaryMinutes: 1 }));
    t.clock.advance(60_000);
    await t.settings.close();
    expect(existsSync(t.interventionPath)).toBe(false);
    expect(t.aiEvents().at(-1)).toMatchObject({ event: 'ai_intervention_rolled_back', reason: 'expired' });
    expect(t.runtime().minProfit).toBe(before.minProfit);
  });

  it('deletes a setting that was absent before, and the normalisation gives it its default', async () => {
    const t = setUp();
    await t.start();
    await t.settings.applyTradingAiPatch(
      temporary({ symbolConfigs: { CRASH1000: { boomSellMaxOpen: 6 } } }, { temporaryMinutes: 1 }),
    );
    expect((t.runtime().symbolConfigs as JsonRecord).CRASH1000).toMatchObject({ boomSellMaxOpen: 6 });
    t.clock.advance(60_000);
    await vi.waitFor(() => {
      expect(existsSync(t.interventionPath)).toBe(false);
      expect(t.aiEvents().at(-1)?.event).toBe('ai_intervention_rolled_back');
    }, 10_000);
    const crash = (t.runtime().symbolConfigs as JsonRecord).CRASH1000 as JsonRecord;
    expect(crash.boomSellMaxOpen).not.toBe(6);
    expect(t.aiEvents().at(-1)).toMatchObject({ restored_paths: ['symbolConfigs.CRASH1000.boomSellMaxOpen'] });
  });

  it('rolls back an expired one with reason replaced when a new one is asked for', async () => {
    const t = setUp();
    await t.start();
    await t.settings.applyTradingAiPatch(temporary({ minProfit: 2 }, { temporaryMinutes: 1 }));
    // The timer is lost (as after an app restart): only the next request finds the record expired.
    t.clock.clearTimeout = () => undefined;
    const record = readJson(t.interventionPath);
    writeFileSync(t.interventionPath, JSON.stringify({ ...record, expiresAt: new Date(START_MS - 1).toISOString() }));
    const answer = await t.settings.applyTradingAiPatch(temporary({ minProfit: 3 }, { interventionId: 'proposal-2' }));
    expect(answer).toMatchObject({ ok: true, intervention: { id: 'proposal-2', fields: ['minProfit'] } });
    expect(t.aiEvents().map((entry) => [entry.event, entry.reason ?? null])).toEqual([
      ['ai_intervention_applied', null],
      ['ai_intervention_rolled_back', 'replaced'],
      ['ai_intervention_applied', null],
    ]);
    expect(t.runtime().minProfit).toBe(3);
  });

  it('defers while no engine runs, re-applies at a start within its time and re-arms for the rest', async () => {
    const t = setUp();
    await t.start();
    const before = t.runtime();
    await t.settings.applyTradingAiPatch(temporary({ boomSellMaxOpen: 6, minProfit: 2 }, { temporaryMinutes: 10 }));
    await t.stop();
    expect(t.state.tradingRuntimeConfigPath).toBe('');
    t.clock.advance(60_000);
    expect((await t.settings.getTradingAiConfig()).intervention).toMatchObject({ id: 'proposal-1' });

    await t.start();
    expect(t.runtime()).toMatchObject({ boomSellMaxOpen: 6, minProfit: 2 });
    expect(JSON.stringify(t.runtime())).toBe(t.state.tradingRuntimeConfigHash);
    expect(t.clock.pendingDelays()).toContain(540_000);
    await t.stop();
    t.clock.advance(540_000);
    await vi.waitFor(
      () =>
        expect(t.aiEvents().at(-1)).toMatchObject({ event: 'ai_intervention_rollback_deferred', reason: 'expired' }),
      10_000,
    );
    expect(existsSync(t.interventionPath)).toBe(true);

    await t.settings.getTradingAiConfig();
    await t.settings.getTradingAiConfig();
    expect(t.aiEvents().filter((entry) => entry.event === 'ai_intervention_rollback_deferred')).toHaveLength(3);

    await t.start();
    expect(existsSync(t.interventionPath)).toBe(false);
    expect(t.aiEvents().at(-1)).toMatchObject({
      event: 'ai_intervention_rolled_back',
      reason: 'startup',
      restored_paths: [],
      manual_changes_preserved: ['boomSellMaxOpen', 'minProfit'],
    });
    expect(t.runtime()).toMatchObject({ boomSellMaxOpen: before.boomSellMaxOpen, minProfit: before.minProfit });
  });

  it('re-arms without re-applying where the new run changed the values, and caps the timer', async () => {
    const t = setUp();
    await t.start();
    await t.settings.applyTradingAiPatch(temporary({ minProfit: 2 }, { temporaryMinutes: 10 }));
    await t.stop();
    const record = readJson(t.interventionPath);
    const far = new Date(START_MS + 30 * 24 * 3600_000).toISOString();
    writeFileSync(
      t.interventionPath,
      JSON.stringify({ ...record, expiresAt: far, before: { minProfit: { exists: true, value: 77 } } }),
    );
    await t.start();
    expect(t.runtime().minProfit).not.toBe(2);
    expect(t.clock.pendingDelays()).toContain(INTERVENTION_TIMER_MAX_MS);
    expect((await t.settings.getTradingAiConfig()).intervention).toMatchObject({ expiresAt: far });
  });

  it('finishes another user’s intervention without touching that user’s run', async () => {
    const t = setUp();
    await t.start('user-1');
    await t.settings.applyTradingAiPatch(temporary({ minProfit: 2 }, { temporaryMinutes: 1 }));
    await t.stop();
    await t.start('user-2');
    expect(t.runtime()).toMatchObject({ userId: 'user-2' });
    expect(t.runtime().minProfit).not.toBe(2);
    const hash = t.state.tradingRuntimeConfigHash;
    t.clock.advance(60_000);
    // The record goes, and the journal line is appended on its own: wait for both.
    await vi.waitFor(() => {
      expect(existsSync(t.interventionPath)).toBe(false);
      expect(t.aiEvents().at(-1)).toMatchObject({
        event: 'ai_intervention_rolled_back',
        restored_paths: [],
        manual_changes_preserved: ['minProfit'],
      });
    }, 10_000);
    expect(t.state.tradingRuntimeConfigHash).toBe(hash);
  });

  it('ignores stored paths that name no editable setting', async () => {
    const t = setUp();
    await t.start();
    await t.settings.applyTradingAiPatch(temporary({ minProfit: 2 }, { temporaryMinutes: 1 }));
    const hostile = JSON.stringify(readJson(t.interventionPath)).replace(
      '"applied":{',
      '"applied":{"__proto__":{"exists":true,"value":1},"lot":{"exists":true,"value":0.2},"symbolConfigs.BOOM500.minProfit":{"exists":false},',
    );
    writeFileSync(t.interventionPath, hostile);
    t.clock.advance(60_000);
    await vi.waitFor(() => {
      expect(existsSync(t.interventionPath)).toBe(false);
      expect(t.aiEvents().at(-1)).toMatchObject({
        event: 'ai_intervention_rolled_back',
        restored_paths: ['minProfit'],
        manual_changes_preserved: [],
      });
    }, 10_000);
    expect(({} as JsonRecord).exists).toBeUndefined();
  });

  it('drops a diagnostic too large for the record to be read back', async () => {
    const t = setUp();
    await t.start();
    const answer = await t.settings.applyTradingAiPatch(
      temporary({ minProfit: 2 }, { diagnosticSnapshot: { trades: 'x'.repeat(600_000) } }),
    );
    expect(answer).toMatchObject({ ok: true, intervention: { id: 'proposal-1' } });
    expect(readJson(t.interventionPath)).toMatchObject({ id: 'proposal-1', diagnostic: null });
    expect((await t.settings.getTradingAiConfig()).intervention).toMatchObject({ id: 'proposal-1' });
  });
});
