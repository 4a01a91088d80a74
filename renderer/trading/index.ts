export { TradingPanel, type TradingPanelProps } from './panel/trading-panel.js';
export { createTradingPorts } from './model/create-ports.js';
export type { TradingPorts, PanelDialogs } from './model/ports.js';
export type { PanelInputs, RemoteCommand, PanelUpdateState } from './model/inputs.js';
