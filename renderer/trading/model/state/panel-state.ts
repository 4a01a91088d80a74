import type { TradingPanelMode } from '../../tables/panel-mode.js';
import type { PanelFrame } from './frame.js';
import type { ResolvedInputs } from './inputs.js';
import type { MissionAutoConfig } from '../rules/mission.js';
import type { InterventionCountdown } from './intervention.js';
import type { PanelInternal, PanelRuntime, PanelUi } from './runtime.js';
import type { SessionValues } from './session.js';
import type { PanelSettings } from '../settings/schema.js';
import type { TradingValues } from './trading-values.js';

export interface PanelState {
  inputs: ResolvedInputs;
  settings: PanelSettings;
  runtime: PanelRuntime;
  ui: PanelUi;
  frame: PanelFrame &
    TradingValues &
    SessionValues &
    InterventionCountdown & {
      missionAutoConfig: MissionAutoConfig;
      showMissionAutoConfig: boolean;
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

/** What a guard may touch besides the state: its memory and the keys it writes itself. */
export interface GuardContext {
  mode: TradingPanelMode;
  internal: PanelInternal;
  getStored(key: string): string | null;
  setStored(key: string, text: string): void;
}

/**
 * A rule that keeps settings consistent. It is evaluated when one of its trigger inputs changed since
 * its last evaluation, on the state as it stood at the start of the pass.
 */
export interface SettingGuard {
  id: string;
  trigger(state: PanelState): readonly unknown[];
  apply(snapshot: PanelState, context: GuardContext): StatePatch | null;
}

export type PanelGuard = SettingGuard;
