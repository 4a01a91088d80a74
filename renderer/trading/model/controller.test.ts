/*
 * Runs the panel controller against fake ports, so that storage, clock, frames, window events and
 * bridge calls can be driven and inspected without a page. Most cases go through one helper that
 * builds and starts a controller, then act on it and read back storage, state or recorded calls.
 * Start itself already writes settings, which is why several cases check storage without acting
 * first. Time and frames move by hand here: subscribers hear of a change once the fake frames are
 * flushed, while state and storage are up to date as soon as an action returns.
 */
import { describe, expect, it, vi } from 'vitest';
import type { SessionData } from '../../backend/session-record.js';
import { createPanelController, SELECT_TRADING_PERIOD_EVENT } from './controller.js';
import type { PanelInputs } from './state/inputs.js';
import { createFakePorts, type FakePortsOptions } from './testing/fake-ports.js';
import type { VolatilityPreset } from './ports/ports.js';

const user = { userId: 'user-7', isAdmin: false } as SessionData;
const admin = { userId: 'admin-1', isAdmin: true } as SessionData;

/**
 * The inputs are spread last, so a test can replace the ordinary user, for instance with the
 * administrator. Options such as stored texts must be given here, because the controller reads
 * storage while it is being built.
 */
function panel(mode: 'gold' | 'volatility', options: FakePortsOptions = {}, inputs: Partial<PanelInputs> = {}) {
  const fake = createFakePorts(options);
  const controller = createPanelController({ mode, sessionData: user, ...inputs }, fake.ports);
  controller.start();
  return { fake, controller, stored: (key: string) => fake.storage.getItem(key) };
}

describe('settings write-back', () => {
  // No action is taken: the values come from the write pass that start makes. The user is not an
  // administrator, which matters for the dynamic lot.
  it('fills empty storage with the volatility defaults and the values the limits allow', () => {
    const { stored } = panel('volatility');
    expect(stored('ixo_volatility_session_target')).toBe('150');
    expect(stored('ixo_volatility_boom_burst_enabled')).toBe('true');
    expect(stored('ixo_volatility_dynamic_lot')).toBe('0');
    // Level ids are built from the clock and the random port, so the test checks just the opening
    // of the JSON list.
    expect(stored('ixo_volatility_boom_rebound_levels')).toMatch(/^\[\{"id":"/);
    // Market and page size keep the ixo_trading_ prefix even on the volatility panel, unlike the
    // settings above.
    expect(stored('ixo_trading_volatility_market')).toBe('BOOM_CRASH_1000');
    expect(stored('ixo_trading_trade_page_size')).toBe('50');
  });

  it('names storage keys by the panel prefix', () => {
    expect(panel('volatility').controller.storageKey('lot')).toBe('ixo_volatility_lot');
    expect(panel('gold').controller.storageKey('lot')).toBe('ixo_trading_lot');
  });

  // Both panels start from a stored 1. The write-back goes through the limits computed for the
  // session, so the same text ends as 0 for a user and stays 1 for an administrator.
  it('writes the dynamic lot back off for users and keeps it for administrators', () => {
    expect(panel('gold', { storage: { ixo_trading_dynamic_lot: '1' } }).stored('ixo_trading_dynamic_lot')).toBe('0');
    const forAdmin = panel('gold', { storage: { ixo_trading_dynamic_lot: '1' } }, { sessionData: admin });
    expect(forAdmin.stored('ixo_trading_dynamic_lot')).toBe('1');
  });

  it('keeps every volatility stop loss at zero whatever was stored', () => {
    const keys = [
      'stop_loss_enabled',
      'stop_loss',
      'stop_loss_pips',
      'boom_stop_loss_points',
      'crash_prudence_stop_loss_points',
    ];
    // Each key starts with a negative text, so a plain copy of what was read would show up as -5
    // in the checks below.
    const storage = Object.fromEntries(keys.map((key) => [`ixo_volatility_${key}`, '-5']));
    const { stored, controller } = panel('volatility', { storage });
    // The setter is tried as well as the stored text: -9 entered after start must not reach
    // storage either.
    controller.actions.setCustomStopLoss('-9');
    for (const key of keys) expect(stored(`ixo_volatility_${key}`)).toBe('0');
  });

  it('leaves the six Mivorn keys as stored in the classic gold mode and writes them again outside it', () => {
    const storage = {
      ixo_trading_gold_runtime_mode: 'classic_1_2_5',
      ixo_trading_mivorn_aggressiveness: '250',
      ixo_trading_mivorn_pending_orders: '1',
      ixo_trading_mivorn_pending_ignore_basket_guard: '1',
      ixo_trading_mivorn_max_pending_orders: '9',
      ixo_trading_mivorn_pending_expiry_seconds: '5',
      ixo_trading_mivorn_pending_max_distance_points: 'x',
    };
    const { stored, controller, fake } = panel('gold', { storage });
    // In classic mode the new value changes the state but not the stored key, which still reads
    // 250 in the loop below. It surfaces as 40 once the mode has changed.
    controller.actions.setMivornAggressiveness('40');
    for (const [key, value] of Object.entries(storage)) expect(stored(key)).toBe(value);

    controller.actions.selectGoldRuntimeMode('mivorn_current');
    expect(stored('ixo_trading_gold_runtime_mode')).toBe('mivorn_current');
    expect(stored('ixo_trading_mivorn_aggressiveness')).toBe('40');
    // The stored texts are brought into range when they are written again: 9 pending orders become
    // 5, an expiry of 5 seconds becomes 30, and the distance x, which is no number, becomes 1.8.
    expect(stored('ixo_trading_mivorn_max_pending_orders')).toBe('5');
    expect(stored('ixo_trading_mivorn_pending_expiry_seconds')).toBe('30');
    expect(stored('ixo_trading_mivorn_pending_max_distance_points')).toBe('1.8');
    expect(stored('ixo_trading_mivorn_pending_orders')).toBe('1');
    // The time can be compared exactly because the fake clock has not moved since the mode was
    // selected.
    expect(controller.getState().runtime.bridgeRuntimeStatus).toEqual({
      state: 'missing',
      message: 'IxoBridge 1.71 requis pour Gold Mivorn actuel',
      checkedAt: fake.clock.now(),
    });
  });

  it('stores the sell minimum profit in place of the cadence one, and a gold chart symbol of its own panel', () => {
    const { stored, controller } = panel('gold');
    controller.actions.setCustomBoomSellMinProfit('0.7');
    expect(stored('ixo_trading_boom_prudence_min_profit')).toBe('0.7');
    // The sell value has to be emptied first. While it is set it takes the shared key, so the 0.3
    // entered next would not be the text stored there.
    controller.actions.setCustomBoomSellMinProfit('');
    controller.actions.setCustomBoomPrudenceMinProfit('0.3');
    expect(stored('ixo_trading_boom_prudence_min_profit')).toBe('0.3');
    // A symbol that belongs to the other panel is entered on purpose; the gold panel still stores
    // XAUUSD.
    controller.actions.setBridgeSymbol('Boom 1000 Index');
    expect(stored('ixo_trading_bridge_symbol')).toBe('XAUUSD');
  });

  it('writes no credential anywhere', () => {
    const { fake, controller } = panel('volatility');
    controller.actions.setDerivToken('tok-SECRET-123');
    controller.actions.setMt5Password('pw-SECRET-456');
    controller.actions.addLog('Demarrage');
    // Keys and values are flattened into one text, so a secret would be found in either. The
    // captured preset configuration is checked separately because it is built from the settings
    // and not read from storage.
    const texts = Object.entries(fake.storage.entries()).flat().join('\n');
    expect(texts).not.toMatch(/SECRET/);
    expect(JSON.stringify(controller.captureVolatilityPresetConfig())).not.toMatch(/SECRET/);
  });

  // The stored version is older than the running one, so building the panel turns the switches
  // back on before the settings are read. After that the new version is stored, and a later panel
  // respects what the user chose.
  it('resets the four direction switches once per app version', () => {
    const storage = {
      ixo_volatility_direction_defaults_version: '1.5.53',
      ixo_volatility_boom_burst_enabled: 'false',
      ixo_volatility_crash_rebound_sell_enabled: 'false',
    };
    const first = panel('volatility', { storage });
    expect(first.controller.getState().settings.boomBurstEnabled).toBe(true);
    expect(first.controller.getState().settings.crashReboundEnabled).toBe(true);
    expect(first.stored('ixo_volatility_direction_defaults_version')).toBe('1.5.54');

    first.controller.actions.setBoomBurstEnabled(false);
    // The second controller shares the first one's storage and is not started: reading the
    // settings during construction is enough to show that the switch stayed off.
    const second = createPanelController({ mode: 'volatility', sessionData: user }, { ...first.fake.ports });
    expect(second.getState().settings.boomBurstEnabled).toBe(false);
    expect(first.stored('ixo_volatility_boom_burst_enabled')).toBe('false');
  });
});

describe('commits and their reactions', () => {
  it('tells a subscriber once per frame however many commits come between', () => {
    const { controller, fake } = panel('volatility');
    // Start has loaded the presets and so asked for a frame. Flushing it before subscribing keeps
    // that notification out of the count.
    fake.frames.flush();
    const listener = vi.fn();
    controller.subscribe(listener);
    // The last of the 200 commits has index 199, so the lot ends at 199 / 1000 = 0.199. The single
    // notification must show that value and none of the earlier ones.
    for (let index = 0; index < 200; index++) controller.actions.setCustomLot(String(index / 1000));
    expect(listener).not.toHaveBeenCalled();
    fake.frames.flush();
    expect(listener).toHaveBeenCalledTimes(1);
    expect(controller.getSnapshot().settings.customLot).toBe('0.199');
    // With no commit since the last frame, nothing is pending and the listener stays at one call.
    fake.frames.flush();
    expect(listener).toHaveBeenCalledTimes(1);
  });

  // One of each resource is taken first: a subscription, an interval, a timeout and a commit that
  // asks for a frame. The counts after dispose would prove little otherwise.
  it('leaves no timer, frame or window listener after dispose', () => {
    const { controller, fake } = panel('gold');
    controller.subscribe(() => undefined);
    controller.every(4000, () => undefined);
    controller.after(1500, () => undefined);
    controller.actions.setCustomLot('0.02');
    // The period selection and the assistant's focus, clear and intervention events.
    expect(fake.events.listenerCount()).toBe(4);
    controller.dispose();
    expect(fake.clock.pendingTimers()).toBe(0);
    expect(fake.frames.pending()).toBe(0);
    expect(fake.events.listenerCount()).toBe(0);

    // A late answer may still commit or ask for a timer after dispose. The log line enters the
    // state, but no frame is requested and both timer calls do nothing.
    controller.actions.addLog('réponse tardive');
    controller.after(1000, () => undefined);
    controller.every(1000, () => undefined);
    expect([fake.clock.pendingTimers(), fake.frames.pending()]).toEqual([0, 0]);
  });

  // The sleep blocker is asked four times: false at start, false when the setting goes on while
  // stopped, true when running begins, and true again on the restart. The running report has two
  // entries, because the restart repeats a state and callback that were already reported.
  it('reports the running state once at start and on each change, and asks the sleep blocker accordingly', () => {
    const onRunningChange = vi.fn();
    const { controller, fake } = panel('volatility', {}, { onRunningChange });
    expect(onRunningChange.mock.calls).toEqual([[false, 'volatility']]);
    expect(fake.callsOf('setPreventSleep')).toEqual([[false]]);
    controller.actions.setPreventSleep(true);
    controller.commit({ runtime: { running: true } });
    controller.dispose();
    // Starting again after dispose is allowed, and the running state survives it.
    controller.start();
    expect(onRunningChange.mock.calls).toEqual([
      [false, 'volatility'],
      [true, 'volatility'],
    ]);
    expect(controller.internal.runningRef).toBe(true);
    expect(fake.callsOf('setPreventSleep')).toEqual([[false], [false], [true], [true]]);
    expect(fake.storage.getItem('ixo_trading_prevent_sleep')).toBe('1');
  });

  it('ignores a failing sleep blocker', async () => {
    const fake = createFakePorts();
    // The promise rejects after the call has returned, so the check below for a throw covers the
    // synchronous part and the awaited tick gives the rejection time to be handled.
    fake.ixoAnswers.setPreventSleep = () => Promise.reject(new Error('indisponible'));
    const controller = createPanelController({ mode: 'gold', sessionData: user }, fake.ports);
    expect(() => controller.start()).not.toThrow();
    await Promise.resolve();
  });

  it('takes a known period from the window event and shows its first page', () => {
    const { controller, fake } = panel('gold');
    // Enough closed trades of today for four pages in every period the test picks.
    const closeTime = new Date(fake.clock.now() - 60_000).toISOString();
    const { execution } = controller.getState().settings;
    // The trades carry the panel's own execution and a recent close time so that they count in its
    // list. At 50 a page, 200 of them make four pages, which leaves pages 2 and 3 valid to select.
    const trades = Array.from({ length: 200 }, (_, index) => ({
      id: `t${index}`,
      status: 'CLOSED',
      profit: 0.1,
      close_time: closeTime,
      execution,
    }));
    controller.commit({ runtime: { trades } });
    controller.actions.setTradePage(3);
    fake.events.dispatchEvent(new CustomEvent(SELECT_TRADING_PERIOD_EVENT, { detail: { period: 'week' } }));
    expect(controller.getState().ui).toMatchObject({ tradePeriod: 'week', tradePage: 1 });
    controller.actions.setTradePage(2);
    // Three details that must be ignored: an object with an unknown period, no detail at all, and
    // a bare string, which is refused even though it names a known period. Page 2 is selected
    // beforehand so that a wrongly accepted event would show as a jump to page 1.
    for (const detail of [{ period: '2h' }, null, 'week']) {
      fake.events.dispatchEvent(new CustomEvent(SELECT_TRADING_PERIOD_EVENT, { detail }));
    }
    expect(controller.getState().ui).toMatchObject({ tradePeriod: 'week', tradePage: 2 });
    controller.actions.setTradePeriod('1h');
    expect(controller.getState().ui.tradePage).toBe(1);
  });

  // The steps trace the wait in seconds: 60 stored, 45 after choosing BOOM300N while stopped, then
  // 60 entered while running. BOOM100 leaves that 60 alone until the panel stops, which brings it
  // to 25. BOOM1000 keeps the 120 entered by hand.
  it('applies the recommended rebound timings on spike markets only while stopped', () => {
    const { controller } = panel('volatility', {
      storage: { ixo_volatility_boom_rebound_wait_after_spike_seconds: '60' },
    });
    controller.actions.setMarket('BOOM300N');
    expect(controller.getState().settings.customBoomReboundWaitAfterSpikeSeconds).toBe('45');
    controller.commit({ runtime: { running: true } });
    controller.actions.setCustomBoomReboundWaitAfterSpikeSeconds('60');
    controller.actions.setMarket('BOOM100');
    expect(controller.getState().settings.customBoomReboundWaitAfterSpikeSeconds).toBe('60');
    controller.commit({ runtime: { running: false } });
    expect(controller.getState().settings.customBoomReboundWaitAfterSpikeSeconds).toBe('25');
    controller.actions.setCustomBoomReboundWaitAfterSpikeSeconds('120');
    controller.actions.setMarket('BOOM1000');
    expect(controller.getState().settings.customBoomReboundWaitAfterSpikeSeconds).toBe('120');
  });

  it('applies appends in call order, even those made by a reaction', () => {
    const fake = createFakePorts();
    const controller = createPanelController({ mode: 'gold', sessionData: user }, fake.ports, [
      {
        reactions: [
          (next, previous, own) => {
            // The condition ends the chain. Each log line is itself a commit that runs this
            // reaction again, and without the comparison it would add lines forever.
            if (next.settings.customLot !== previous.settings.customLot) {
              own.actions.addLog('premier');
              own.actions.addLog('second');
            }
          },
        ],
      },
    ]);
    controller.start();
    controller.actions.setCustomLot('0.03');
    expect(
      controller
        .getState()
        .runtime.logs.slice(-2)
        .map((line) => line.slice(11)),
    ).toEqual(['premier', 'second']);
  });

  it('runs manual coaching on the gold panel only', () => {
    // A stored minimum profit of 0 shows that coaching raises it, to 0.05, along with the switches
    // it sets.
    const gold = panel('gold', { storage: { ixo_trading_min_profit: '0' } });
    gold.controller.actions.activateManualCoach();
    expect(gold.controller.getState().settings).toMatchObject({
      execution: 'bridge',
      autoEntry: false,
      manageManualPositions: true,
      bridgeSymbol: 'XAUUSD',
      customMinProfit: '0.05',
    });
    expect(gold.controller.getState().runtime.logs.at(-1)).toMatch(/Mode coaching manuel prepare/);
    expect(gold.stored('ixo_trading_manage_manual')).toBe('1');
    const volatility = panel('volatility');
    const before = volatility.controller.getState();
    volatility.controller.actions.activateManualCoach();
    // Identity is compared, not content: a processed patch makes a new state object, so the same
    // object proves that nothing was changed, not even a log line.
    expect(volatility.controller.getState()).toBe(before);
  });
});

describe('preset state', () => {
  const preset = (index: number): VolatilityPreset => ({
    id: `p${index}`,
    name: `Preset ${index}`,
    createdAt: '2026-12-01T10:00:00.000Z',
    updatedAt: '2026-12-01T10:00:00.000Z',
    config: {} as VolatilityPreset['config'],
  });

  it('writes the port’s list back as its first ten under the user’s key', () => {
    // Twelve presets come from the port, p0 to p11, so the cut after ten drops the last two.
    // Loading them changes the list in the state, and the reaction to that change writes it to
    // storage.
    const { fake, controller } = panel('volatility', { savedPresets: Array.from({ length: 12 }, (_, i) => preset(i)) });
    const written = JSON.parse(fake.storage.getItem('ixo_volatility_presets_user-7')!) as VolatilityPreset[];
    expect(written.map((entry) => entry.id)).toEqual(['p0', 'p1', 'p2', 'p3', 'p4', 'p5', 'p6', 'p7', 'p8', 'p9']);
    expect(controller.getState().frame.visibleVolatilityPresets).toHaveLength(10);
    expect(fake.callsOf('presets.savedVolatilityPresets')).toEqual([['user-7']]);
  });

  it('keeps a stored list through the preset port and reads it again for a new user', () => {
    const stored = JSON.stringify([preset(1), preset(2)]);
    const { fake, controller } = panel('volatility', {
      storage: { 'ixo_volatility_presets_user-7': stored, ixo_volatility_presets_other: JSON.stringify([preset(5)]) },
    });
    // Loading writes the list back as well, and the text must come out the same as it went in.
    expect(fake.storage.getItem('ixo_volatility_presets_user-7')).toBe(stored);
    // Just the user id changes. That must load the other user's list instead of saving the current
    // one under the new key.
    controller.setInputs({ sessionData: { ...user, userId: 'other' } });
    expect(controller.getState().ui.volatilityPresets.map((entry) => entry.id)).toEqual(['p5']);
  });

  it('announces newer published revisions of installed online presets', () => {
    // Revision 3 is newer than the installed 2, so a is announced. The 0 stored for b does not
    // count as installed, and c has no entry at all.
    const { controller } = panel('volatility', { storage: { ixo_online_preset_revisions: '{"a":2,"b":0}' } });
    controller.actions.setOnlinePresets([
      { id: 'a', status: 'published', revision: 3 },
      { id: 'b', status: 'published', revision: 3 },
      { id: 'c', status: 'published', revision: 4 },
    ]);
    expect(controller.getState().frame.onlinePresetUpdates.map((entry) => entry.id)).toEqual(['a']);
    // An array is valid JSON but no map of ids. Were it accepted, id 0 would find the 1 at index 0
    // and be announced with revision 3.
    const listed = panel('volatility', { storage: { ixo_online_preset_revisions: '[1,2]' } });
    listed.controller.actions.setOnlinePresets([{ id: '0', status: 'published', revision: 3 }]);
    expect(listed.controller.getState().frame.onlinePresetUpdates).toEqual([]);
  });
});
