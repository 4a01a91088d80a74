export { ADMIN_CONTROL_KEYS, MAX_ADMIN_OPEN_CAP } from './admin-control-keys.js';
export { adminMarketDirectionControls } from './admin-controls.js';
export type { AdminMarketControls } from './admin-controls.js';
export { normalizeBoomRuntimeConfig } from './boom-runtime-config.js';
export type { BoomRuntimeConfig } from './boom-runtime-config.js';
export { BOOM_RUNTIME_FIELDS } from './boom-runtime-fields.js';
export type { BoomReboundLevel, BoomRuntimeFields } from './boom-runtime-fields.js';
export { clampTradingConfig, userWorkingBounds } from './clamp-trading-config.js';
export type { ClampPolicy } from './clamp-trading-config.js';
export { normalizeAdminDualEntryZoneRules } from './dual-entry-zones.js';
export type { DualEntryZoneRule } from './dual-entry-zones.js';
export { boolGate, numberGate } from './entry-gate.js';
export type { EntryGate, TradingPolicy } from './entry-gate.js';
export {
  isDerivSyntheticMarket,
  normalizeBridgeSymbolKey,
  sanitizeBridgeSymbolKey,
} from '../../../common/trading/market-keys.js';
export {
  BOOM_BRIDGE_KEYS,
  CRASH_BRIDGE_KEYS,
  PINNAR_BRIDGE_KEYS,
  STOP_CYCLE_MARKET_KEYS,
} from '../../../common/trading/pinnar-bridge-keys.js';
export type { PinnarBridgeKey, StopCycleMarketKey } from '../../../common/trading/pinnar-bridge-keys.js';
export { SERVER_VOLATILITY_DEFAULT_KEYS } from '../../../common/trading/server-volatility-default-keys.js';
export {
  applyEntryGateRuntimeOverrides,
  mergeServerVolatilityDefaultConfig,
  sanitizeServerVolatilitySymbolConfig,
} from './server-volatility-defaults.js';
export { STOP_CYCLE_MODES } from './stop-cycle-defaults.js';
export type { StopCycleMode } from './stop-cycle-defaults.js';
export { defaultStopCyclePolicy, normalizeAdminStopCyclePolicy } from './stop-cycle-policy.js';
export type { StopCyclePolicy, StopCycleRule } from './stop-cycle-policy.js';
export {
  BOOM_REBOUND_ENGINE_MAX_OPEN,
  GOLD_DEFAULT_LOT,
  TRADING_LIMITS,
  VOLATILITY_DEFAULT_LOT,
  tradingLimitsFor,
} from '../../../common/trading/trading-limits.js';
export type { BoomBounds, TradingLimitsRow, TradingRole } from '../../../common/trading/trading-limits.js';
