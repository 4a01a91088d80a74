import type { PageSaves } from '../../../../common/page-records.js';
import type { TradingPanelMode } from '../../tables/panel-mode.js';
import type { ControlLocator } from '../ports/control-locator.js';
import type {
  PanelClock,
  PanelDialogs,
  PanelEvents,
  PanelFrames,
  PanelSound,
  PanelStorage,
  PresetActions,
  TradingBackend,
  TradingIxo,
} from '../ports/ports.js';
import type { VolatilityPresetConfig } from '../settings/capture.js';
import type { PanelProfile } from '../settings/profile.js';
import type { PanelActions } from './actions.js';
import type { PanelInputs } from './inputs.js';
import type { PanelGuard, PanelState, PatchInput } from './panel-state.js';
import type { PanelInternal } from './runtime.js';

/** Binds the preset actions to one panel, whose state, setters and journal they use. */
export type PresetPort = (panel: PanelController) => PresetActions;

export interface TradingPorts {
  ixo: TradingIxo;
  backend: TradingBackend;
  storage: PanelStorage;
  /** What main's writes of the lasting keys of `storage` answered. */
  saves: PageSaves;
  session: PanelStorage;
  clock: PanelClock;
  frame: PanelFrames;
  dialogs: PanelDialogs;
  sound: PanelSound;
  events: PanelEvents;
  random: () => number;
  presets: PresetPort;
  /** The page's marked controls, for the assistant's focus highlight. */
  controls: ControlLocator;
}

/** The panel as the controller hands it to each room: its state, its setters, its timers and its ports. */
export interface PanelController {
  mode: TradingPanelMode;
  profile: PanelProfile;
  ports: TradingPorts;
  internal: PanelInternal;
  actions: PanelActions;
  /** The page-storage key of one of this panel's snake-case settings keys. */
  storageKey(key: string): string;
  getState(): PanelState;
  /** The state as of the last frame: what the view shows. */
  getSnapshot(): PanelState;
  subscribe(listener: () => void): () => void;
  commit(input: PatchInput): void;
  setInputs(next: PanelInputs): void;
  captureVolatilityPresetConfig(): VolatilityPresetConfig;
  after(ms: number, run: () => void): () => void;
  every(ms: number, run: () => void): () => void;
  /** Owns a cleanup (an unsubscription, a listener) until dispose. */
  own(cleanup: () => void): void;
  start(): void;
  dispose(): void;
  presets: PresetActions;
}

/** An effect of a change; a correction it commits is applied in the same turn. */
export type PanelReaction = (state: PanelState, previous: PanelState, controller: PanelController) => void;

export interface PanelExtension {
  guards?: readonly PanelGuard[];
  reactions?: readonly PanelReaction[];
  /** Runs when the panel starts; the cleanup it answers runs at dispose. */
  start?: (controller: PanelController) => (() => void) | void;
}
