import type { PanelExtension } from '../state/panel-controller.js';

/** Keeps the best live profit of the bridge session, which the session card shows. */
export const bridgeSessionPeak: PanelExtension = {
  reactions: [
    (next, previous, controller) => {
      const { frame } = next;
      if (!(frame.usesBridge || frame.usesMt5)) return;
      const moved =
        frame.bridgeSessionLiveProfit !== previous.frame.bridgeSessionLiveProfit ||
        next.settings.execution !== previous.settings.execution;
      if (moved && frame.bridgeSessionLiveProfit > next.runtime.bridgeSessionPeak) {
        controller.commit({ runtime: { bridgeSessionPeak: frame.bridgeSessionLiveProfit } });
      }
    },
  ],
};
