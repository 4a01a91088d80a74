import { activeEngineLocked, type AppCoreState } from '../core/app-core-state.js';

export type MountState = Pick<
  AppCoreState,
  'showTrading' | 'tradingBotRuntime' | 'sessionData' | 'tradingPanelMode' | 'goldBridgeHasOpenPositions'
>;

/** The panel exists while it is shown or its engine is active, for a signed-in user, gold only with gold positions. */
export function tradingPanelMounted(state: MountState): boolean {
  return (
    (state.showTrading || activeEngineLocked(state)) &&
    state.sessionData !== null &&
    (state.tradingPanelMode !== 'gold' || state.goldBridgeHasOpenPositions)
  );
}
