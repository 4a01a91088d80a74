import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { JsonRecord } from '../../common/op-result.js';
import { REPO_ROOT } from '../../e2e/support/paths.js';
import { engineStandinEnv } from '../../standins/engine/cli.js';
import { engineOverrideFromEnv, resolveTradingEngineLocation } from '../trading/engine/engine-location.js';
import { assistantSettingsHarnesses, patchTaken } from './assistant-settings-harness.js';
import { IXO_AI_EDITABLE_CONFIG_SCHEMA } from '../../common/trading/ai-editable-schema.js';
import { ixoAiGetPath } from '../../common/trading/ai-settings-patch.js';

const harnesses = assistantSettingsHarnesses();
afterEach(() => harnesses.removeAll());

/** The assistant settings on the engine host running the engine stand-in. */
async function startOnStandin() {
  const location = resolveTradingEngineLocation(
    {
      installed: false,
      platform: process.platform,
      appDir: REPO_ROOT,
      resourcesDir: REPO_ROOT,
      ...engineOverrideFromEnv(engineStandinEnv(REPO_ROOT), false),
    },
    existsSync,
  );
  const t = harnesses.setUp({
    spawn,
    resolveEngineLocation: () => location,
    env: { ...process.env, IXO_ENGINE_STANDIN_FAULTS: '' },
  });
  await t.start('user-1');
  // Returning only after the first load line lets a test treat any later load as a re-read caused
  // by its own patch.
  await vi.waitFor(() => expect(t.logs().some((line) => line.startsWith('Configuration runtime chargée'))).toBe(true), {
    timeout: 10_000,
  });
  return t;
}

/**
 * The line carries the first 16 hex digits of the text's SHA-256, so a match shows that the engine
 * read exactly this text, spacing included.
 */
const loadedLog = (text: string) =>
  `Configuration runtime chargée (sha256 ${createHash('sha256').update(text).digest('hex').slice(0, 16)})`;

/** A value inside each setting's bounds, different from the engine host's defaults where it can be. */
function valueFor(key: string): unknown {
  const entry = IXO_AI_EDITABLE_CONFIG_SCHEMA[key]!;
  if (entry.type === 'boolean') return true;
  // Needs an enum with at least two values; with one, the result would be undefined.
  if (entry.type === 'enum') return entry.values[1];
  // A maximum above 100 gives 7, raised to the minimum where that is larger: bounds 1 to 500 give
  // 7, bounds 10 to 240 give 10. Otherwise the maximum itself is used.
  return entry.max > 100 ? Math.max(entry.min, 7) : entry.max;
}

describe('assistant patches on the engine stand-in', () => {
  it('applies the hot setting the engine re-reads, queues the cold one, and reports the normalisation', async () => {
    const t = await startOnStandin();
    const answer = await t.settings.applyTradingAiPatch({
      userId: 'user-1',
      patch: { boomSellMaxOpen: 5, boomHistoryCandles: 300, boomReboundPauseAfterBuys: 0, rangeFilterCandles: 50 },
    });
    // The cold setting shows up under pending, while the two settings raised by the normalisation
    // (0 to 10, 50 to 200) appear in accepted with their applied values.
    expect(answer).toMatchObject({
      ok: true,
      queued: true,
      pending: { boomHistoryCandles: 300 },
      clamped: {
        boomReboundPauseAfterBuys: { requested: 0, applied: 10 },
        rangeFilterCandles: { requested: 50, applied: 200 },
      },
      accepted: { boomSellMaxOpen: 5, boomReboundPauseAfterBuys: 10, rangeFilterCandles: 200 },
    });
    const text = readFileSync(t.state.tradingRuntimeConfigPath, 'utf8');
    expect(JSON.parse(text)).toMatchObject({ boomSellMaxOpen: 5, userId: 'user-1' });
    expect(JSON.parse(readFileSync(t.pendingPath, 'utf8')).patch).toEqual({ boomHistoryCandles: 300 });
    await vi.waitFor(() => expect(t.logs()).toContain(loadedLog(text)), { timeout: 5000 });
  });

  it('refuses another user’s patch and leaves the running configuration’s file alone', async () => {
    const t = await startOnStandin();
    const file = t.state.tradingRuntimeConfigPath;
    const before = statSync(file).mtimeMs;
    expect(await t.settings.applyTradingAiPatch({ userId: 'user-2', patch: { boomSellMaxOpen: 5 } })).toEqual({
      ok: false,
      error: 'La session Ixo active appartient à un autre utilisateur : aucun réglage modifié.',
    });
    expect(statSync(file).mtimeMs).toBe(before);
    expect(existsSync(t.pendingPath)).toBe(false);
  });

  it('loses no write among 50 patches of distinct keys, hold writes and a rollback, and is never read torn', async () => {
    const t = await startOnStandin();
    // CRASH1000 is used by none of the fifty patches below, so the rollback's two restored paths
    // cannot overlap theirs.
    const temporary = await t.settings.applyTradingAiPatch({
      userId: 'user-1',
      patch: { symbolConfigs: { CRASH1000: { boomSellMaxOpen: 6, boomSellMinProfit: 3 } } },
      temporaryMinutes: 1,
    });
    expect(temporary).toMatchObject({ ok: true, intervention: { fields: expect.any(Array) } });

    const hot = Object.entries(IXO_AI_EDITABLE_CONFIG_SCHEMA)
      .filter(([, entry]) => entry.hot)
      .map(([key]) => key);
    const paths: string[][] = [
      ...hot.map((key) => [key]),
      ...hot.slice(0, 50 - hot.length).map((key) => ['symbolConfigs', 'BOOM1000', key]),
    ];
    // Guards the list built above: 24 hot keys would give only 24 + 24 = 48 paths, and more than
    // 50 would overshoot.
    expect(new Set(paths.map((keyPath) => keyPath.join('.'))).size).toBe(50);
    const patchOf = (keyPath: string[]): JsonRecord => {
      const key = keyPath.at(-1)!;
      return keyPath.length === 1
        ? { [key]: valueFor(key) }
        : { symbolConfigs: { [keyPath[1]!]: { [key]: valueFor(key) } } };
    };
    // The calls are started without waiting for one another, so patches, hold writes and the
    // rollback compete for one file.
    const patches = paths.map((keyPath) =>
      t.settings.applyTradingAiPatch({ userId: 'user-1', patch: patchOf(keyPath) }),
    );
    const holds = Array.from({ length: 10 }, (_, index) =>
      t.updater.patchTradingRuntimeConfig({
        adminMainAiSignalHoldUntilMs: 1000 + index,
        adminMainAiSignalHoldMarketKey: 'BOOM1000',
      }),
    );
    // Reaches the end of the one-minute intervention while those writes are still pending.
    t.clock.advance(60_000);
    const answers = await Promise.all(patches);
    await Promise.all(holds);
    await vi.waitFor(() => expect(existsSync(t.interventionPath)).toBe(false), { timeout: 10_000 });

    const text = readFileSync(t.state.tradingRuntimeConfigPath, 'utf8');
    const final = JSON.parse(text) as JsonRecord;
    // The recorded hash is the compact JSON text itself, so this compares the file with the last
    // text the state recorded.
    expect(JSON.stringify(final)).toBe(t.state.tradingRuntimeConfigHash);
    paths.forEach((keyPath, index) => {
      expect(answers[index]!.ok, keyPath.join('.')).toBe(true);
      const answer = patchTaken(answers[index]!);
      // The reference is the accepted value, since normalisation may have changed the requested
      // one.
      const applied = ixoAiGetPath(answer.accepted, keyPath);
      expect(applied.exists, keyPath.join('.')).toBe(true);
      expect(ixoAiGetPath(final, keyPath), keyPath.join('.')).toEqual(applied);
    });
    // 1009 is the value of the last of the ten hold writes (1000 + 9), so they landed in call
    // order.
    expect(final).toMatchObject({ adminMainAiSignalHoldUntilMs: 1009, adminMainAiSignalHoldMarketKey: 'BOOM1000' });
    // The rollback removes its record, then journals.
    await vi.waitFor(
      () =>
        expect(t.aiEvents().at(-1)).toMatchObject({
          event: 'ai_intervention_rolled_back',
          restored_paths: ['symbolConfigs.CRASH1000.boomSellMaxOpen', 'symbolConfigs.CRASH1000.boomSellMinProfit'],
        }),
      { timeout: 10_000 },
    );
    await vi.waitFor(() => expect(t.logs()).toContain(loadedLog(text)), { timeout: 5000 });
    // Checked after the final load is logged, so the reads up to that one are covered.
    expect(t.logs().filter((line) => line.startsWith('Lecture déchirée'))).toEqual([]);
  });
});
