import type { IxoBridge } from '../../../../common/bridge-contract.js';
import type { JsonRecord } from '../../../../common/op-result.js';
import type { SupabaseService } from '../../../backend/supabase-service.js';
import type { VolatilityPresetConfig } from '../settings/capture.js';

/** The bridge methods the panel calls: desktop host, engine host, orders and assistant settings. */
export const TRADING_IXO_METHODS = [
  'readFile',
  'setPreventSleep',
  'queueTradingMobileEvent',
  'openUrl',
  'startTradingBot',
  'stopTradingBot',
  'updateTradingBotConfig',
  'getTradingBotStatus',
  'onTradingBotEvent',
  'getTradingAppSnapshot',
  'collectTradingDiagnostic',
  'getTradingBridgeInfo',
  'installTradingEa',
  'getTradingAiConfig',
  'sendPinnarOrder',
  'cancelPinnarPending',
  'getTradingHistoryAnalytics',
] as const satisfies readonly (keyof IxoBridge)[];

export type TradingIxo = Pick<IxoBridge, (typeof TRADING_IXO_METHODS)[number]>;

export const TRADING_BACKEND_CALLS = [
  'fetchTradingPolicy',
  'readCopyTradingPreference',
  'setCopyTradingPreference',
  'sendDesktopDiagnostic',
  'ixoAi',
] as const satisfies readonly (keyof SupabaseService)[];

export type TradingBackend = Pick<SupabaseService, (typeof TRADING_BACKEND_CALLS)[number]>;

/** Page storage (and session storage) as the panel uses it: keys are enumerated to restore defaults. */
export type PanelStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem' | 'key' | 'length'>;

export type TimerId = number | object;

export interface PanelClock {
  now(): number;
  setTimeout(run: () => void, ms: number): TimerId;
  clearTimeout(id: TimerId): void;
  setInterval(run: () => void, ms: number): TimerId;
  clearInterval(id: TimerId): void;
}

/** One callback before the next paint; the answer cancels it. */
export interface PanelFrames {
  request(run: () => void): () => void;
}

/** The page's own dialogs (never the browser's blocking ones once the shell provides them). */
export interface PanelDialogs {
  alert(text: string): Promise<void>;
  confirm(text: string): Promise<boolean>;
}

export interface PanelSound {
  playProfit(): void;
}

export type PanelEvents = Pick<Window, 'addEventListener' | 'removeEventListener' | 'dispatchEvent'>;

/** A local preset as the preset actions keep it. */
export interface VolatilityPreset {
  id: string;
  name: string;
  createdAt: string;
  updatedAt: string;
  config: VolatilityPresetConfig;
}

export interface ApplyCloudConfigResult extends JsonRecord {
  applied: boolean;
  running?: boolean;
}

/** The preset actions of the panel, bound to one panel by the `presets` port. */
export interface PresetActions {
  savedVolatilityPresets(userId: string | null | undefined): VolatilityPreset[];
  saveVolatilityPreset(): void;
  applyVolatilityPreset(preset: VolatilityPreset): void;
  deleteVolatilityPreset(presetId: string): void;
  importPortableVolatilityPreset(file: File | null): Promise<void>;
  confirmPortableVolatilityPreset(): Promise<void>;
  restoreVolatilityDefaults(): Promise<void>;
  refreshOnlinePresetLibrary(): Promise<void>;
  cloudConfigFromVolatilityPreset(config: VolatilityPresetConfig): JsonRecord;
  applyCloudVolatilityConfig(config: unknown): Promise<ApplyCloudConfigResult>;
}
