import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonRecord } from '../../../common/op-result.js';
import type { MainAiSignalAnswer } from '../../../common/trading/order-answers.js';
import {
  createMasterEventStore,
  masterEventOf,
  masterEventsKey,
  signalAckStatus,
  startMasterEventLoop,
  startSignalLoop,
  type CopyTradingDeps,
} from './copy-trading.js';
import { loopTimers, memoryStorage, settle, silentLog } from '../testing/loop-testing.js';
import type { TradingRuntimeStatus } from '../../../common/trading/runtime-status.js';

const NOW = Date.parse('2027-01-01T12:00:00Z');
beforeEach(() => vi.useFakeTimers({ now: NOW }));
afterEach(() => vi.useRealTimers());

function copyHarness(storage = memoryStorage()) {
  const signals: JsonRecord[] = [];
  const acks: unknown[][] = [];
  const sent: JsonRecord[] = [];
  const status: JsonRecord = { connectedMarkets: [] };
  const deps: CopyTradingDeps = {
    backend: {
      pollAdminTradingSignal: vi.fn(async () => signals.shift() ?? null),
      acknowledgeAdminTradingSignal: vi.fn(async (...args: unknown[]) => void acks.push(args)),
      dispatchCopyTradingMasterEvent: vi.fn(async (_user: string, event: JsonRecord) => (sent.push(event), {})),
      desktopInstallationId: () => 'install-1',
    },
    bridge: {
      executeTradingMainAiSignal: vi.fn(async (): Promise<MainAiSignalAnswer> => ({
        ok: true,
        duplicate: true,
        signal_id: '41',
      })),
      // Only the markets' copy events: what the loop reads.
      getTradingBotStatus: vi.fn(async () => status as unknown as TradingRuntimeStatus),
    },
    storage,
    timers: loopTimers,
    log: silentLog(),
    now: Date.now,
  };
  return { deps, signals, acks, sent, status, storage };
}

describe('the signal loop', () => {
  it.each<[JsonRecord, string]>([
    [{ ok: true }, 'done'],
    [{ ok: false, expired: true }, 'expired'],
    [{ ok: false, error: 'marché fermé' }, 'blocked'],
    [{ ok: 'true' }, 'blocked'],
  ])('acknowledges %j as %s', (execution, status) => {
    expect(signalAckStatus(execution)).toBe(status);
  });

  it('executes each signal for the signed-in user and acknowledges it with the whole answer, every 450 ms', async () => {
    const copy = copyHarness();
    copy.signals.push({ id: 41, side: 'buy' }, { side: 'sell' });
    vi.mocked(copy.deps.bridge.executeTradingMainAiSignal!).mockResolvedValueOnce({
      ok: false,
      error: 'Signal expiré',
    } as never);
    const stop = startSignalLoop(copy.deps, 'user-1');
    await settle();
    expect(copy.deps.bridge.executeTradingMainAiSignal).toHaveBeenCalledWith({ id: 41, side: 'buy', userId: 'user-1' });
    expect(copy.acks).toEqual([['user-1', '41', 'blocked', { ok: false, error: 'Signal expiré' }, 'install-1']]);
    expect(copy.deps.backend.pollAdminTradingSignal).toHaveBeenCalledWith('user-1', 'install-1');
    await vi.advanceTimersByTimeAsync(450);
    expect(copy.deps.backend.pollAdminTradingSignal).toHaveBeenCalledTimes(2);
    expect(copy.acks).toHaveLength(1);
    stop();
  });

  it('answers "Canal Desktop indisponible." when the bridge has no order channel', async () => {
    const copy = copyHarness();
    delete copy.deps.bridge.executeTradingMainAiSignal;
    copy.signals.push({ id: 'a' });
    const stop = startSignalLoop(copy.deps, 'user-1');
    await settle();
    expect(copy.acks[0]!.slice(2, 4)).toEqual(['blocked', { ok: false, error: 'Canal Desktop indisponible.' }]);
    stop();
  });
});

describe('the master-event loop', () => {
  it('builds the event with the market’s key and symbol, and the current time without a timestamp', () => {
    expect(
      masterEventOf({ event_id: 'e1', side: 'buy' }, { symbol_key: 'R_75', symbol: 'Volatility 75' }, NOW),
    ).toEqual({
      event_id: 'e1',
      side: 'buy',
      market_key: 'R_75',
      symbol: 'Volatility 75',
      master_event_at: '2027-01-01T12:00:00.000Z',
    });
    expect(
      masterEventOf({ event_id: 2, market_key: 'BOOM', symbol: 'B', master_event_timestamp: 1_800_000_000 }, {}, NOW),
    ).toMatchObject({ market_key: 'BOOM', symbol: 'B', master_event_at: '2027-01-15T08:00:00.000Z' });
  });

  it.each([9e12, 1e300, Infinity])(
    'sends an event timed %s s, beyond any date, with the time of receipt and says so',
    async (timestamp) => {
      const copy = copyHarness();
      copy.status['connectedMarkets'] = [
        { symbol: 'R_75', last_copy_event: { event_id: 'far', master_event_timestamp: timestamp } },
      ];
      const stop = startMasterEventLoop(copy.deps, 'user-1');
      await settle();
      expect(copy.sent).toEqual([
        expect.objectContaining({ event_id: 'far', market_key: 'R_75', master_event_at: '2027-01-01T12:00:00.000Z' }),
      ]);
      expect(copy.deps.log.warn).toHaveBeenCalledWith(
        `[IxoS] Horodatage maître hors limites (${timestamp}) : événement far envoyé avec l'heure de réception.`,
      );
      expect(copy.deps.log.warn).not.toHaveBeenCalledWith(expect.stringMatching(/non diffusé/));
      stop();
    },
  );

  it('keeps an event’s own time up to the last date there is', () => {
    expect(masterEventOf({ event_id: 'e', master_event_timestamp: 8.64e12 }, {}, NOW)['master_event_at']).toBe(
      '+275760-09-13T00:00:00.000Z',
    );
  });

  it('sends each event id once, a failed send included, and not again after a reload', async () => {
    const copy = copyHarness();
    copy.status['connectedMarkets'] = [
      { symbol: 'R_75', last_copy_event: { event_id: ' e1 ' } },
      { symbol: 'R_100', last_copy_event: { event_id: 'e2' } },
      { symbol: 'R_50', last_copy_event: { event_id: '' } },
      { symbol: 'R_25' },
    ];
    vi.mocked(copy.deps.backend.dispatchCopyTradingMasterEvent).mockRejectedValueOnce(new Error('refusé'));
    const stop = startMasterEventLoop(copy.deps, 'user-1');
    await vi.advanceTimersByTimeAsync(350 * 3);
    expect(copy.deps.backend.dispatchCopyTradingMasterEvent).toHaveBeenCalledTimes(2);
    expect(copy.sent.map((event) => event['market_key'])).toEqual(['R_100']);
    expect(copy.deps.log.warn).toHaveBeenCalledWith('[IxoS] Événement maître non diffusé: refusé');
    stop();
    expect(JSON.parse(copy.storage.getItem(masterEventsKey('install-1'))!)).toEqual(['e1', 'e2']);

    const reloaded = copyHarness(copy.storage);
    reloaded.status['connectedMarkets'] = copy.status['connectedMarkets'];
    const stopReloaded = startMasterEventLoop(reloaded.deps, 'user-1');
    await settle();
    expect(reloaded.deps.backend.dispatchCopyTradingMasterEvent).not.toHaveBeenCalled();
    stopReloaded();
  });

  it('keeps the newest 350 of 501 ids, across a reload, and sends a dropped id again', () => {
    const storage = memoryStorage();
    const store = createMasterEventStore(storage, 'install-1');
    for (let index = 1; index <= 501; index += 1) store.add(`e${index}`);
    const kept = JSON.parse(storage.getItem(masterEventsKey('install-1'))!);
    expect(kept).toHaveLength(350);
    expect(kept[0]).toBe('e152');
    expect(kept.at(-1)).toBe('e501');
    const reloaded = createMasterEventStore(storage, 'install-1');
    expect(reloaded.has('e152')).toBe(true);
    expect(reloaded.has('e151')).toBe(false);
  });

  it('reads at most the last 500 stored ids, and an unreadable store as empty', () => {
    const long = memoryStorage({ [masterEventsKey('i')]: JSON.stringify(Array.from({ length: 600 }, (_, i) => i)) });
    expect(createMasterEventStore(long, 'i').ids()).toHaveLength(500);
    expect(createMasterEventStore(long, 'i').has('99')).toBe(false);
    expect(createMasterEventStore(long, 'i').has('100')).toBe(true);
    const broken = memoryStorage({ [masterEventsKey('i')]: '{oops' });
    expect(createMasterEventStore(broken, 'i').ids()).toEqual([]);
  });

  it('logs a failed status read and goes on', async () => {
    const copy = copyHarness();
    vi.mocked(copy.deps.bridge.getTradingBotStatus).mockRejectedValueOnce(new Error('pas de moteur'));
    const stop = startMasterEventLoop(copy.deps, 'user-1');
    await vi.advanceTimersByTimeAsync(350);
    expect(copy.deps.log.warn).toHaveBeenCalledWith('[IxoS] Lecture maître indisponible: pas de moteur');
    expect(copy.deps.bridge.getTradingBotStatus).toHaveBeenCalledTimes(2);
    stop();
  });
});
