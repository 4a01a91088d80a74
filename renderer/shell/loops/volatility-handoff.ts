import type { RemoteCommand } from '../../trading/index.js';
import type { AppCoreState } from '../core/app-core-state.js';
import type { Store } from '../store/store.js';

export const REPLACED_COMMAND_TEXT = 'Commande Ixo Volatility remplacée.';

/**
 * Opens the volatility panel with the command; the panel answers it. A command still waiting
 * there is answered as replaced, so its sender does not wait for ever.
 */
export function handToVolatilityPanel(
  store: Store<AppCoreState>,
  answer: (id: string, ok: boolean, text: string) => void,
  command: RemoteCommand,
): void {
  const waiting = store.getState().remoteVolatilityCommand;
  if (waiting && waiting.id !== command.id) answer(waiting.id, false, REPLACED_COMMAND_TEXT);
  store.update({ tradingPanelMode: 'volatility', showTrading: true, remoteVolatilityCommand: command });
}
