/*
 * Polls the assistant backend for one typed command at a time, carries it out and reports the
 * result. A command may read the trading status or configuration, change the view through the
 * store, or pass a patch to the bridge. The count of empty polls kept on the run object sets the
 * pace: it grows while nothing arrives, returns to zero with a command, and jumps to the second
 * step after a failure.
 */
import type { IxoBridge } from '../../../common/bridge-contract.js';
import type { JsonRecord } from '../../../common/op-result.js';
import type { AppCorePatch, AppCoreState } from '../core/app-core-state.js';
import type { Store } from '../store/store.js';
import { applyAssistantPatch, assistantAnswerStatus, recordOf } from './assistant-actions.js';
import { messageOf, type LoopServices } from '../services/loop-services.js';
import { startPacedLoop, type PaceTable, type PacedTimers } from './paced-loop.js';

/**
 * The steps are read against the number of empty polls in a row: 0 to 4 wait 4 s, 5 to 19 wait 15
 * s, and from 20 on the wait is 60 s.
 */
export const ASSISTANT_PACE: PaceTable = {
  steps: [
    { below: 5, ms: 4_000 },
    { below: 20, ms: 15_000 },
  ],
  slowest: 60_000,
};

const PANEL_HIDDEN = { showTrading: false, showSettings: false, showTranscript: false };

/** The view changes and the result of a NAVIGATE; an unknown destination changes nothing. */
export function assistantNavigation(
  parameters: JsonRecord,
  engineRunning: boolean,
): { patch: AppCorePatch; result: JsonRecord; focus?: string } {
  const destination = parameters['destination'];
  switch (destination) {
    case 'volatility':
      return {
        patch: { tradingPanelMode: 'volatility', showTrading: true, showSettings: false },
        result: { ok: true, destination },
      };
    case 'settings':
      return { patch: { showSettings: true, showTrading: false }, result: { ok: true, destination } };
    case 'home':
      // Going home only hides panels; the result reports whether the engine was running so that
      // the backend does not take it for a stop.
      return { patch: PANEL_HIDDEN, result: { ok: true, destination, engine_kept_running: engineRunning } };
    case 'focus-setting': {
      // A missing setting id becomes an empty string, and the command still succeeds and opens the
      // panel.
      const settingId = String(parameters['setting_id'] ?? '');
      return {
        patch: {
          tradingPanelMode: parameters['mode'] === 'gold' ? 'gold' : 'volatility',
          showTrading: true,
          showSettings: false,
        },
        result: { ok: true, destination, setting_id: settingId },
        focus: settingId,
      };
    }
    default:
      // The empty patch leaves the view alone, and the refused destination is echoed so that the
      // caller can see what was turned down.
      return { patch: {}, result: { ok: false, destination, error: 'DESTINATION_NOT_ALLOWED' } };
  }
}

export interface AssistantLoopDeps {
  store: Store<AppCoreState>;
  backend: Pick<LoopServices, 'pollIxoAiCommand' | 'updateIxoAiCommand'>;
  bridge: Pick<IxoBridge, 'getTradingAppSnapshot' | 'getTradingAiConfig' | 'applyTradingAiPatch'>;
  requestTradingFocus(settingId: string): void;
  storage: Pick<Storage, 'setItem'>;
  timers: PacedTimers;
  log: Pick<Console, 'warn'>;
}

/** The assistant backend's typed commands for the signed-in user; the answer stops the loop. */
export function startAssistantCommandLoop(deps: AssistantLoopDeps, userId: string): () => void {
  // Whatever this returns is sent back as the result, and its ok and queued fields decide the
  // status. A command that is not listed is refused with a result rather than an exception, so it
  // is answered and does not slow the loop.
  async function carryOut(command: JsonRecord): Promise<JsonRecord> {
    const parameters = recordOf(command['parameters']);
    switch (command['command']) {
      case 'READ_STATUS':
        return deps.bridge.getTradingAppSnapshot();
      case 'READ_CONFIG':
        return deps.bridge.getTradingAiConfig();
      case 'NAVIGATE': {
        const navigation = assistantNavigation(parameters, deps.store.getState().tradingBotRuntime.running);
        deps.store.update(navigation.patch);
        // The view changes first, so the panel is already marked as shown when the focus is
        // requested. The test is against undefined, so an empty setting id is passed on too.
        if (navigation.focus !== undefined) deps.requestTradingFocus(navigation.focus);
        return navigation.result;
      }
      case 'APPLY_CONFIG_PATCH':
      // A rollback is applied like a patch: its parameters carry the values to restore and the
      // revision they belong to.
      case 'ROLLBACK_CONFIG':
        return applyAssistantPatch(deps, userId, parameters, command['action_id']);
      default:
        return { ok: false, error: 'COMMAND_NOT_ALLOWED' };
    }
  }

  return startPacedLoop(deps.timers, ASSISTANT_PACE, async (run) => {
    const command = await deps.backend.pollIxoAiCommand(userId);
    if (!command) {
      run.idlePolls += 1;
      return;
    }
    // Done before the work starts, so that after a success the next poll follows at the fastest
    // pace.
    run.idlePolls = 0;
    try {
      const result = await carryOut(command);
      await deps.backend.updateIxoAiCommand(userId, String(command['id']), assistantAnswerStatus(result), result);
    } catch (error) {
      // The count was just set to zero, so this gives 5 and the next wait is 15 s instead of 4 s.
      // The catch also covers a failed report, in which case the command itself may already have
      // taken effect.
      run.idlePolls = Math.max(run.idlePolls + 1, 5);
      deps.log.warn(`[IxoAI] Typed command failed: ${messageOf(error)}`);
    }
  });
}
