import { lazy } from 'react';

const loadPanel = () => import('./panel/page-panel.js');

/** The panel's code loads apart from the first screen's: at its first mount, or earlier through `preloadTradingPanel`. */
export const TradingPanel = lazy(() => loadPanel().then((module) => ({ default: module.PagePanel })));

/** Fetches the panel's code ahead of its first mount, so that mount does not wait for it. */
export function preloadTradingPanel(): void {
  void loadPanel().catch(() => undefined);
}

export type { PagePanelProps as TradingPanelProps } from './panel/page-panel.js';
export type { TradingPagePorts } from './model/create-ports.js';
export type { PanelDialogs } from './model/ports/ports.js';
export type { TradingPorts } from './model/state/panel-controller.js';
export type { OnlinePresetCalls } from './presets/preset-port.js';
export { presetSigningKeyOfPage } from './presets/page-settings.js';
export type { PanelInputs, RemoteCommand, PanelUpdateState } from './model/state/inputs.js';
export type { TradingPanelMode } from './tables/panel-mode.js';
export { McpGuidesList } from './tables/views/mcp-guides-list.js';
export { RiskHeaderBand } from './tables/views/risk-header-band.js';
