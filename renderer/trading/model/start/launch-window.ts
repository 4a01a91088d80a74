import type { PanelController } from '../state/panel-controller.js';

export const LAUNCH_UNCONFIRMED_TEXT = 'Demarrage Ixo Volatility non confirme: configuration Ixo Cloud non appliquee.';
/** How long a configuration that lands in a start waits for the run's first status. */
export const LAUNCH_STATUS_WAIT_MS = 20_000;
const LAUNCH_STATUS_POLL_MS = 250;

/** A launch was sent and its engine has not yet reported: the panel's settings are the run's. */
export const inLaunchWindow = (panel: PanelController) => panel.internal.launchAwaitingStatusRef;

/** Resolves true once the launch was refused or its run has reported a status, false at the time-out. */
export function launchSettled(panel: PanelController): Promise<boolean> {
  const { clock } = panel.ports;
  const deadline = clock.now() + LAUNCH_STATUS_WAIT_MS;
  return new Promise((resolve) => {
    const look = () => {
      if (!inLaunchWindow(panel)) resolve(true);
      else if (clock.now() >= deadline) resolve(false);
      else panel.after(LAUNCH_STATUS_POLL_MS, look);
    };
    look();
  });
}
