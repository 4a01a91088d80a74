import { describe, expect, it, vi } from 'vitest';
import { initialAppCoreState } from './app-core-state.js';
import { createCoreCallbacks, DISPLACED_TASK_TEXT } from './core-callbacks.js';
import { NO_PROTECTED_PLACES } from '../../../common/protected-places.js';
import { createHeldValues } from './held-values.js';
import { createStore } from '../store/store.js';

function setup() {
  const store = createStore(initialAppCoreState({ onboardingDone: '1' }));
  const held = createHeldValues();
  const bridge = {
    setWindowNormal: vi.fn(async () => undefined),
    getProtectedPlaces: vi.fn(async () => ({ ...NO_PROTECTED_PLACES, home: ['/srv/comptes/lea', '~'] })),
    judgeGrantedFolder: vi.fn(async (scope: string) => ({ ok: true as const, realPath: scope, asTyped: true })),
  };
  return { store, held, bridge, callbacks: createCoreCallbacks({ store, held, bridge }) };
}

describe('shell callbacks', () => {
  it('judges a folder too broad on the home folder as main knows it', async () => {
    const { callbacks, bridge } = setup();
    expect(bridge.getProtectedPlaces).not.toHaveBeenCalled();
    void callbacks.askPermission({ command: 'rm -rf /srv/x', reason: 'r', riskLevel: 'critical' });
    void callbacks.askPermission({ command: 'rm -rf /srv/y', reason: 'r', riskLevel: 'critical' });
    expect(callbacks.permission.isTooBroad('/srv/comptes/lea')).toBe(false);
    expect(bridge.getProtectedPlaces).toHaveBeenCalledTimes(1);
    await vi.waitFor(() => expect(callbacks.permission.isTooBroad('/srv/comptes/lea')).toBe(true));
    expect(callbacks.permission.isTooBroad('/srv/comptes/lea/site')).toBe(false);
  });

  it('stops: sets the abort flag, clears the running tool and refuses a pending question', async () => {
    const { store, held, callbacks } = setup();
    store.update({ isToolRunning: true });
    const answer = callbacks.askPermission({ command: 'rm -rf ~/x', reason: 'r', riskLevel: 'critical' });
    callbacks.stopActions();
    expect(await answer).toBe('deny');
    expect(held.aborted).toBe(true);
    expect(store.getState()).toMatchObject({ isToolRunning: false, permissionReq: null });
  });

  it('merges the panel’s running reports into the mirror', () => {
    const { store, callbacks } = setup();
    store.update({
      tradingBotRuntime: { running: false, health: 'running', panelMode: null, sessionId: 's1', profit: 3 },
    });
    callbacks.handleTradingRunningChange(true, 'volatility');
    expect(store.getState().tradingBotRuntime).toEqual({
      running: true,
      health: 'running',
      panelMode: 'volatility',
      sessionId: 's1',
      profit: 3,
    });
    callbacks.handleTradingRunningChange(false, 'gold');
    expect(store.getState().tradingBotRuntime).toEqual({
      running: false,
      health: 'running',
      panelMode: 'volatility',
      sessionId: null,
      profit: 3,
    });
  });

  it('runs a silent task only on a desktop that holds the account', async () => {
    const { store, held, callbacks } = setup();
    held.latest.startSilentTask = vi.fn(async () => 'Tâche accomplie.');
    expect(await callbacks.guardedStartSilentTask({ id: 't1', instruction: 'range' })).toBe('Tâche accomplie.');
    store.update({ isDesktopConnected: false });
    expect(await callbacks.guardedStartSilentTask({ id: 't2', instruction: 'range' })).toBe(DISPLACED_TASK_TEXT);
    expect(held.latest.startSilentTask).toHaveBeenCalledTimes(1);
  });

  it('expands from the mini bubble and asks for the normal window', () => {
    const { store, bridge, callbacks } = setup();
    store.update({ isMiniMode: true });
    callbacks.expandFromMini();
    expect(store.getState().isMiniMode).toBe(false);
    expect(bridge.setWindowNormal).toHaveBeenCalled();
  });

  it('closes the trading panel and toggles a panel mode', () => {
    const { store, callbacks } = setup();
    store.update({ showSettings: true });
    callbacks.toggleTradingPanel('volatility');
    expect(store.getState()).toMatchObject({ showTrading: true, tradingPanelMode: 'volatility', showSettings: false });
    callbacks.toggleTradingPanel('gold');
    expect(store.getState()).toMatchObject({ showTrading: true, tradingPanelMode: 'gold' });
    callbacks.toggleTradingPanel('gold');
    expect(store.getState().showTrading).toBe(false);
    callbacks.toggleTradingPanel('gold');
    expect(callbacks.closeTradingPanel('user')).toBe(true);
    expect(store.getState().showTrading).toBe(false);
  });
});
