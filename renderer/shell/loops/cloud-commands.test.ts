/*
 * Runs the cloud command loop over a fake command file and result file held in memory. A test
 * writes the command file, lets the fake clock run, and reads the results, the store and the log.
 * The recurring question is when an id counts as handled: within one run, across runs that share
 * the page storage, and after a page load with a new store. Panel commands are answered by the
 * test itself, playing the part of the panel.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CloudDesktopResult } from '../../../common/cloud-command.js';
import type { JsonRecord } from '../../../common/op-result.js';
import { startCloudCommandLoop, type CloudLoopDeps } from './cloud-commands.js';
import {
  loopTimers,
  memoryStorage,
  settle,
  signedInStore,
  silentLog,
  stoppedAiConfig,
} from '../testing/loop-testing.js';
import { createRemoteCommandDone } from './remote-command-done.js';
import type { TradingRuntimeStatus } from '../../../common/trading/runtime-status.js';
import type { TradingAiPatchAnswer } from '../../../common/trading/ai-config-answer.js';

/**
 * A fixed start time lets the timestamps in the results be compared exactly.
 */
const NOW = Date.parse('2027-01-01T12:00:00Z');
beforeEach(() => vi.useFakeTimers({ now: NOW }));
afterEach(() => vi.useRealTimers());

/**
 * The content and the answered id are plain variables that the bridge fakes close over, so they
 * survive when a loop is stopped and another is started on the same harness.
 */
function cloudHarness() {
  let content = '';
  let answeredId = '';
  const results: CloudDesktopResult[] = [];
  const store = signedInStore({ showSettings: true });
  const bridge = {
    readCloudCommand: vi.fn(async () => ({ ok: true as const, content, answeredId })),
    // As the main process does: the result file names the id it answers, and outlives the run.
    writeCloudResult: vi.fn(async (result: CloudDesktopResult) => {
      results.push(result);
      answeredId = result.command_id;
      return { ok: true as const };
    }),
    getTradingBotStatus: vi.fn(async () => ({ running: false, health: 'stopped' }) as TradingRuntimeStatus),
    getTradingAiConfig: vi.fn(async () => stoppedAiConfig()),
    applyTradingAiPatch: vi.fn(async (): Promise<TradingAiPatchAnswer> => ({
      ok: true,
      queued: false,
      accepted: { lot: 1 },
      pending: {},
      refused: [],
    })),
  };
  const backend = { updateRemoteCommand: vi.fn(async () => undefined) };
  // The page's storage outlives a loop run and a page load.
  const storage = memoryStorage();
  // The loop adds ids to this set and the answer function consults it to choose between the result
  // file and the phone's queue. Both must hold the same set, or a panel answer would take the
  // wrong way.
  const cloudFileIds = new Set<string>();
  const deps: CloudLoopDeps = {
    store,
    backend,
    bridge,
    storage,
    cloudFileIds,
    answerPanelCommand: createRemoteCommandDone({ store, backend, bridge, storage, cloudFileIds, now: Date.now }),
    timers: loopTimers,
    log: silentLog(),
    now: Date.now,
  };
  // Strings are written as they are, which allows a broken file; anything else is turned into
  // JSON.
  const write = (command: unknown) => (content = typeof command === 'string' ? command : JSON.stringify(command));
  return { deps, results, store, bridge, backend, write };
}

describe('the cloud command loop', () => {
  it('answers a status read with the raw status and its time, and ignores the same id again', async () => {
    const cloud = cloudHarness();
    cloud.write({ id: 'cloud-1', type: 'ixo_ai_read_status' });
    const stop = startCloudCommandLoop(cloud.deps, 'user-1');
    await settle();
    expect(cloud.results).toEqual([
      {
        command_id: 'cloud-1',
        ok: true,
        result: { ok: true, status: { running: false, health: 'stopped' }, observed_at: '2027-01-01T12:00:00.000Z' },
        updated_at: '2027-01-01T12:00:00.000Z',
      },
    ]);
    // Same id, different type: if the id were not remembered, this would produce a second result
    // for an unknown type.
    cloud.write({ id: 'cloud-1', type: 'x' });
    await vi.advanceTimersByTimeAsync(4_000);
    expect(cloud.results).toHaveLength(1);
    // Passes at 0, 2 and 4 s. The file is read each time; only its content is passed over.
    expect(cloud.bridge.readCloudCommand).toHaveBeenCalledTimes(3);
    stop();
  });

  it('answers an unknown type and counts its id as handled', async () => {
    const cloud = cloudHarness();
    // The id is a number here, and the result must carry it as the text "42".
    cloud.write({ id: 42, type: 'x' });
    const stop = startCloudCommandLoop(cloud.deps, 'user-1');
    // Covers a second pass, so the single result also shows that a refused command is not answered
    // again.
    await vi.advanceTimersByTimeAsync(2_000);
    expect(cloud.results.map(({ command_id, ok, result }) => [command_id, ok, result])).toEqual([
      ['42', false, 'Commande Ixo Cloud inconnue: x'],
    ]);
    stop();
  });

  // The allowed destinations differ from those of the typed assistant commands: trading is
  // accepted here and opens the gold panel, while focus-setting is refused and leaves the settings
  // open.
  it.each<[string, JsonRecord, boolean, JsonRecord]>([
    ['trading', { destination: 'trading' }, true, { tradingPanelMode: 'gold', showTrading: true, showSettings: false }],
    ['home', { destination: 'home' }, true, { showTrading: false, showSettings: false, showTranscript: false }],
    ['focus-setting', { destination: 'focus-setting' }, false, { showSettings: true, showTrading: false }],
  ])('navigates to %s', async (_, payload, ok, view) => {
    const cloud = cloudHarness();
    cloud.write({ id: 'cloud-n', type: 'ixo_ai_navigate', payload });
    const stop = startCloudCommandLoop(cloud.deps, 'user-1');
    await settle();
    expect(cloud.results[0]).toMatchObject({
      ok,
      result: ok ? { ok, destination: payload['destination'] } : { ok, error: 'DESTINATION_NOT_ALLOWED' },
    });
    expect(cloud.store.getState()).toMatchObject(view);
    stop();
  });

  it('hands a panel type to the volatility panel, whose answer becomes the result', async () => {
    const cloud = cloudHarness();
    cloud.write({ id: 'cloud-p', type: 'pinnar_order', payload: { side: 'buy' } });
    const stop = startCloudCommandLoop(cloud.deps, 'user-1');
    await settle();
    expect(cloud.store.getState()).toMatchObject({
      tradingPanelMode: 'volatility',
      showTrading: true,
      remoteVolatilityCommand: { id: 'cloud-p', type: 'pinnar_order', payload: { side: 'buy' }, receivedAt: NOW },
    });
    // Handing the command over produces no result by itself; one appears only when the panel
    // answers.
    expect(cloud.results).toEqual([]);
    // The text is passed on as it stands, so the result stays a JSON string and is not parsed into
    // an object.
    cloud.deps.answerPanelCommand('cloud-p', true, '{"ok":true}');
    await settle();
    expect(cloud.results).toEqual([
      { command_id: 'cloud-p', ok: true, result: '{"ok":true}', updated_at: '2027-01-01T12:00:00.000Z' },
    ]);
    stop();
  });

  it('logs a file that is not JSON at every pass and runs nothing; an unreadable file is silent', async () => {
    const cloud = cloudHarness();
    // Cut off in the middle of the object, as a file caught half written would be.
    cloud.write('{"id": "cloud-1", ');
    const stop = startCloudCommandLoop(cloud.deps, 'user-1');
    await vi.advanceTimersByTimeAsync(2_000);
    // One error for each pass, at 0 and at 2 s. Parsing fails before any id is known, so nothing
    // is remembered and the file is tried again.
    expect(cloud.deps.log.error).toHaveBeenCalledTimes(2);
    expect(vi.mocked(cloud.deps.log.error).mock.calls[0]![0]).toMatch(/^\[IxoCloud\] Commande locale invalide: /);
    cloud.bridge.readCloudCommand.mockResolvedValue({
      ok: false,
      error: 'Fichier de commande Ixo Cloud non fiable.',
    } as never);
    // Two more passes run with ok false, and the error count stays at 2: a refused read ends the
    // pass without a log line.
    await vi.advanceTimersByTimeAsync(4_000);
    expect(cloud.deps.log.error).toHaveBeenCalledTimes(2);
    expect(cloud.results).toEqual([]);
    stop();
  });

  it('stores the revision of an accepted patch; a new run leaves the answered id alone and obeys one never answered', async () => {
    const cloud = cloudHarness();
    cloud.write({
      id: 'cloud-r',
      type: 'ixo_ai_apply_config_patch',
      payload: { revision_id: 'r9', patch: { lot: 1 } },
    });
    const stop = startCloudCommandLoop(cloud.deps, 'user-1');
    await settle();
    stop();
    expect((cloud.deps.storage as ReturnType<typeof memoryStorage>).values.get('ixo_ai_active_revision_id')).toBe('r9');
    // A new run starts with an empty memory of its own, so only what outlived the first run can
    // keep the patch from being applied again.
    const again = startCloudCommandLoop(cloud.deps, 'user-1');
    await vi.advanceTimersByTimeAsync(4_000);
    expect(cloud.results.map((result) => result.command_id)).toEqual(['cloud-r']);
    expect(cloud.bridge.applyTradingAiPatch).toHaveBeenCalledTimes(1);
    // Three passes but one line: the id is remembered before the check, so later passes of the
    // same run leave without logging.
    expect(vi.mocked(cloud.deps.log.info).mock.calls).toEqual([['[IxoCloud] Commande locale deja traitee: cloud-r']]);
    // The patch never touches the view, so the trading panel stays closed throughout.
    expect(cloud.store.getState().showTrading).toBe(false);
    again();

    // A panel command whose run ended before the panel answered it is still owed its answer.
    cloud.write({ id: 'cloud-s', type: 'volatility_start' });
    // This run hands the command to the panel and is stopped before any answer, so neither the
    // storage nor the result file names the id.
    const third = startCloudCommandLoop(cloud.deps, 'user-1');
    await settle();
    third();
    // Clearing the pending command makes the check below meaningful: if it is there again, the
    // fourth run put it there.
    cloud.store.update({ remoteVolatilityCommand: null });
    const fourth = startCloudCommandLoop(cloud.deps, 'user-1');
    await settle();
    expect(cloud.store.getState().remoteVolatilityCommand).toMatchObject({ id: 'cloud-s', type: 'volatility_start' });
    fourth();
  });

  it.each([
    'volatility_stop',
    'volatility_start',
    'volatility_restart',
    'volatility_apply_preset',
    'volatility_status',
  ])(
    'obeys a %s whose id is not a cloud id once: its answer goes to the result file, a page load passes it over',
    async (type) => {
      // These types are also used by phone commands, and the id looks like a phone id. What counts
      // is that the command came from the cloud file.
      const cloud = cloudHarness();
      cloud.write({ id: 'phone-7', type, payload: {} });
      const first = startCloudCommandLoop(cloud.deps, 'user-1');
      await settle();
      expect(cloud.store.getState().remoteVolatilityCommand).toMatchObject({ id: 'phone-7', type });
      // The panel obeys it and answers: the answer goes back to the result file, never to the phone's queue.
      cloud.deps.answerPanelCommand('phone-7', true, 'ok');
      await settle();
      // The phone's queue must stay untouched, because the loop recorded the id as coming from the
      // file.
      expect(cloud.backend.updateRemoteCommand).not.toHaveBeenCalled();
      expect(cloud.results).toMatchObject([{ command_id: 'phone-7', ok: true, result: 'ok' }]);
      first();
      // A page load: a new shell store over the same page storage, the command file still in place and a
      // later result in the result file.
      await cloud.deps.bridge.writeCloudResult({ command_id: 'cloud-later', ok: true, result: '', updated_at: '' });
      // The result file now names cloud-later, so its answered id no longer matches phone-7. With
      // a new store and an empty id set, the list kept in the page storage is all that can stop
      // the command from running again.
      const reloaded = signedInStore({ showSettings: true });
      const again = startCloudCommandLoop({ ...cloud.deps, store: reloaded, cloudFileIds: new Set() }, 'user-1');
      await vi.advanceTimersByTimeAsync(4_000);
      // A fresh store has no pending command, so a null here proves that nothing was handed over
      // after the load.
      expect(reloaded.getState().remoteVolatilityCommand).toBeNull();
      expect(reloaded.getState().showTrading).toBe(false);
      expect(vi.mocked(cloud.deps.log.info).mock.calls).toContainEqual([
        '[IxoCloud] Commande locale deja traitee: phone-7',
      ]);
      again();
    },
  );
});
