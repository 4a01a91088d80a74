import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { initialAppCoreState, type AppCoreState } from '../core/app-core-state.js';
import { createStore } from '../store/store.js';
import { sessionRecord } from '../testing/test-services.js';
import {
  GOLD_MAINTENANCE_MESSAGE,
  GOLD_POLL_MS,
  goldPositionsOpen,
  goldStatusFiles,
  hasOpenGoldBridgePositions,
} from './gold-positions.js';
import { createHostLoops, DISPLACED_ALERT, DISPLACEMENT_CHECK_MS } from './host-loops.js';
import { tradingPanelMounted } from './mount-rule.js';
import { createTradingPanelToggle } from './panel-toggle.js';

const timers = {
  setInterval: (run: () => void, ms: number) => setInterval(run, ms),
  clearInterval: (id: never) => clearInterval(id),
};
const signedIn = () =>
  createStore<AppCoreState>({
    ...initialAppCoreState({ onboardingDone: '1' }),
    screen: 'main',
    sessionData: sessionRecord(),
  });
const RUNNING_VOLATILITY = { running: true, health: 'running', panelMode: 'volatility', sessionId: 's' } as const;

describe('gold positions in a bridge status', () => {
  it.each([
    ['a gold position', { positions: [{ symbol: 'XAUUSD' }] }, true],
    ['a lower-case gold symbol', { positions: [{ symbol: 'frxxauusd' }] }, true],
    ['a GOLD symbol', { positions: [{ symbol: 'GOLD.m' }] }, true],
    ['a position without a symbol', { positions: [{ ticket: 1 }] }, true],
    ['the status symbol standing in', { symbol: 'XAUUSD', positions: [{ ticket: 1 }] }, true],
    ['only a Boom position', { symbol: 'XAUUSD', positions: [{ symbol: 'Boom 1000 Index' }] }, false],
    ['no positions', { positions: [] }, false],
    ['positions that are not a list', { positions: { symbol: 'XAUUSD' } }, false],
    ['not a record', 'XAUUSD', false],
  ])('%s', (_name, status, open) => {
    expect(hasOpenGoldBridgePositions(status)).toBe(open);
  });

  it('reads the four status files in order, joined with "/", the symbols folder defaulting under the bridge', () => {
    expect(goldStatusFiles({ bridgeDir: 'C:/b' })).toEqual([
      'C:/b/ixo_status.json',
      'C:/b/symbols/XAUUSD/ixo_status.json',
      'C:/b/symbols/frxXAUUSD/ixo_status.json',
      'C:/b/symbols/GOLD/ixo_status.json',
    ]);
    expect(goldStatusFiles({ bridgeDir: '/b', symbolsDir: '/s' })[1]).toBe('/s/XAUUSD/ixo_status.json');
    expect(goldStatusFiles({ symbolsDir: '/s' })).toEqual([]);
  });

  it('skips unreadable, empty and torn files and stops at the first gold position', async () => {
    const files: Record<string, string> = {
      '/b/symbols/XAUUSD/ixo_status.json': '',
      '/b/symbols/frxXAUUSD/ixo_status.json': '{"positions": [{"symb',
      '/b/symbols/GOLD/ixo_status.json': JSON.stringify({ positions: [{ symbol: 'XAUUSD' }] }),
    };
    const read: string[] = [];
    const bridge = {
      getTradingBridgeInfo: vi.fn(async () => ({ bridgeDir: '/b' }) as never),
      readFile: async (file: string) => {
        read.push(file);
        if (file.endsWith('/b/ixo_status.json')) throw new Error('HOME_ONLY');
        return file in files
          ? { ok: true as const, content: files[file]!, path: file }
          : { ok: false as const, error: 'ENOENT' };
      },
    };
    expect(await goldPositionsOpen(bridge)).toBe(true);
    expect(read).toHaveLength(4);
    expect(bridge.getTradingBridgeInfo).toHaveBeenCalledWith({ goldRuntimeMode: 'mivorn_current' });
    delete files['/b/symbols/GOLD/ixo_status.json'];
    expect(await goldPositionsOpen(bridge)).toBe(false);
  });
});

describe('the mount rule', () => {
  const base = { ...initialAppCoreState({ onboardingDone: '1' }), sessionData: sessionRecord() };
  it.each([
    ['hidden, no engine', {}, false],
    ['shown, volatility', { showTrading: true, tradingPanelMode: 'volatility' }, true],
    ['hidden with an active engine', { tradingPanelMode: 'volatility', tradingBotRuntime: RUNNING_VOLATILITY }, true],
    [
      'a restarting engine',
      {
        tradingPanelMode: 'volatility',
        tradingBotRuntime: { ...RUNNING_VOLATILITY, running: false, health: 'restarting' },
      },
      true,
    ],
    [
      'signed out with an engine',
      { sessionData: null, showTrading: true, tradingBotRuntime: RUNNING_VOLATILITY },
      false,
    ],
    ['gold without gold positions', { showTrading: true, tradingPanelMode: 'gold' }, false],
    [
      'gold with gold positions',
      { showTrading: true, tradingPanelMode: 'gold', goldBridgeHasOpenPositions: true },
      true,
    ],
  ] as const)('%s', (_name, patch, mounted) => {
    expect(tradingPanelMounted({ ...base, ...patch } as AppCoreState)).toBe(mounted);
  });
});

describe('the trading buttons', () => {
  function setup(version: unknown = { ok: true, required: false }) {
    const store = signedIn();
    const alerts: string[] = [];
    const deps = {
      store,
      services: { checkDesktopVersion: vi.fn(async () => version) },
      checkForUpdates: vi.fn(async () => ({ ok: true })),
      dialogs: { alert: async (text: string) => void alerts.push(text) },
      platform: 'Linux',
      show: vi.fn(),
    };
    return { store, alerts, deps, toggle: createTradingPanelToggle(deps) };
  }

  it('alerts the maintenance text for gold without gold positions and asks nothing more', async () => {
    const { alerts, deps, toggle } = setup();
    await toggle('gold');
    expect(alerts).toEqual([GOLD_MAINTENANCE_MESSAGE]);
    expect(deps.services.checkDesktopVersion).not.toHaveBeenCalled();
    expect(deps.show).not.toHaveBeenCalled();
  });

  it('shows the overlay on a required update, asks the updater to check, and leaves the panel', async () => {
    const { store, deps, toggle } = setup({
      ok: true,
      required: true,
      minVersion: '1.6.0',
      latestVersion: '1.6.1',
      message: 'Mets à jour',
      downloadUrl: 7,
    });
    await toggle('volatility');
    expect(deps.services.checkDesktopVersion).toHaveBeenCalledWith('1.5.54', 'Linux', 'stable');
    expect(store.getState().remoteUpdatePolicy).toEqual({
      required: true,
      minVersion: '1.6.0',
      latestVersion: '1.6.1',
      message: 'Mets à jour',
    });
    expect(deps.checkForUpdates).toHaveBeenCalled();
    expect(deps.show).not.toHaveBeenCalled();
  });

  it.each([
    ['a failed policy answer', async () => ({ ok: false, required: false, error: 'HTTP 500' })],
    ['a policy request that throws', () => Promise.reject(new Error('offline'))],
  ])('goes on after %s', async (_name, version) => {
    const { deps, toggle } = setup();
    deps.services.checkDesktopVersion.mockImplementation(version);
    await toggle('volatility');
    expect(deps.show).toHaveBeenCalledWith('volatility');
  });

  it('refuses the other mode while an engine is active, naming the running one, on every press', async () => {
    const { store, alerts, deps, toggle } = setup();
    store.update({ goldBridgeHasOpenPositions: true, tradingBotRuntime: RUNNING_VOLATILITY });
    await toggle('gold');
    await toggle('gold');
    expect(alerts).toEqual([
      "Ixo Volatility tourne déjà. Ouvre le moteur actif ou arrête-le avant d'en lancer un autre.",
      "Ixo Volatility tourne déjà. Ouvre le moteur actif ou arrête-le avant d'en lancer un autre.",
    ]);
    await toggle('volatility');
    expect(deps.show).toHaveBeenCalledTimes(1);
    store.update({ goldBridgeHasOpenPositions: false });
    await toggle('gold');
    expect(alerts.at(-1)).toBe(GOLD_MAINTENANCE_MESSAGE);
  });
});

describe('the displacement check and the administrator flag', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function setup(
    valid: () => Promise<{ valid: boolean }>,
    policy: () => Promise<{ isAdmin?: unknown } | null> = async () => null,
  ) {
    const store = signedIn();
    const steps: string[] = [];
    const loops = createHostLoops({
      store,
      services: { verifySession: vi.fn(valid), fetchTradingPolicy: vi.fn(policy) },
      bridge: {
        stopTradingBot: async (reason?: string) => {
          steps.push(`stop ${reason} connected=${store.getState().isDesktopConnected}`);
          throw new Error('engine host gone');
        },
        getTradingBridgeInfo: async () => ({}) as never,
        readFile: async () => ({ ok: false as const, error: 'ENOENT' }),
      },
      timers,
      dialogs: { alert: async (text) => void steps.push(`alert ${text}`) },
      closeTradingPanel: (reason) => steps.push(`close ${reason}`),
      disconnectVoice: () => steps.push('hang up'),
    });
    return { store, steps, loops };
  }

  it('checks first after 15 s, displaces once in order even when the stop fails, then does nothing more', async () => {
    const { store, steps, loops } = setup(async () => ({ valid: false }));
    loops.startDisplacementCheck('user-1');
    await vi.advanceTimersByTimeAsync(DISPLACEMENT_CHECK_MS - 1);
    expect(steps).toEqual([]);
    await vi.advanceTimersByTimeAsync(DISPLACEMENT_CHECK_MS * 3);
    expect(steps).toEqual([
      'stop session_displaced connected=false',
      'close session-displaced',
      'hang up',
      `alert ${DISPLACED_ALERT}`,
    ]);
    expect(store.getState().isDesktopConnected).toBe(false);
  });

  it.each([
    ['an unreachable backend', () => Promise.reject(new Error('offline'))],
    ['a valid session', async () => ({ valid: true })],
  ])('never displaces on %s', async (_name, valid) => {
    const { store, steps, loops } = setup(valid);
    loops.startDisplacementCheck('user-1');
    await vi.advanceTimersByTimeAsync(DISPLACEMENT_CHECK_MS * 4);
    expect(steps).toEqual([]);
    expect(store.getState().isDesktopConnected).toBe(true);
  });

  it('drops an answer that arrives after the check stopped', async () => {
    let answer: (value: { valid: boolean }) => void = () => undefined;
    const { steps, loops } = setup(() => new Promise((resolve) => (answer = resolve)));
    const stop = loops.startDisplacementCheck('user-1');
    await vi.advanceTimersByTimeAsync(DISPLACEMENT_CHECK_MS);
    stop();
    answer({ valid: false });
    await vi.advanceTimersByTimeAsync(0);
    expect(steps).toEqual([]);
  });

  it.each([
    ['an administrator policy', { isAdmin: true }, true],
    ['a policy without the flag', {}, false],
    ['a failed read', null, false],
  ])('refreshes the session’s flag from %s at once', async (_name, policy, isAdmin) => {
    const { store, loops } = setup(
      async () => ({ valid: true }),
      async () => policy,
    );
    const before = store.getState().sessionData;
    loops.startAdminFlagRefresh('user-1');
    await vi.advanceTimersByTimeAsync(0);
    expect(store.getState().sessionData).toEqual({ ...before, isAdmin });
    if (!isAdmin) expect(store.getState().sessionData).toBe(before);
  });

  it('leaves another user’s session alone', async () => {
    const { store, loops } = setup(
      async () => ({ valid: true }),
      async () => ({ isAdmin: true }),
    );
    loops.startAdminFlagRefresh('someone-else');
    await vi.advanceTimersByTimeAsync(0);
    expect(store.getState().sessionData?.isAdmin).toBe(false);
  });
});

describe('the gold-position poll', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('reads at once and every 30 s, counts a failure as no gold position, and drops a late answer', async () => {
    const store = signedIn();
    const answers: ((info: Record<string, unknown>) => void)[] = [];
    let failing = false;
    const loops = createHostLoops({
      store,
      services: { verifySession: async () => ({ valid: true }), fetchTradingPolicy: async () => null },
      bridge: {
        stopTradingBot: async () => ({ ok: true as const }),
        getTradingBridgeInfo: () =>
          failing
            ? Promise.reject(new Error('bridge gone'))
            : new Promise((resolve) => answers.push(resolve as (info: Record<string, unknown>) => void)),
        readFile: async (file: string) => ({
          ok: true as const,
          content: JSON.stringify({ positions: [{ symbol: 'XAUUSD' }] }),
          path: file,
        }),
      },
      timers,
      dialogs: { alert: async () => undefined },
      closeTradingPanel: () => undefined,
      disconnectVoice: () => undefined,
    });
    const stop = loops.startGoldPositionPoll();
    expect(answers).toHaveLength(1);
    answers[0]!({ bridgeDir: '/home/lea/IxoTrading' });
    await vi.advanceTimersByTimeAsync(0);
    expect(store.getState().goldBridgeHasOpenPositions).toBe(true);
    failing = true;
    await vi.advanceTimersByTimeAsync(GOLD_POLL_MS);
    expect(store.getState().goldBridgeHasOpenPositions).toBe(false);
    failing = false;
    await vi.advanceTimersByTimeAsync(GOLD_POLL_MS);
    stop();
    answers[1]!({ bridgeDir: '/home/lea/IxoTrading' });
    await vi.advanceTimersByTimeAsync(0);
    expect(store.getState().goldBridgeHasOpenPositions).toBe(false);
  });
});
