/*
 * Builds the functions through which the panel's state is changed. Setters are generated from the
 * setting names and from the keys of the view state, and sit beside level editors, journal writes
 * and quick actions. Changes to the state go through the injected `commit`; setting changes pass
 * first through `updateSettings`, whose callbacks work from the state `commit` hands them, not
 * from a copy read earlier. Two effects lie outside `commit`: the bridge status ref on `internal`,
 * and the stored gold mode.
 */
import {
  boomReboundLevelId,
  recoveryLevelId,
  type ReboundLevel,
  type RecoveryLevel,
} from '../../tables/level-lists.js';
import {
  GOLD_RUNTIME_MODE_KEY,
  GOLD_RUNTIME_MODES,
  normalizeGoldRuntimeMode,
} from '../../tables/gold-runtime-modes.js';
import { isVolatilityMode, type TradingPanelMode } from '../../tables/panel-mode.js';
import { appendJournal, journalLine } from './journal.js';
import {
  MANUAL_COACH_LOG,
  manualCoachSettings,
  recommendedReboundTimings,
  withLevelChanged,
  withoutLevel,
  withReboundLevel,
  withRecoveryLevel,
} from '../settings/levels.js';
import type { PanelState, PatchInput } from './panel-state.js';
import type { PanelClock } from '../ports/ports.js';
import type { BridgeRuntimeStatus, PanelInternal, PanelUi } from './runtime.js';
import { setterName, type SettingSetters } from '../settings/persistence.js';
import { SETTING_NAMES, type PanelSettings } from '../settings/schema.js';

/**
 * Maps a view key such as `foo` to `setFoo`, which takes the value itself. Unlike the setting
 * setters, these accept no updater function.
 */
type UiSetters = { [K in keyof PanelUi as `set${Capitalize<K & string>}`]: (value: PanelUi[K]) => void };

export interface ActionDeps {
  mode: TradingPanelMode;
  state: () => PanelState;
  commit: (input: PatchInput) => void;
  clock: PanelClock;
  /**
   * Called once for each added level, so that its id is drawn from a fresh time and random source.
   */
  levelIds: () => { now: number; random: () => number };
  internal: PanelInternal;
  writeStored: (key: string, text: string) => void;
}

/** The setters of every setting and view value, the journal, the level editors and the quick actions. */
export function createPanelActions({ mode, state, commit, clock, levelIds, internal, writeStored }: ActionDeps) {
  function addLog(text: string): void {
    // The line is stamped before the commit, but appended inside it to the journal as it stands
    // then.
    const line = journalLine(clock.now(), text);
    commit((current) => ({ runtime: { logs: appendJournal(current.runtime.logs, line) } }));
  }

  function setBridgeRuntimeStatus(status: BridgeRuntimeStatus): void {
    // Written before the comparison below, so the ref holds the newest status even when the commit
    // changes nothing.
    internal.bridgeRuntimeStatusRef = status;
    commit((current) => {
      const held = current.runtime.bridgeRuntimeStatus;
      // `checkedAt` is left out of the comparison: a repeated check with the same outcome returns
      // null, and the state keeps the earlier check time while the ref has the later one.
      const same = held.state === status.state && held.version === status.version && held.message === status.message;
      return same ? null : { runtime: { bridgeRuntimeStatus: status } };
    });
  }

  // An `update` that returns null is passed on as a null patch, the same answer
  // `setBridgeRuntimeStatus` gives for no change.
  function updateSettings(update: (current: PanelState) => Partial<PanelSettings> | null) {
    commit((current) => {
      const patch = update(current);
      return patch ? { settings: patch } : null;
    });
  }

  // A function passed to one of these setters is called with the current setting and its result is
  // stored, so `(n) => n + 1` increments. `Object.fromEntries` loses the individual key types,
  // hence the cast.
  const settingSetters = Object.fromEntries(
    SETTING_NAMES.map((name) => [
      setterName(name),
      (value: unknown) =>
        updateSettings((current) => ({
          [name]: typeof value === 'function' ? value(current.settings[name]) : value,
        })),
    ]),
  ) as SettingSetters;

  // The names are read once, when the actions are created, so a view key must exist in the initial
  // `ui` to get a setter.
  const uiSetters = Object.fromEntries(
    Object.keys(state().ui).map((name) => [setterName(name), (value: unknown) => commit({ ui: { [name]: value } })]),
  ) as UiSetters;

  // Boom and Crash share these editors and differ in the list they patch and the setting that
  // gives a new level its maximum, passed as text. Both draw their ids from `boomReboundLevelId`.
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
    // The maximum comes from the frame's limits, which depend on role and panel, while the other
    // three values are copied from the custom recovery settings of the moment.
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
      // On a volatility panel neither the settings nor the journal change.
      if (isVolatilityMode(mode)) return;
      updateSettings((current) => manualCoachSettings(current.settings, current.frame.activeMarket.mt5Symbol));
      addLog(MANUAL_COACH_LOG);
    },
    /** The gold engine selector: stored at once, and the link waits for the new mode's expert advisor. */
    selectGoldRuntimeMode: (option: string) => {
      // The mode stays fixed while the engine runs; the call then returns without a message.
      if (isVolatilityMode(mode) || state().runtime.running) return;
      // Normalised before the lookup, since destructuring an entry that the table does not have
      // would throw.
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
  return actions;
}

export type PanelActions = ReturnType<typeof createPanelActions>;
