/*
 * Holds the state of one trading panel and is the one place where it changes. A commit queues a
 * patch; each patch is merged, the derived frame is recomputed and the guards correct the result.
 * While the panel is started, the settings are then written to storage and the reactions run,
 * whose own commits join the same queue. Subscribers are told at the next animation frame and read
 * a snapshot that can trail the live state. Start and dispose bracket the timers, listeners and
 * frames, and a disposed panel can be started again.
 */
import { APP_VERSION } from '../../../common/app-version.js';
import { isTradePeriod } from '../helpers/trade-periods.js';
import { isVolatilityMode } from '../tables/panel-mode.js';
import {
  TRADE_PAGE_SIZE_KEY,
  tradingSettingStorageKey,
  volatilityPresetStorageKey,
} from '../tables/stored-settings.js';
import { createPanelActions } from './state/actions.js';
import { interventionCountdown } from './state/intervention.js';
import {
  captureVolatilityPresetConfig,
  installedOnlinePresetRevisions,
  onlinePresetUpdates,
  type VolatilityPresetConfig,
} from './settings/capture.js';
import { PANEL_EXTENSIONS } from './extensions.js';
import { computeFrame } from './state/frame.js';
import { BUILT_IN_GUARDS, runGuardPasses, type GuardMemory } from './start/guards.js';
import { resolveInputs, sameInputs, type PanelInputs } from './state/inputs.js';
import type { GuardContext, PanelState, PatchInput, StatePatch } from './state/panel-state.js';
import type { PresetActions, TimerId } from './ports/ports.js';
import type { PanelController, PanelExtension, PanelReaction, TradingPorts } from './state/panel-controller.js';
import { missionAutoConfig, showMissionAutoConfig } from './rules/mission.js';
import { panelProfile } from './settings/profile.js';
import { initialInternal, initialRuntime, initialUi, type PanelInternal } from './state/runtime.js';
import { createSessionValues } from './state/session.js';
import { createTradingValues } from './state/trading-values.js';
import { ensureVolatilityDirectionDefaultsForVersion } from './state/direction-defaults.js';
import { readSettings, settingsWrites } from './settings/persistence.js';

export const SELECT_TRADING_PERIOD_EVENT = 'ixo-select-trading-period';

/**
 * Building reads storage and computes a first corrected state, but sets no timer or listener;
 * those wait for start. The mode is fixed here for the life of the controller. Extra extensions
 * come after the built-in ones, so their guards, reactions and start hooks run last.
 */
export function createPanelController(
  initialInputs: PanelInputs,
  ports: TradingPorts,
  extraExtensions: readonly PanelExtension[] = [],
): PanelController {
  const extensions = [...PANEL_EXTENSIONS, ...extraExtensions];
  const inputs = resolveInputs(initialInputs);
  const { mode } = inputs;
  const profile = panelProfile(mode);
  const { storage, clock } = ports;
  const guards = [...BUILT_IN_GUARDS, ...extensions.flatMap((extension) => extension.guards ?? [])];
  const ownReactions: PanelReaction[] = [];
  // Collected on each call because the panel's own reactions are added further down. They run
  // before those of the extensions.
  const reactions = () => [...ownReactions, ...extensions.flatMap((extension) => extension.reactions ?? [])];
  const levelIds = () => ({ now: clock.now(), random: ports.random });

  // Has to come before the settings are read, or the panel would open with the switches as they
  // were before the reset.
  if (isVolatilityMode(mode)) ensureVolatilityDirectionDefaultsForVersion(storage, APP_VERSION);
  const settings = readSettings(storage, mode, levelIds());
  const runtime = initialRuntime(profile, clock.now());
  const internal: PanelInternal = initialInternal(settings, runtime);

  const tradingValues = createTradingValues(mode);
  const sessionValues = createSessionValues();

  // Computes everything that follows from the inputs, settings, runtime and ui, in layers: the
  // frame with its limits, the trading values on top of it, then the mission and session values
  // that need both. Nothing in the frame can be patched, since it is rebuilt here for each patch.
  function derive(base: Omit<PanelState, 'frame'>, previous: PanelState | null): PanelState {
    let ui = base.ui;
    // The installed revisions are read from storage at first and whenever the online list is
    // replaced by a new one, compared by identity. Other commits reuse the revisions already held.
    if (!previous || previous.ui.onlinePresets !== ui.onlinePresets) {
      ui = { ...ui, installedOnlinePresetRevisions: installedOnlinePresetRevisions(storage) };
    }
    // A missing session counts as an ordinary user.
    const isAdmin = base.inputs.sessionData?.isAdmin === true;
    const frame = computeFrame({
      mode,
      isAdmin,
      language: base.inputs.language,
      settings: base.settings,
      bridgeAccount: base.runtime.bridgeAccount,
      stopCyclePolicy: base.runtime.adminStopCyclePolicy,
    });
    const valued = { ...frame, ...tradingValues(base.settings, frame, isAdmin) };
    const mission = missionAutoConfig({
      risk: valued.riskSettings,
      confidenceText: base.settings.customConfidence,
      limits: frame.limits,
      sessionStatus: base.runtime.sessionStatus,
    });
    return {
      ...base,
      ui,
      frame: {
        ...valued,
        ...sessionValues({ ...base, mode, ui, frame: valued, now: clock.now() }),
        visibleVolatilityPresets: ui.volatilityPresets.slice(0, frame.limits.volatilityPresetLimit),
        onlinePresetUpdates: onlinePresetUpdates(ui.onlinePresets, ui.installedOnlinePresetRevisions),
        missionAutoConfig: mission,
        ...interventionCountdown(base.runtime.activeIntervention, base.runtime.interventionClock),
        showMissionAutoConfig: showMissionAutoConfig(mission, base.runtime.sessionStatus),
      },
    };
  }

  // Settings, runtime and ui are merged one level deep, so a nested object or list in a patch
  // replaces the old one whole. Inputs are replaced as a unit.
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

  const guardMemory: GuardMemory = new Map();
  const guardContext: GuardContext = {
    mode,
    internal,
    getStored: (key) => {
      // A storage that throws looks like a missing key to the guards.
      try {
        return storage.getItem(key);
      } catch {
        return null;
      }
    },
    setStored: (key, text) => {
      try {
        storage.setItem(key, text);
      } catch {
        // A blocked storage keeps the correction in memory only.
      }
    },
  };
  const runGuards = (state: PanelState) => runGuardPasses(state, guards, guardMemory, applyPatch, guardContext);

  // The guards run on the very first state too, so a reader sees corrected values even before
  // start.
  let state = runGuards(derive({ inputs, settings, runtime, ui: initialUi(storage, clock.now()) }, null));
  let published = state;
  const listeners = new Set<() => void>();
  let cancelFrame: (() => void) | null = null;
  let started = false;
  let committing = false;
  const queue: PatchInput[] = [];
  // The last text written for each key. It starts empty and is not filled from storage, so the
  // first write of a key goes through even if the same text is already there.
  const written = new Map<string, string>();

  function writeStored(key: string, text: string) {
    if (written.get(key) === text) return;
    try {
      storage.setItem(key, text);
      // Recorded after the write has succeeded; a failed one is tried again with the next write
      // pass.
      written.set(key, text);
    } catch {
      // A full or blocked storage keeps the panel working on its in-memory settings.
    }
  }

  // Runs after each processed patch while started. Of the full set of settings, just the texts
  // that differ from the last written ones reach storage.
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

  /** Frames are asked only while the panel is started: a disposed panel leaves none behind. */
  function notifySoon() {
    // A pending frame covers later commits as well, because it publishes whatever the state is
    // when it runs.
    if (!started || cancelFrame || published === state) return;
    cancelFrame = ports.frame.request(() => {
      // Cleared before the listeners run, so a commit made by one of them can ask for the next
      // frame. The listeners are copied because one may unsubscribe during the loop.
      cancelFrame = null;
      published = state;
      for (const listener of [...listeners]) listener();
    });
  }

  function process(input: PatchInput) {
    // A function patch is evaluated when its turn comes and so sees the patches queued before it.
    // An empty result leaves the state object untouched.
    const patch = typeof input === 'function' ? input(state) : input;
    if (!patch) return;
    const previous = state;
    const next = runGuards(applyPatch(previous, patch));
    // Set before the writes and reactions, so that code reading the state from a reaction finds
    // the new one.
    state = next;
    if (!started) return;
    writeSettings(next);
    for (const reaction of reactions()) reaction(next, previous, controller);
  }

  // Patches are applied one at a time in call order. If a reaction to X commits A and then B, both
  // wait until the remaining reactions to X have run, and are then applied as A, B. A nested
  // commit therefore returns before its patch has taken effect, while an outermost one returns
  // with the queue worked off.
  function commit(input: PatchInput): void {
    queue.push(input);
    if (committing) return;
    committing = true;
    try {
      while (queue.length > 0) process(queue.shift()!);
    } finally {
      // Reset even when a reaction throws; otherwise later commits would queue without being
      // processed.
      committing = false;
    }
    notifySoon();
  }

  const timers = new Set<{ id: TimerId; repeat: boolean }>();
  const cleanups: (() => void)[] = [];

  // Timers belong to a started panel; one asked for after dispose (a late answer) is not set.
  function after(ms: number, run: () => void): () => void {
    if (!started) return () => undefined;
    // The entry exists before its id because the callback needs it to remove itself. The 0 stands
    // in until the clock returns the real id.
    const entry = { id: 0 as TimerId, repeat: false };
    entry.id = clock.setTimeout(() => {
      timers.delete(entry);
      run();
    }, ms);
    timers.add(entry);
    return () => {
      // Cancelling after the timer has fired or the panel was disposed finds no entry and does
      // nothing.
      if (timers.delete(entry)) clock.clearTimeout(entry.id);
    };
  }

  function every(ms: number, run: () => void): () => void {
    if (!started) return () => undefined;
    // The repeat mark tells dispose which of the two clear calls fits the entry.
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

  const actions = createPanelActions({ mode, state: () => state, commit, clock, levelIds, internal, writeStored });

  let lastReport: { running: boolean; callback: unknown } | null = null;
  /** The shell mirrors the running state; each distinct (running, callback) is reported once. */
  function reportRunning(current: PanelState) {
    // Updated before the early return, so it is right even when there is nothing new to report.
    internal.runningRef = current.runtime.running;
    const callback = current.inputs.onRunningChange;
    // The last report outlives dispose, so a restart with the same state and callback stays
    // silent.
    if (lastReport && lastReport.running === current.runtime.running && lastReport.callback === callback) return;
    lastReport = { running: current.runtime.running, callback };
    callback?.(current.runtime.running, mode);
  }

  function preventSleep(current: PanelState) {
    const keepAwake = current.settings.preventSleep && current.runtime.running;
    try {
      // Two kinds of failure are covered: the try catches a method that throws at once, the catch
      // on the promise one that rejects later. Promise.resolve also accepts a missing method or a
      // plain return value.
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
    // Changing the list in the state sets off the reaction that writes it back to storage. Without
    // a user id the port is given null, while the storage key is built from an empty id.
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
      // A change of user must be handled first and alone. Were the list written here, the presets
      // of the former user would land under the key of the new one.
      if (userId(next) !== userId(previous)) loadPresets(next);
      else if (next.ui.volatilityPresets !== previous.ui.volatilityPresets) writePresetList(next);
    });
  }

  function onPeriodEvent(event: Event) {
    const period = (event as CustomEvent<unknown>).detail;
    // A detail that is no object becomes an empty text, which is not a period, so the event is
    // dropped.
    const value = period && typeof period === 'object' ? String((period as { period?: unknown }).period) : '';
    if (isTradePeriod(value)) commit({ ui: { tradePeriod: value, tradePage: 1 } });
  }

  function start() {
    if (started) return;
    // Set before the rest, because commits, timers and frames asked for during start check it.
    started = true;
    listen(SELECT_TRADING_PERIOD_EVENT, onPeriodEvent);
    // The state built earlier has not passed through a commit, so its settings are written and its
    // running state reported here once.
    writeSettings(state);
    reportRunning(state);
    preventSleep(state);
    if (isVolatilityMode(mode)) loadPresets(state);
    for (const extension of extensions) {
      const cleanup = extension.start?.(controller);
      if (cleanup) cleanups.push(cleanup);
    }
    notifySoon();
  }

  function dispose() {
    if (!started) return;
    // Cleared first, so a commit made by a cleanup changes the state but writes nothing, runs no
    // reaction and sets no timer.
    started = false;
    // Undone in reverse order of registration. Emptying the list keeps a later start and dispose
    // from running the same cleanups again.
    for (const cleanup of cleanups.splice(0).reverse()) cleanup();
    for (const entry of [...timers]) {
      if (entry.repeat) clock.clearInterval(entry.id);
      else clock.clearTimeout(entry.id);
    }
    timers.clear();
    cancelFrame?.();
    cancelFrame = null;
  }

  const controller: PanelController = {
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
      // A subscriber may arrive while the snapshot still trails the state, for example after a
      // commit made before start; this asks for the frame that brings it up to date.
      notifySoon();
      return () => listeners.delete(listener);
    },
    commit,
    setInputs(next: PanelInputs) {
      // The mode is put back whatever the caller passes, and inputs equal to the current ones
      // cause no commit.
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
  // The preset port needs the controller and the controller needs the port, so the field is filled
  // in afterwards. The factory must not use it while it is building.
  const presets = ports.presets(controller);
  controller.presets = presets;
  return controller;
}
