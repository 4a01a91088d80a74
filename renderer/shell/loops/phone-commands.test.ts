import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonRecord } from '../../../common/op-result.js';
import { loopTimers, memoryStorage, settle, signedInStore, silentLog } from '../testing/loop-testing.js';
import {
  isRemoteTradingStopCommand,
  snapshotAnswer,
  startPhoneCommandLoop,
  type PhoneLoopDeps,
} from './phone-commands.js';
import { createRemoteCommandDone } from './remote-command-done.js';

beforeEach(() => vi.useFakeTimers({ now: Date.parse('2027-01-01T12:00:00Z') }));
afterEach(() => vi.useRealTimers());

const structured = (type: string, payload?: JsonRecord) =>
  JSON.stringify({ source: 'mobile_structured', type, payload });

/** A companion queue the test fills, and a record of every status written back. */
function phoneHarness(over: Partial<PhoneLoopDeps> = {}) {
  const queue: { id: string; command: string }[] = [];
  const polls: number[] = [];
  const updates: [string, string, string | undefined][] = [];
  const store = signedInStore();
  const backend = {
    getNextRemoteCommand: vi.fn(async () => (polls.push(Date.now()), queue.shift() ?? null)),
    updateRemoteCommand: vi.fn(async (id: string, status: string, result: string | undefined) => {
      updates.push([id, status, result]);
    }),
  };
  const bridge = {
    getTradingAppSnapshot: vi.fn(async (): Promise<JsonRecord> => ({ ok: true, observedAt: 'T', positions: [] })),
    stopTradingBot: vi.fn(async () => ({ ok: true as const })),
    writeCloudResult: vi.fn(async () => ({ ok: true as const })),
  };
  const latest = {
    sendTextCommand: vi.fn(() => false),
    guardedStartSilentTask: vi.fn(async () => 'Fait.'),
  };
  const answerPanelCommand = createRemoteCommandDone({
    store,
    backend,
    bridge,
    storage: memoryStorage(),
    cloudFileIds: new Set(),
    now: Date.now,
  });
  const deps: PhoneLoopDeps = {
    store,
    backend,
    // Snapshots as partial, or as broken, as a test makes them.
    bridge: bridge as unknown as PhoneLoopDeps['bridge'],
    latest,
    answerPanelCommand,
    timers: loopTimers,
    log: silentLog(),
    now: Date.now,
    ...over,
  };
  return { deps, queue, polls, updates, store, backend, bridge, latest };
}

const gaps = (times: number[]) => times.slice(1).map((time, index) => time - times[index]!);

describe('the phone command loop', () => {
  it('slows to 15 s after 10 empty polls and 120 s after 30, and is back at 3 s after one command', async () => {
    const phone = phoneHarness();
    const stop = startPhoneCommandLoop(phone.deps, 'user-1');
    await vi.advanceTimersByTimeAsync(3_000 * 9 + 15_000 * 20 + 120_000 * 2);
    const waits = gaps(phone.polls);
    // The wait after the 10th empty poll is the first of 15 s; after the 30th, the first of 120 s.
    expect(waits.slice(0, 9)).toEqual(Array(9).fill(3_000));
    expect(waits.slice(9, 29)).toEqual(Array(20).fill(15_000));
    expect(waits.slice(29)).toEqual([120_000, 120_000]);
    phone.queue.push({ id: 'r1', command: 'ouvre la calculatrice' });
    const before = phone.polls.length;
    await vi.advanceTimersByTimeAsync(120_000);
    await vi.advanceTimersByTimeAsync(3_000);
    expect(phone.polls.length).toBe(before + 2);
    expect(gaps(phone.polls).at(-1)).toBe(3_000);
    stop();
  });

  it('drops a command polled by a run that was stopped meanwhile', async () => {
    const phone = phoneHarness();
    let release: (row: { id: string; command: string }) => void = () => undefined;
    phone.backend.getNextRemoteCommand.mockImplementationOnce(() => new Promise((resolve) => (release = resolve)));
    const stop = startPhoneCommandLoop(phone.deps, 'user-1');
    stop();
    release({ id: 'late', command: 'stop trading' });
    await settle();
    expect(phone.updates).toEqual([]);
    expect(phone.bridge.stopTradingBot).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    ['__ixo_trading_stop__', true],
    ['  __IXO_TRADING_STOP__ ', true],
    ['Merci de STOP TRADING maintenant', true],
    ['Arrêter Ixo Trading', true],
    ['arrete le trading stp', true],
    ['stop ixo trading', true],
    ['stoppe le trading', false],
    ['ouvre le trading', false],
  ])('reads %j as a stop command: %s', (text, expected) => {
    expect(isRemoteTradingStopCommand(text)).toBe(expected);
  });

  it('stops the engine for a stop phrase and answers it done', async () => {
    const phone = phoneHarness();
    phone.queue.push({ id: 'r1', command: 'merci de stop trading maintenant' });
    const stop = startPhoneCommandLoop(phone.deps, 'user-1');
    await settle();
    expect(phone.bridge.stopTradingBot).toHaveBeenCalledWith('remote');
    expect(phone.updates).toEqual([
      ['r1', 'processing', undefined],
      ['r1', 'done', 'Ixo Trading arretee a distance.'],
    ]);
    stop();
  });

  it('answers a snapshot request with 500 characters of the question and 50 positions at most', async () => {
    const phone = phoneHarness();
    const positions = Array.from({ length: 60 }, (_, index) => ({ ticket: index }));
    phone.bridge.getTradingAppSnapshot.mockResolvedValueOnce({
      ok: true,
      observedAt: '2027-01-01T11:59:59.000Z',
      engine: { running: true },
      positions,
      recentTrades: 'not a list',
      history: { source: 'bridge', generatedAt: 'G', complete: true },
    });
    phone.queue.push({ id: 'r1', command: structured('desktop_account_snapshot', { question: 'q'.repeat(600) }) });
    const stop = startPhoneCommandLoop(phone.deps, 'user-1');
    await settle();
    const [id, status, text] = phone.updates[1]!;
    expect([id, status]).toEqual(['r1', 'done']);
    const answer = JSON.parse(text!);
    expect(Object.keys(answer)).toEqual([
      'ok',
      'observed_at',
      'question',
      'engine',
      'summary',
      'positions',
      'recent_trades',
      'history',
      'bridge',
      'session',
      'instruction',
    ]);
    expect(answer.question).toHaveLength(500);
    expect(answer.positions).toEqual(positions.slice(0, 50));
    expect(answer).toMatchObject({
      ok: true,
      observed_at: '2027-01-01T11:59:59.000Z',
      summary: null,
      recent_trades: [],
      history: { source: 'bridge', generated_at: 'G', complete: true, summaries: null },
      bridge: null,
    });
    stop();
  });

  it('fills a missing observation time and answers a failed snapshot with its message', async () => {
    expect(snapshotAnswer({ ok: false }, {}, Date.parse('2027-01-01T12:00:00Z'))).toMatchObject({
      ok: false,
      observed_at: '2027-01-01T12:00:00.000Z',
      question: '',
      history: null,
    });
    const phone = phoneHarness();
    phone.bridge.getTradingAppSnapshot.mockRejectedValueOnce(new Error('moteur muet'));
    phone.queue.push({ id: 'r1', command: structured('desktop_account_snapshot') });
    const stop = startPhoneCommandLoop(phone.deps, 'user-1');
    await settle();
    expect(phone.updates[1]).toEqual(['r1', 'error', '{"ok":false,"error":"moteur muet"}']);
    stop();
  });

  it('hands a volatility command to the panel and leaves it processing until the panel answers', async () => {
    const phone = phoneHarness();
    phone.queue.push({ id: 'r1', command: structured('volatility_start') });
    phone.queue.push({ id: 'r2', command: structured('volatility_explode') });
    const stop = startPhoneCommandLoop(phone.deps, 'user-1');
    await settle();
    expect(phone.store.getState()).toMatchObject({
      tradingPanelMode: 'volatility',
      showTrading: true,
      remoteVolatilityCommand: { id: 'r1', type: 'volatility_start', payload: {}, receivedAt: Date.now() },
    });
    expect(phone.updates).toEqual([['r1', 'processing', undefined]]);
    await vi.advanceTimersByTimeAsync(3_000);
    expect(phone.updates.slice(1)).toEqual([
      ['r2', 'processing', undefined],
      ['r2', 'error', 'Commande Ixo Volatility inconnue.'],
    ]);
    phone.deps.answerPanelCommand('r1', true, 'Ixo Volatility démarré.');
    expect(phone.updates.at(-1)).toEqual(['r1', 'done', 'Ixo Volatility démarré.']);
    expect(phone.store.getState().remoteVolatilityCommand).toBeNull();
    stop();
  });

  it('answers a volatility command replaced before the panel took it', async () => {
    const phone = phoneHarness();
    phone.queue.push({ id: 'r1', command: structured('volatility_start') });
    phone.queue.push({ id: 'r2', command: structured('volatility_stop') });
    const stop = startPhoneCommandLoop(phone.deps, 'user-1');
    await vi.advanceTimersByTimeAsync(3_000);
    expect(phone.updates).toContainEqual(['r1', 'error', 'Commande Ixo Volatility remplacée.']);
    expect(phone.store.getState().remoteVolatilityCommand?.id).toBe('r2');
    stop();
  });

  it('injects free text into a connected call, else runs it as a silent task and answers its result or failure', async () => {
    const phone = phoneHarness();
    phone.latest.sendTextCommand.mockReturnValueOnce(true);
    phone.latest.guardedStartSilentTask.mockRejectedValueOnce(new Error('Aucun appel encore connecté'));
    phone.queue.push({ id: 'r1', command: 'ouvre le terminal' });
    phone.queue.push({ id: 'r2', command: 'liste mes fichiers' });
    phone.queue.push({ id: 'r3', command: structured('other_type', { a: 1 }) });
    const stop = startPhoneCommandLoop(phone.deps, 'user-1');
    await vi.advanceTimersByTimeAsync(6_000);
    expect(phone.updates.filter(([, status]) => status !== 'processing')).toEqual([
      ['r1', 'done', "Commande reçue par Ixo Desktop — en cours d'exécution."],
      ['r2', 'error', 'Aucun appel encore connecté'],
      ['r3', 'done', 'Fait.'],
    ]);
    expect(phone.latest.guardedStartSilentTask).toHaveBeenLastCalledWith({
      id: 'r3',
      instruction: structured('other_type', { a: 1 }),
    });
    stop();
  });

  it('waits 15 s after a pass that failed', async () => {
    const phone = phoneHarness();
    phone.backend.updateRemoteCommand.mockRejectedValueOnce(new Error('réseau'));
    phone.queue.push({ id: 'r1', command: 'bonjour' });
    const stop = startPhoneCommandLoop(phone.deps, 'user-1');
    await vi.advanceTimersByTimeAsync(15_000);
    expect(gaps(phone.polls)).toEqual([15_000]);
    stop();
  });

  it('sends a cloud id’s answer to the result file, not to the phone queue', async () => {
    const phone = phoneHarness();
    phone.deps.answerPanelCommand('cloud-7', false, 'Preset Ixo Volatility introuvable.');
    await settle();
    expect(phone.bridge.writeCloudResult).toHaveBeenCalledWith({
      command_id: 'cloud-7',
      ok: false,
      result: 'Preset Ixo Volatility introuvable.',
      updated_at: '2027-01-01T12:00:00.000Z',
    });
    expect(phone.backend.updateRemoteCommand).not.toHaveBeenCalled();
  });
});
