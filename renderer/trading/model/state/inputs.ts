import type { JsonRecord } from '../../../../common/op-result.js';
import type { SessionData } from '../../../backend/session-record.js';
import { panelModeOf, type TradingPanelMode } from '../../tables/panel-mode.js';

/** A command the shell hands the volatility panel, one at a time. */
export interface RemoteCommand {
  id: string;
  type: string;
  payload: JsonRecord;
  receivedAt: number;
}

/** The app's update state as far as the panel reads it. */
export interface PanelUpdateState {
  status: string;
  progress?: number;
  availableVersion?: string;
}

/** What the shell passes in; every input but `sessionData` may be left out. */
export interface PanelInputs {
  mode?: TradingPanelMode;
  sessionData: SessionData | null;
  remoteCommand?: RemoteCommand | null;
  onRemoteCommandDone?: (id: string, ok: boolean, text: string) => void;
  onRunningChange?: (running: boolean, mode: TradingPanelMode) => void;
  updateState?: PanelUpdateState | null;
  onUpdateAction?: () => void;
  onClose?: () => void;
  onlinePresetUrl?: string;
  onOnlinePresetHandled?: () => void;
  /** The page's language ("fr", "en", "tr" or "de"). */
  language?: string;
}

export type ResolvedInputs = Omit<PanelInputs, 'mode' | 'language'> & { mode: TradingPanelMode; language: string };

export function resolveInputs(inputs: PanelInputs): ResolvedInputs {
  return { ...inputs, mode: panelModeOf(inputs.mode), language: inputs.language ?? 'fr' };
}

export function sameInputs(a: ResolvedInputs, b: ResolvedInputs): boolean {
  const keys = new Set([...Object.keys(a), ...Object.keys(b)]) as Set<keyof ResolvedInputs>;
  return [...keys].every((key) => Object.is(a[key], b[key]));
}
