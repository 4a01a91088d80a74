import { useState } from 'react';
import { createTradingPorts, type TradingPagePorts } from '../model/create-ports.js';
import { TradingPanel, type TradingPanelProps } from './trading-panel.js';

export type PagePanelProps = Omit<TradingPanelProps, 'ports'> & { ports: TradingPagePorts };

/**
 * The panel on the page's own ports, made at its mount: their preset actions are the panel's code,
 * which then loads with the panel rather than with the first screen.
 */
export function PagePanel({ ports, ...props }: PagePanelProps) {
  const [panelPorts] = useState(() => createTradingPorts(ports));
  return <TradingPanel {...props} ports={panelPorts} />;
}
