// What the tools and the shell take from the page's control operations.
export {
  buildIxoLaunchReadiness,
  isIxoControlVisible,
  readIxoControlElement,
  readVisibleIxoControls,
  SETTING_ID_ATTRIBUTE,
  type ControlRecord,
  type LaunchReadiness,
} from './control-record.js';
export {
  clearTradingFocus,
  FOCUS_TRADING_SETTING_EVENT,
  requestTradingFocus,
  requestTradingHistoryPeriod,
  SELECT_TRADING_PERIOD_EVENT,
  TRADING_HISTORY_PERIODS,
  type TradingFocusDetail,
} from './trading-focus-requests.js';
export { hasExplicitNavigationIntent, normalizeSpokenIntent } from './navigation-intent.js';
export { createScreenCapturePermission } from './screen-capture-permission.js';
