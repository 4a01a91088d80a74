/*
 * Exercises the guard loop in two ways. The first group feeds runGuardPasses small made-up guards
 * and a two-number state, which pins down pass order, trigger memory and the pass limit. The other
 * groups open a whole panel on fake ports, commit or call an action, and read the settings once
 * the guards have corrected them, for users and administrators. The mission group reads the
 * proposal from the frame and applies it through applyMissionAutoConfig.
 */
import { describe, expect, it } from 'vitest';
import type { SessionData } from '../../../backend/session-record.js';
import { createPanelController } from '../controller.js';
import type { GuardContext, SettingGuard } from '../state/panel-state.js';
import { GuardRunaway, runGuardPasses } from './guards.js';
import { calculateBudgetRisk } from '../rules/mission.js';
import { applyMissionAutoConfig } from './apply-mission.js';
import type { PanelState, StatePatch } from '../state/panel-state.js';
import { createFakePorts } from '../testing/fake-ports.js';

/**
 * Most corrections apply only to a session whose isAdmin is not true, so a case that needs a typed
 * value left alone opens the panel as the administrator instead.
 */
const user = { userId: 'user-7', isAdmin: false } as SessionData;
const admin = { userId: 'admin-1', isAdmin: true } as SessionData;

/**
 * Opens and starts a panel on the given stored texts. The settings are returned as a function
 * because a commit yields a new state, and a captured object would go stale.
 */
function panel(mode: 'gold' | 'volatility', storage: Record<string, string> = {}, sessionData = user) {
  const fake = createFakePorts({ storage });
  const controller = createPanelController({ mode, sessionData }, fake.ports);
  controller.start();
  return { fake, controller, settings: () => controller.getState().settings };
}

describe('guard passes', () => {
  // A tiny state: one number a guard reads, one it writes.
  type Tiny = { settings: { a: number; b: number; seen: number[] } };
  // Merges only the settings, one level deep. That is all the tiny guards write, so the loop can
  // be tested without the controller or a computed frame.
  const apply = (state: PanelState, patch: StatePatch) =>
    ({ ...state, settings: { ...state.settings, ...patch.settings } }) as PanelState;
  const tiny = (a: number, b: number) => ({ settings: { a, b, seen: [] } }) as unknown as PanelState;
  const read = (state: PanelState) => (state as unknown as Tiny).settings;
  // An empty context is enough because the tiny guards ignore their second argument; a guard that
  // reads the mode or storage would need a real one.
  const context = {} as GuardContext;

  it('lets every guard see the pass start and the later correction win', () => {
    const doubleB: SettingGuard = {
      id: 'double',
      trigger: (s) => [read(s).a],
      apply: (s) => ({ settings: { b: read(s).a * 2 } as never }),
    };
    const copyB: SettingGuard = {
      id: 'copy',
      trigger: (s) => [read(s).a],
      // Sees b as it stood when the pass began, not the doubled value.
      apply: (s) => ({ settings: { b: read(s).b + 100 } as never }),
    };
    // With a = 3 and b = 1 the first pass collects b = 6, then b = 1 + 100 = 101, and the later
    // patch wins. Had the second guard seen the first one's result, b would be 106. The second
    // pass finds a unchanged and ends the loop.
    const result = runGuardPasses(tiny(3, 1), [doubleB, copyB], new Map(), apply, context, true);
    expect(read(result).b).toBe(101);
  });

  it('evaluates a guard again only when its trigger inputs changed', () => {
    let runs = 0;
    const counted: SettingGuard = {
      id: 'counted',
      trigger: (s) => [read(s).a],
      apply: () => {
        runs += 1;
        return null;
      },
    };
    // One memory is shared by the three calls, as in a living panel. The second call changes only
    // b, which is not a trigger input, so the count stays at 1; the third changes a and raises it
    // to 2.
    const memory = new Map();
    runGuardPasses(tiny(1, 0), [counted], memory, apply, context, true);
    runGuardPasses(tiny(1, 5), [counted], memory, apply, context, true);
    expect(runs).toBe(1);
    runGuardPasses(tiny(2, 5), [counted], memory, apply, context, true);
    expect(runs).toBe(2);
  });

  it('stops a guard that keeps correcting after 20 passes, as an error when strict', () => {
    const restless: SettingGuard = {
      id: 'restless',
      trigger: (s) => [read(s).a],
      // The guard writes the value it also watches, so each pass triggers the next one and the
      // loop cannot settle.
      apply: (s) => ({ settings: { a: read(s).a + 1 } as never }),
    };
    expect(() => runGuardPasses(tiny(0, 0), [restless], new Map(), apply, context, true)).toThrow(GuardRunaway);
    // Without strict the state reached at the limit is returned: a starts at 0 and gains 1 in each
    // of the 20 passes. A fresh memory keeps the strict call above from influencing this one.
    const settled = runGuardPasses(tiny(0, 0), [restless], new Map(), apply, context, false);
    expect(read(settled).a).toBe(20);
  });
});

describe('the panel guards', () => {
  // Out-of-range texts do not all go to the nearest limit: a loss ratio of 99 falls to the minimum
  // 1, and a session target of 1 goes to the default 25. The two 'abc' rows differ on purpose:
  // unreadable confidence is replaced, while an unreadable lot is left as typed.
  it.each([
    ['customConfidence', '96', '50'],
    ['customConfidence', 'abc', '50'],
    ['customMaxGiveback', '0.05', '0.5'],
    ['customSessionTarget', '1', '25'],
    ['customLot', '5', '1'],
    ['customRecoveryLossRatio', '0', '1'],
    ['customRecoveryLossRatio', '99', '1'],
    ['customLot', 'abc', 'abc'],
  ] as const)("corrects a user's %s %s to %s and keeps an administrator's", (name, typed, corrected) => {
    const forUser = panel('gold');
    forUser.controller.commit({ settings: { [name]: typed } });
    expect(forUser.settings()[name]).toBe(corrected);
    const forAdmin = panel('gold', {}, admin);
    forAdmin.controller.commit({ settings: { [name]: typed } });
    expect(forAdmin.settings()[name]).toBe(typed);
  });

  it.each(['gold', 'volatility'] as const)('settles a %s panel opened on contrary stored values', (mode) => {
    // Each mode stores its settings under its own key prefix, so the same contrary values have to
    // be written under the right one to be loaded.
    const prefix = mode === 'gold' ? 'ixo_trading_' : 'ixo_volatility_';
    const stored = {
      lot: '5',
      min_lot: '9',
      confidence: '96',
      session_target: '1',
      max_giveback: '0.05',
      execution: 'mt5',
      stop_loss: '-5',
      stop_loss_enabled: '1',
      auto_budget: '1',
      dynamic_lot: '1',
      range_entry_filter: '0',
      range_candles: '900',
      mivorn_free_hand: '1',
      auto_mivorn: '0',
      recovery_loss_ratio: '99',
    };
    const storage = Object.fromEntries(Object.entries(stored).map(([key, text]) => [`${prefix}${key}`, text]));
    // The guards throw in tests when they do not settle within their pass limit.
    const { controller, settings } = panel(mode, storage);
    const settled = settings();
    // An empty commit gives the guards another chance to act. Equal settings before and after show
    // that opening already reached a state in which no guard has anything left to correct.
    controller.commit({ settings: {} });
    expect(settings()).toEqual(settled);
    expect(settled).toMatchObject({ customLot: '1', customConfidence: '50', autoMivorn: true, rangeEntryFilter: true });
  });

  it("shows a user's stored gold lot 5 as 1 once the panel opens", () => {
    // The same stored lot is opened twice, which shows that the cut from 5 to 1 comes from the
    // user's limits and not from loading.
    expect(panel('gold', { ixo_trading_lot: '5' }).settings().customLot).toBe('1');
    expect(panel('gold', { ixo_trading_lot: '5' }, admin).settings().customLot).toBe('5');
  });

  it("keeps a user's Deriv demo through a lot edit and puts any other execution back to the bridge", () => {
    const { controller, settings } = panel('volatility');
    controller.actions.setExecution('deriv-demo');
    // The lot is a trigger input of the limits guard, so this edit makes it check the execution
    // too; the Deriv demo is on the volatility user's list and stays.
    controller.actions.setCustomLot('0.5');
    expect(settings().execution).toBe('deriv-demo');
    // Choosing paper does not by itself wake the limits guard, because the execution is not among
    // its trigger inputs. The lot edit that follows does, and the execution returns to the bridge.
    controller.actions.setExecution('paper');
    controller.actions.setCustomLot('0.4');
    expect(settings().execution).toBe('bridge');
    // Here the execution guard acts: mt5 is not offered in volatility mode, and that mode's
    // fallback is the Deriv demo. No lot edit follows, so the bridge correction is not involved.
    controller.actions.setExecution('mt5' as never);
    expect(settings().execution).toBe('deriv-demo');
  });

  it('loads the row of a new scalping window while stopped, and the 1s row again', () => {
    const { controller, settings } = panel('gold', {}, admin);
    controller.actions.setScalpWindow('5m');
    expect(settings()).toMatchObject({
      customMaxPositions: '1',
      customMaxTradesPerHour: '60',
      customConfidence: '62',
      customMaxHold: '300',
      customStopGrace: '45',
      customStopLoss: '0',
      customStopLossPips: '0',
    });
    // Going back to the first window is a change as well, so its row is loaded again and the 5m
    // values do not linger.
    controller.actions.setScalpWindow('1s');
    expect(settings()).toMatchObject({
      customMaxPositions: '3',
      customMaxTradesPerHour: '300',
      customConfidence: '58',
    });
  });

  it('keeps the volatility stop loss at zero and writes the seven keys at opening', () => {
    const { controller, settings, fake } = panel('volatility');
    controller.actions.setCustomStopLoss('-5');
    expect(settings().customStopLoss).toBe('0');
    expect(fake.storage.getItem('ixo_volatility_stop_loss')).toBe('0');
    // This value was not edited in the test. It is 0 because the stop loss guard writes its whole
    // key list each time it runs in volatility mode.
    expect(fake.storage.getItem('ixo_volatility_crash_prudence_stop_loss_points')).toBe('0');
  });

  it('follows the market with both symbols while stopped, not at opening', () => {
    const { controller, settings } = panel('gold', { ixo_trading_bridge_symbol: 'XAUUSDm' }, admin);
    // Opening does not count as a market change, so the stored chart name is kept although it
    // differs from the market's own symbol.
    expect(settings().bridgeSymbol).toBe('XAUUSDm');
    controller.actions.setMarket('frxEURUSD');
    expect([settings().bridgeSymbol, settings().mt5Symbol]).toEqual(['EURUSD', 'EURUSD']);
  });

  it('caps the rebound open maximum at 500 for a volatility user only', () => {
    const volatility = panel('volatility');
    volatility.controller.actions.setCustomBoomReboundMaxOpen('800');
    expect(volatility.settings().customBoomReboundMaxOpen).toBe('500');
    const gold = panel('gold');
    gold.controller.actions.setCustomBoomReboundMaxOpen('800');
    expect(gold.settings().customBoomReboundMaxOpen).toBe('800');
  });

  it('cuts seven gold recovery levels to five and moves page 4 to the last page', () => {
    const { controller, settings } = panel('gold');
    const levels = Array.from({ length: 7 }, (_, index) => ({
      id: `l${index}`,
      trigger: '10',
      cooldown: '12',
      lotMultiplier: '1',
    }));
    controller.commit({ settings: { recoveryLevels: levels } });
    // The list is cut from the end, so the first five levels survive in their order.
    expect(settings().recoveryLevels.map((level) => level.id)).toEqual(['l0', 'l1', 'l2', 'l3', 'l4']);
    controller.commit({ ui: { tradePage: 4 } });
    // This panel has no trade history and therefore a single page, so page 4 is pulled back to 1.
    expect(controller.getState().ui.tradePage).toBe(1);
  });

  it('follows the broker capital on the bridge: equity, else balance, never an equity of 0', () => {
    const { controller, settings } = panel('gold');
    controller.commit({ runtime: { bridgeAccount: { equity: 250.456 } } });
    expect(settings().customCapital).toBe('250.46');
    // The new account record has no equity, so the balance of 500 is taken.
    controller.commit({ runtime: { bridgeAccount: { balance: 500 } } });
    expect(settings().customCapital).toBe('500');
    // An equity of 0 is present but unusable. It does not fall back to the balance of 900 either,
    // so the earlier capital of 500 stays.
    controller.commit({ runtime: { bridgeAccount: { equity: 0, balance: 900 } } });
    expect(settings().customCapital).toBe('500');
  });

  it('leaves the stored budget at opening and recomputes it when the capital changes', () => {
    // Paper execution keeps the broker's capital from replacing the typed one, and the
    // administrator is needed because the limits guard switches the automatic budget off for
    // users.
    const storage = { ixo_trading_auto_budget: '1', ixo_trading_lot: '0.07', ixo_trading_execution: 'paper' };
    const { controller, settings } = panel('gold', storage, admin);
    expect(settings().customLot).toBe('0.07');
    controller.actions.setCustomCapital('1000');
    expect(settings()).toMatchObject({ customLot: '0.2', customMinProfit: '0.2', customStopLoss: '-150' });
  });

  // Capital 30 and capital 10 share the lot 0.01 and the 10 pips but not the minimum profit, so
  // that figure does not follow from the lot alone. The other four results are the same in all
  // three rows.
  it.each([
    [1000, 10, '0.2', '0.2'],
    [30, 10, '0.01', '0.012'],
    [10, 10, '0.01', '0.01'],
  ])('budgets capital %d with %d pips as lot %s and minimum profit %s', (capital, pips, lot, minProfit) => {
    expect(calculateBudgetRisk(capital, pips)).toEqual({
      lot,
      minProfit,
      stopLoss: '-150',
      stopLossPips: '14',
      sessionTarget: '15',
      maxGiveback: '0.5',
    });
  });
});

describe('mission auto-configuration', () => {
  it("tunes a new gold user's defaults and logs both rates", () => {
    const { controller, settings } = panel('gold');
    const { missionAutoConfig, showMissionAutoConfig } = controller.getState().frame;
    expect(missionAutoConfig.currentRequiredPerHour).toBeCloseTo(1500, 6);
    expect(showMissionAutoConfig).toBe(true);
    applyMissionAutoConfig(controller);
    expect(settings()).toMatchObject({
      customLot: '0.39',
      customMinLot: '0.39',
      customMaxLot: '0.58',
      customMinProfit: '0.2894',
      customMaxPositions: '4',
      customMaxTradesPerHour: '300',
      customConfidence: '56',
      customForceEntryAfter: '35',
      customMaxGiveback: '3',
      dynamicLot: false,
      strategyModel: 'objective_1h',
    });
    expect(controller.getState().runtime.logs.at(-1)).toMatch(
      /Config mission appliquee: rythme estime 1500\/h -> 39\/h\.$/,
    );
  });

  // A confidence of 60 is lowered to 56, 52 stands and 45 is raised to 50. The administrator
  // matters for the last row: a user's 45 would already be corrected to 50 before the proposal
  // reads it.
  it.each([
    ['60', 56],
    ['52', 52],
    ['45', 50],
  ])('proposes confidence %s as %d', (typed, proposed) => {
    const { controller } = panel('gold', {}, admin);
    controller.commit({ settings: { customConfidence: typed } });
    expect(controller.getState().frame.missionAutoConfig.suggestedConfidence).toBe(proposed);
  });

  it("takes the engine's expected win unless it is 0, and its hard status shows the card", () => {
    const { controller } = panel('gold');
    const mission = (feasibility: object) => {
      // The function form reads the current status and spreads it, so only the mission part is
      // replaced and the rest of the session status survives.
      controller.commit((s) => ({
        runtime: { sessionStatus: { ...s.runtime.sessionStatus, mission: { feasibility } } },
      }));
      return controller.getState().frame.missionAutoConfig;
    };
    expect(mission({ expected_win: 0 }).expectedWin).toBeCloseTo(0.01, 9);
    expect(mission({ expected_win: 0.5 }).expectedWin).toBe(0.5);
    expect(mission({ expected_win: 100, status: 'difficult' }).needsTune).toBe(true);
  });

  it('refuses to apply while the engine runs', () => {
    const { controller, settings } = panel('gold');
    controller.commit({ runtime: { running: true } });
    applyMissionAutoConfig(controller);
    // The lot is still the new panel's 0.01, which shows that the refusal happens before anything
    // is committed.
    expect(settings().customLot).toBe('0.01');
    expect(controller.getState().runtime.logs.at(-1)).toContain('Config mission: arrete');
  });
});
