import type { OnlinePresetCalls, TradingPorts } from '../../trading/index.js';

/** The backend calls of the panel host, and the panel's own backend port. */
export interface PanelHostServices {
  /** An unreachable backend answers valid. */
  verifySession(userId: string): Promise<{ valid: boolean }>;
  /** The trading policy, or null when it could not be read. */
  fetchTradingPolicy(userId: string): Promise<{ isAdmin?: unknown } | null>;
  /** The backend's update policy for this version; a failed request answers not required. */
  checkDesktopVersion(version: string, platform: string, channel: string): Promise<unknown>;
  tradingBackend: TradingPorts['backend'];
  /** The preset library's calls, for the panel's presets. */
  onlinePresets: OnlinePresetCalls;
}
