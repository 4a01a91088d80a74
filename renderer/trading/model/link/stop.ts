import type { PanelController } from '../state/panel-controller.js';
import { forgetBridgeOpenTrades } from './session-reset.js';

const STOPPED_SIGNAL = { direction: 'WAIT', confidence: 0, trend: 'STOPPED', reason: 'Agent arrete' };

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * Asks the host to stop the engine, then shows it stopped. The host's `status` event journals the
 * stop; a failed request journals why and leaves the panel as it was.
 */
export async function stopBot(controller: PanelController, reason: 'user' | 'remote' = 'user'): Promise<void> {
  try {
    await controller.ports.ixo.stopTradingBot(reason);
  } catch (error) {
    controller.actions.addLog(`Arret impossible: ${messageOf(error)}`);
    return;
  }
  forgetBridgeOpenTrades(controller);
  const execution = controller.internal.executionRef;
  // A bridge run's positions stay open on the account after the stop: the panel keeps showing them
  // until the expert advisor's own status lists them, rather than none for a moment.
  const keepsPositions = execution === 'bridge';
  controller.commit({
    runtime: {
      running: false,
      ...(keepsPositions ? {} : { openTrades: [] }),
      signal: STOPPED_SIGNAL,
      ...(execution === 'deriv-demo' ? { derivAccount: null } : {}),
    },
  });
}
