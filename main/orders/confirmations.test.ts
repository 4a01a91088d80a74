import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { writeFileAtomic } from '../../platform/atomic-write.js';
import { createManualClock, type ManualClock } from '../../platform/fakes/manual-clock.js';
import { createBridgeMarketReader } from '../trading/bridge/bridge-markets.js';
import { createBridgeStatusWatch } from '../trading/bridge/status-watch.js';
import { createConfirmations, SIGNAL_ID_POLL_MS } from './confirmations.js';

let bridgeDir: string;
let clock: ManualClock;

beforeEach(() => {
  bridgeDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ixo-confirm-'));
  fs.mkdirSync(path.join(bridgeDir, 'symbols', 'BOOM1000'), { recursive: true });
  clock = createManualClock(Date.parse('2027-01-01T10:00:00.000Z'));
});
afterEach(() => fs.rmSync(bridgeDir, { recursive: true, force: true }));

function confirmations() {
  const reader = createBridgeMarketReader({
    clock,
    getTradingBridgeDirectory: () => bridgeDir,
    getGoldBridgeDirectory: () => bridgeDir,
  });
  return createConfirmations({
    clock,
    readConnectedBridgeMarkets: reader.readConnectedBridgeMarkets,
    signalSettlement: () => null,
    ...createBridgeStatusWatch({ clock, getTradingBridgeDirectory: () => bridgeDir }),
  });
}

function status(extra: Record<string, unknown>) {
  return JSON.stringify({
    symbol: 'Boom 1000 Index',
    symbol_key: 'BOOM1000',
    updated_at: new Date(clock.now()).toISOString(),
    bid: 10_000,
    ask: 10_001,
    ...extra,
  });
}

// The clock never moves in these: only the advisor's own rewrite of its status can answer them.
describe('confirmations look again when the expert advisor reports', () => {
  it.each([
    ['executed in its market folder', path.join('symbols', 'BOOM1000'), { last_executed_signal_id: 42 }, true],
    ['refused in the root status', '.', { last_rejected_signal_id: 42, last_message: 'Marché fermé' }, false],
  ])('answers a signal %s before the poll comes round', async (_case, folder, report, executed) => {
    const answer = confirmations().waitForAssistantBridgeResult('BOOM1000', 42, clock.now() + 20_000);
    await writeFileAtomic(path.join(bridgeDir, folder, 'ixo_status.json'), status(report));
    const result = await answer;
    expect(result.ok).toBe(executed);
    if (!executed) expect(result).toMatchObject({ error: 'Marché fermé' });
    expect(clock.pendingDelays()).toEqual([]);
  });

  it('answers a new main-AI position at the rewrite, and times out on the poll when none comes', async () => {
    const open = confirmations().waitForMainAiPositionOpen('BOOM1000', 'BUY', 0, clock.now() + 20_000);
    const position = { ticket: 7, type: 'BUY', comment: 'Ixo Main AI', magic: 0, volume: 0.2 };
    await writeFileAtomic(
      path.join(bridgeDir, 'symbols', 'BOOM1000', 'ixo_status.json'),
      status({ positions: [position], positions_count: 1 }),
    );
    await expect(open).resolves.toMatchObject({ symbol_key: 'BOOM1000' });

    const none = confirmations().waitForAssistantBridgeResult('BOOM1000', 43, clock.now() + SIGNAL_ID_POLL_MS * 2);
    for (let i = 0; i < 3; i++) {
      await new Promise((resolve) => setImmediate(resolve));
      clock.advance(SIGNAL_ID_POLL_MS);
    }
    await expect(none).resolves.toMatchObject({
      ok: false,
      error: 'IxoBridge n’a pas confirmé l’ordre dans le délai prévu.',
    });
  });
});
