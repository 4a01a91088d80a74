export { TradingPanel, type TradingPanelProps } from './panel/trading-panel.js';
export { createTradingPorts } from './model/create-ports.js';
export type { TradingPorts, PanelDialogs } from './model/ports.js';
export type { OnlinePresetCalls } from './presets/preset-port.js';
export { presetSigningKeyOfPage } from './presets/page-settings.js';
export type { PanelInputs, RemoteCommand, PanelUpdateState } from './model/inputs.js';
