import { useEffect, useLayoutEffect, useState } from 'react';
import { createPanelController } from '../model/controller.js';
import type { PanelInputs } from '../model/state/inputs.js';
import type { TradingPorts } from '../model/state/panel-controller.js';
import { panelModeOf } from '../tables/panel-mode.js';
import { PanelContext } from './panel-context.js';
import { PanelLayout } from '../screens/panel-layout.js';

/** The host hands in the page's language with the other inputs. */
export type TradingPanelProps = Omit<PanelInputs, 'language'> & { language: string; ports: TradingPorts };

/** One trading panel for the mode the shell opened; another mode is another panel with its own state. */
export function TradingPanel(props: TradingPanelProps) {
  const mode = panelModeOf(props.mode);
  return <PanelMount key={mode} {...props} mode={mode} />;
}

function PanelMount({ ports, ...inputs }: TradingPanelProps) {
  const [controller] = useState(() => createPanelController(inputs, ports));
  // The shell's inputs reach the model before the screen paints them.
  useLayoutEffect(() => controller.setInputs(inputs));
  useEffect(() => {
    controller.start();
    return () => controller.dispose();
  }, [controller]);
  return (
    <PanelContext.Provider value={controller}>
      <section
        data-testid="trading-panel"
        className="flex h-full w-full flex-col overflow-hidden bg-[#020617] text-slate-100"
      >
        <PanelLayout />
      </section>
    </PanelContext.Provider>
  );
}
