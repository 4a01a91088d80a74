import type { PanelController } from '../controller.js';
import type { InterventionCountdown } from '../assist/ai-assist.js';
import type { PanelFrame } from './frame.js';
import type { SettingGuard } from '../start/guards.js';
import type { ResolvedInputs } from './inputs.js';
import type { MissionAutoConfig } from '../rules/mission.js';
import type { PanelRuntime, PanelUi } from './runtime.js';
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

export type PanelGuard = SettingGuard;

/** An effect of a change; a correction it commits is applied in the same turn. */
export type PanelReaction = (state: PanelState, previous: PanelState, controller: PanelController) => void;

export interface PanelExtension {
  guards?: readonly PanelGuard[];
  reactions?: readonly PanelReaction[];
  /** Runs when the panel starts; the cleanup it answers runs at dispose. */
  start?: (controller: PanelController) => (() => void) | void;
}
