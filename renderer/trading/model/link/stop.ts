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
  const derivDemo = controller.internal.executionRef === 'deriv-demo';
  controller.commit({
    runtime: { running: false, openTrades: [], signal: STOPPED_SIGNAL, ...(derivDemo ? { derivAccount: null } : {}) },
  });
}
