import { APP_VERSION } from '../../../common/app-version.js';
import { isTradePeriod } from '../helpers/trade-periods.js';
import { boomReboundLevelId, recoveryLevelId, type ReboundLevel, type RecoveryLevel } from '../tables/level-lists.js';
import { GOLD_RUNTIME_MODE_KEY, GOLD_RUNTIME_MODES, normalizeGoldRuntimeMode } from '../tables/gold-runtime-modes.js';
import { isVolatilityMode } from '../tables/panel-mode.js';
import {
  TRADE_PAGE_SIZE_KEY,
  tradingSettingStorageKey,
  volatilityPresetStorageKey,
} from '../tables/stored-settings.js';
import {
  captureVolatilityPresetConfig,
  installedOnlinePresetRevisions,
  onlinePresetUpdates,
  type VolatilityPresetConfig,
} from './capture.js';
import { computeFrame, type PanelFrame } from './frame.js';
import { resolveInputs, sameInputs, type PanelInputs, type ResolvedInputs } from './inputs.js';
import { appendJournal, journalLine } from './journal.js';
import {
  MANUAL_COACH_LOG,
  manualCoachSettings,
  recommendedReboundTimings,
  withLevelChanged,
  withoutLevel,
  withReboundLevel,
  withRecoveryLevel,
} from './levels.js';
import type { PresetActions, TimerId, TradingPorts } from './ports.js';
import { panelProfile } from './profile.js';
import {
  initialInternal,
  initialRuntime,
  initialUi,
  type BridgeRuntimeStatus,
  type PanelInternal,
  type PanelRuntime,
  type PanelUi,
} from './runtime.js';
import { ensureVolatilityDirectionDefaultsForVersion } from './settings/direction-defaults.js';
import { readSettings, setterName, settingsWrites, type SettingSetters } from './settings/persistence.js';
import { SETTING_NAMES, type PanelSettings } from './settings/schema.js';

export interface PanelState {
  inputs: ResolvedInputs;
  settings: PanelSettings;
  runtime: PanelRuntime;
  ui: PanelUi;
  frame: PanelFrame & {
    visibleVolatilityPresets: PanelUi['volatilityPresets'];
    onlinePresetUpdates: PanelUi['onlinePresets'];
  };
}

export interface StatePatch {
  inputs?: ResolvedInputs;
  settings?: Partial<PanelSettings>;
  runtime?: Partial<PanelRuntime>;
  ui?: Partial<PanelUi>;
}

/** A patch, or an update computed from the state current when it is applied (null: no change). */
export type PatchInput = StatePatch | ((state: PanelState) => StatePatch | null);

/** A correction of settings; `previous` is the state before the commit (null while the panel is built). */
export type PanelGuard = (state: PanelState, previous: PanelState | null) => StatePatch | null;

/** An effect of a change; a correction it commits is applied in the same turn. */
export type PanelReaction = (state: PanelState, previous: PanelState, controller: PanelController) => void;

export interface PanelExtension {
  guards?: readonly PanelGuard[];
  reactions?: readonly PanelReaction[];
  /** Runs when the panel starts; the cleanup it answers runs at dispose. */
  start?: (controller: PanelController) => (() => void) | void;
}

export const SELECT_TRADING_PERIOD_EVENT = 'ixo-select-trading-period';

// A guard that keeps correcting itself is a fault; the cap ends the loop instead of the page.
const GUARD_PASSES_MAX = 20;

const HISTORY_VIEW_KEYS = [
  'tradePageSize',
  'tradePeriod',
  'tradeCustomDate',
  'tradeCustomStart',
  'tradeCustomEnd',
  'tradeRangeStart',
  'tradeRangeEnd',
  'filterBigTrades',
] as const satisfies readonly (keyof PanelUi)[];

/** Any change of the history view shows its first page. */
const firstPageOnViewChange: PanelGuard = (state, previous) => {
  if (!previous || state.ui.tradePage === 1) return null;
  return HISTORY_VIEW_KEYS.some((key) => state.ui[key] !== previous.ui[key]) ? { ui: { tradePage: 1 } } : null;
};

/** While stopped on a spike market with the Boom rebound on, default rebound timings follow the market. */
const recommendedTimingsOnSpikeMarkets: PanelGuard = (state, previous) => {
  const { settings, runtime, frame } = state;
  if (runtime.running || !frame.boom1000SpikeFadeActive || !settings.boomReboundBuyEnabled) return null;
  const watched =
    !previous ||
    previous.settings.market !== settings.market ||
    previous.frame.boom1000SpikeFadeActive !== frame.boom1000SpikeFadeActive ||
    previous.settings.boomReboundBuyEnabled !== settings.boomReboundBuyEnabled ||
    previous.runtime.running !== runtime.running;
  if (!watched) return null;
  const patch = recommendedReboundTimings(settings, settings.market);
  return Object.keys(patch).length > 0 ? { settings: patch } : null;
};

const BUILT_IN_GUARDS: readonly PanelGuard[] = [firstPageOnViewChange, recommendedTimingsOnSpikeMarkets];

type UiSetters = { [K in keyof PanelUi as `set${Capitalize<K & string>}`]: (value: PanelUi[K]) => void };

function capitalized(name: string): string {
  return `set${name[0]!.toUpperCase()}${name.slice(1)}`;
}

export function createPanelController(
  initialInputs: PanelInputs,
  ports: TradingPorts,
  extensions: readonly PanelExtension[] = [],
) {
  const inputs = resolveInputs(initialInputs);
  const { mode } = inputs;
  const profile = panelProfile(mode);
  const { storage, clock } = ports;
  const guards = [...BUILT_IN_GUARDS, ...extensions.flatMap((extension) => extension.guards ?? [])];
  const ownReactions: PanelReaction[] = [];
  const reactions = () => [...ownReactions, ...extensions.flatMap((extension) => extension.reactions ?? [])];
  const levelIds = () => ({ now: clock.now(), random: ports.random });

  if (isVolatilityMode(mode)) ensureVolatilityDirectionDefaultsForVersion(storage, APP_VERSION);
  const settings = readSettings(storage, mode, levelIds());
  const runtime = initialRuntime(profile, clock.now());
  const internal: PanelInternal = initialInternal(settings, runtime);

  function derive(base: Omit<PanelState, 'frame'>, previous: PanelState | null): PanelState {
    let ui = base.ui;
    if (!previous || previous.ui.onlinePresets !== ui.onlinePresets) {
      ui = { ...ui, installedOnlinePresetRevisions: installedOnlinePresetRevisions(storage) };
    }
    const frame = computeFrame({
      mode,
      isAdmin: base.inputs.sessionData?.isAdmin === true,
      language: base.inputs.language,
      settings: base.settings,
      bridgeAccount: base.runtime.bridgeAccount,
      stopCyclePolicy: base.runtime.adminStopCyclePolicy,
    });
    return {
      ...base,
      ui,
      frame: {
        ...frame,
        visibleVolatilityPresets: ui.volatilityPresets.slice(0, frame.limits.volatilityPresetLimit),
        onlinePresetUpdates: onlinePresetUpdates(ui.onlinePresets, ui.installedOnlinePresetRevisions),
      },
    };
  }

  function applyPatch(state: PanelState, patch: StatePatch): PanelState {
    return derive(
      {
        inputs: patch.inputs ?? state.inputs,
        settings: patch.settings ? { ...state.settings, ...patch.settings } : state.settings,
        runtime: patch.runtime ? { ...state.runtime, ...patch.runtime } : state.runtime,
        ui: patch.ui ? { ...state.ui, ...patch.ui } : state.ui,
      },
      state,
    );
  }

  function runGuards(state: PanelState, previous: PanelState | null): PanelState {
    let current = state;
    for (let pass = 0; pass < GUARD_PASSES_MAX; pass++) {
      let corrected = false;
      for (const guard of guards) {
        const patch = guard(current, previous);
        if (patch) {
          current = applyPatch(current, patch);
          corrected = true;
        }
      }
      if (!corrected) break;
    }
    return current;
  }

  let state = runGuards(derive({ inputs, settings, runtime, ui: initialUi(storage, clock.now()) }, null), null);
  let published = state;
  const listeners = new Set<() => void>();
  let cancelFrame: (() => void) | null = null;
  let started = false;
  let committing = false;
  const queue: PatchInput[] = [];
  const written = new Map<string, string>();

  function writeStored(key: string, text: string) {
    if (written.get(key) === text) return;
    try {
      storage.setItem(key, text);
      written.set(key, text);
    } catch {
      // A full or blocked storage keeps the panel working on its in-memory settings.
    }
  }

  function writeSettings(current: PanelState) {
    internal.executionRef = current.settings.execution;
    const writes = settingsWrites({
      mode,
      settings: current.settings,
      capabilities: current.frame.limits,
      running: current.runtime.running,
    });
    for (const [key, text] of Object.entries(writes)) writeStored(key, text);
    writeStored(TRADE_PAGE_SIZE_KEY, String(current.ui.tradePageSize));
  }

  function notifySoon() {
    if (cancelFrame || published === state) return;
    cancelFrame = ports.frame.request(() => {
      cancelFrame = null;
      published = state;
      for (const listener of [...listeners]) listener();
    });
  }

  function process(input: PatchInput) {
    const patch = typeof input === 'function' ? input(state) : input;
    if (!patch) return;
    const previous = state;
    const next = runGuards(applyPatch(previous, patch), previous);
    state = next;
    if (!started) return;
    writeSettings(next);
    for (const reaction of reactions()) reaction(next, previous, controller);
  }

  function commit(input: PatchInput): void {
    queue.push(input);
    if (committing) return;
    committing = true;
    try {
      while (queue.length > 0) process(queue.shift()!);
    } finally {
      committing = false;
    }
    notifySoon();
  }

  const timers = new Set<{ id: TimerId; repeat: boolean }>();
  const cleanups: (() => void)[] = [];

  function after(ms: number, run: () => void): () => void {
    const entry = { id: 0 as TimerId, repeat: false };
    entry.id = clock.setTimeout(() => {
      timers.delete(entry);
      run();
    }, ms);
    timers.add(entry);
    return () => {
      if (timers.delete(entry)) clock.clearTimeout(entry.id);
    };
  }

  function every(ms: number, run: () => void): () => void {
    const entry = { id: clock.setInterval(run, ms), repeat: true };
    timers.add(entry);
    return () => {
      if (timers.delete(entry)) clock.clearInterval(entry.id);
    };
  }

  function listen(type: string, handler: (event: Event) => void) {
    ports.events.addEventListener(type, handler);
    cleanups.push(() => ports.events.removeEventListener(type, handler));
  }

  function addLog(text: string): void {
    const line = journalLine(clock.now(), text);
    commit((current) => ({ runtime: { logs: appendJournal(current.runtime.logs, line) } }));
  }

  function setBridgeRuntimeStatus(status: BridgeRuntimeStatus): void {
    internal.bridgeRuntimeStatusRef = status;
    commit((current) => {
      const held = current.runtime.bridgeRuntimeStatus;
      const same = held.state === status.state && held.version === status.version && held.message === status.message;
      return same ? null : { runtime: { bridgeRuntimeStatus: status } };
    });
  }

  function updateSettings(update: (current: PanelState) => Partial<PanelSettings> | null) {
    commit((current) => {
      const patch = update(current);
      return patch ? { settings: patch } : null;
    });
  }

  const settingSetters = Object.fromEntries(
    SETTING_NAMES.map((name) => [
      setterName(name),
      (value: unknown) =>
        updateSettings((current) => ({
          [name]: typeof value === 'function' ? value(current.settings[name]) : value,
        })),
    ]),
  ) as SettingSetters;

  const uiSetters = Object.fromEntries(
    Object.keys(state.ui).map((name) => [capitalized(name), (value: unknown) => commit({ ui: { [name]: value } })]),
  ) as UiSetters;

  function reboundActions(list: 'boomReboundLevels' | 'crashReboundLevels', maxOpen: keyof PanelSettings) {
    return {
      add: () =>
        updateSettings((current) => ({
          [list]: withReboundLevel(
            current.settings[list],
            String(current.settings[maxOpen]),
            boomReboundLevelId(levelIds()),
          ),
        })),
      update: (id: string, patch: Partial<ReboundLevel>) =>
        updateSettings((current) => ({ [list]: withLevelChanged(current.settings[list], id, patch) })),
      remove: (id: string) => updateSettings((current) => ({ [list]: withoutLevel(current.settings[list], id) })),
    };
  }
  const boomLevels = reboundActions('boomReboundLevels', 'customBoomReboundMaxOpen');
  const crashLevels = reboundActions('crashReboundLevels', 'customCrashReboundMaxOpen');

  const actions = {
    ...settingSetters,
    ...uiSetters,
    addLog,
    setBridgeRuntimeStatus,
    addRecoveryLevel: () =>
      updateSettings(({ settings: current, frame }) => ({
        recoveryLevels: withRecoveryLevel(
          current.recoveryLevels,
          {
            max: frame.limits.recoveryMaxForMode,
            lossRatio: current.customRecoveryLossRatio,
            cooldown: current.customRecoveryCooldown,
            lotMultiplier: current.customRecoveryLotMultiplier,
          },
          recoveryLevelId(levelIds()),
        ),
      })),
    updateRecoveryLevel: (id: string, patch: Partial<RecoveryLevel>) =>
      updateSettings((current) => ({ recoveryLevels: withLevelChanged(current.settings.recoveryLevels, id, patch) })),
    removeRecoveryLevel: (id: string) =>
      updateSettings((current) => ({ recoveryLevels: withoutLevel(current.settings.recoveryLevels, id) })),
    addBoomReboundLevel: boomLevels.add,
    updateBoomReboundLevel: boomLevels.update,
    removeBoomReboundLevel: boomLevels.remove,
    addCrashReboundLevel: crashLevels.add,
    updateCrashReboundLevel: crashLevels.update,
    removeCrashReboundLevel: crashLevels.remove,
    applyBoomReboundRecommendedDefaults: () =>
      updateSettings((current) => recommendedReboundTimings(current.settings, current.settings.market)),
    activateManualCoach: () => {
      if (isVolatilityMode(mode)) return;
      updateSettings((current) => manualCoachSettings(current.settings, current.frame.activeMarket.mt5Symbol));
      addLog(MANUAL_COACH_LOG);
    },
    /** The gold engine selector: stored at once, and the link waits for the new mode's expert advisor. */
    selectGoldRuntimeMode: (option: string) => {
      if (isVolatilityMode(mode) || state.runtime.running) return;
      const next = normalizeGoldRuntimeMode(option);
      const { bridgeVersion, label } = GOLD_RUNTIME_MODES[next];
      settingSetters.setGoldRuntimeMode(next);
      writeStored(GOLD_RUNTIME_MODE_KEY, next);
      setBridgeRuntimeStatus({
        state: 'missing',
        message: `IxoBridge ${bridgeVersion} requis pour ${label}`,
        checkedAt: clock.now(),
      });
    },
  };

  let lastReport: { running: boolean; callback: unknown } | null = null;
  /** The shell mirrors the running state; each distinct (running, callback) is reported once. */
  function reportRunning(current: PanelState) {
    internal.runningRef = current.runtime.running;
    const callback = current.inputs.onRunningChange;
    if (lastReport && lastReport.running === current.runtime.running && lastReport.callback === callback) return;
    lastReport = { running: current.runtime.running, callback };
    callback?.(current.runtime.running, mode);
  }

  function preventSleep(current: PanelState) {
    const keepAwake = current.settings.preventSleep && current.runtime.running;
    try {
      Promise.resolve(ports.ixo.setPreventSleep?.(keepAwake)).catch(() => undefined);
    } catch {
      // The blocker is a comfort: a missing or failing bridge method changes nothing.
    }
  }

  const userId = (current: PanelState) => current.inputs.sessionData?.userId ?? '';

  function writePresetList(current: PanelState) {
    writeStored(volatilityPresetStorageKey(userId(current)), JSON.stringify(current.ui.volatilityPresets.slice(0, 10)));
  }

  function loadPresets(current: PanelState) {
    commit({ ui: { volatilityPresets: presets.savedVolatilityPresets(userId(current) || null) } });
    void presets.refreshOnlinePresetLibrary();
  }

  ownReactions.push(
    (next, previous) => {
      if (
        next.runtime.running !== previous.runtime.running ||
        next.inputs.onRunningChange !== previous.inputs.onRunningChange
      ) {
        reportRunning(next);
      }
    },
    (next, previous) => {
      if (
        next.settings.preventSleep !== previous.settings.preventSleep ||
        next.runtime.running !== previous.runtime.running
      ) {
        preventSleep(next);
      }
    },
  );
  if (isVolatilityMode(mode)) {
    ownReactions.push((next, previous) => {
      if (userId(next) !== userId(previous)) loadPresets(next);
      else if (next.ui.volatilityPresets !== previous.ui.volatilityPresets) writePresetList(next);
    });
  }

  function onPeriodEvent(event: Event) {
    const period = (event as CustomEvent<unknown>).detail;
    const value = period && typeof period === 'object' ? String((period as { period?: unknown }).period) : '';
    if (isTradePeriod(value)) commit({ ui: { tradePeriod: value, tradePage: 1 } });
  }

  function start() {
    if (started) return;
    started = true;
    listen(SELECT_TRADING_PERIOD_EVENT, onPeriodEvent);
    writeSettings(state);
    reportRunning(state);
    preventSleep(state);
    if (isVolatilityMode(mode)) loadPresets(state);
    for (const extension of extensions) {
      const cleanup = extension.start?.(controller);
      if (cleanup) cleanups.push(cleanup);
    }
  }

  function dispose() {
    if (!started) return;
    started = false;
    for (const cleanup of cleanups.splice(0).reverse()) cleanup();
    for (const entry of [...timers]) {
      if (entry.repeat) clock.clearInterval(entry.id);
      else clock.clearTimeout(entry.id);
    }
    timers.clear();
    cancelFrame?.();
    cancelFrame = null;
  }

  const controller = {
    mode,
    profile,
    ports,
    internal,
    actions,
    /** The page-storage key of one of this panel's snake-case settings keys. */
    storageKey: (key: string) => tradingSettingStorageKey(mode, key),
    getState: () => state,
    /** The state as of the last frame: what the view shows. */
    getSnapshot: () => published,
    subscribe(listener: () => void): () => void {
      listeners.add(listener);
      notifySoon();
      return () => listeners.delete(listener);
    },
    commit,
    setInputs(next: PanelInputs) {
      const resolved = resolveInputs({ ...next, mode });
      if (!sameInputs(resolved, state.inputs)) commit({ inputs: resolved });
    },
    captureVolatilityPresetConfig: (): VolatilityPresetConfig => captureVolatilityPresetConfig(state.settings),
    after,
    every,
    /** Owns a cleanup (an unsubscription, a listener) until dispose. */
    own: (cleanup: () => void) => cleanups.push(cleanup),
    start,
    dispose,
    presets: undefined as unknown as PresetActions,
  };
  const presets = ports.presets(controller);
  controller.presets = presets;
  return controller;
}

export type PanelController = ReturnType<typeof createPanelController>;
