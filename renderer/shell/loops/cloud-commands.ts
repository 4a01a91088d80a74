/*
 * Reads a local command file at a fixed interval and obeys the command it holds. Every command
 * needs an id, which is checked against this run's memory, the stored list of answered ids and the
 * id named by the result file. Assistant types are carried out here and answered at once; the
 * other known types go to the volatility panel, whose later answer is written by the shared answer
 * function. A file that cannot be parsed is logged and tried again on the next pass.
 */
import type { IxoBridge } from '../../../common/bridge-contract.js';
import { isRecord, type JsonRecord } from '../../../common/op-result.js';
import type { AppCorePatch, AppCoreState } from '../core/app-core-state.js';
import type { Store } from '../store/store.js';
import { startFixedTimer, type FixedTimers } from '../engine/fixed-timer.js';
import { applyAssistantPatch, recordOf } from './assistant-actions.js';
import { messageOf } from '../services/loop-services.js';
import { PHONE_VOLATILITY_TYPES } from './phone-commands.js';
import { answeredCommands, writeCloudResult, type CommandAnswerDeps } from './remote-command-done.js';
import { handToVolatilityPanel } from './volatility-handoff.js';

export const CLOUD_POLL_MS = 2_000;

const PANEL_ONLY_TYPES = [
  'volatility_apply_config',
  'volatility_natural_command',
  'admin_apply_policy',
  'admin_clear_policy',
  'pinnar_order',
  'pinnar_cancel_pending',
  'admin_status_refresh',
];
/**
 * The loop routes by the ixo_ai_ prefix, not by this list. A new entry needs that prefix to stay
 * out of the panel, and its own case below, since any type without one is treated as a patch.
 */
const ASSISTANT_TYPES = [
  'ixo_ai_read_status',
  'ixo_ai_read_config',
  'ixo_ai_navigate',
  'ixo_ai_apply_config_patch',
  'ixo_ai_rollback_config',
];
export const CLOUD_TYPES: readonly string[] = [...PHONE_VOLATILITY_TYPES, ...PANEL_ONLY_TYPES, ...ASSISTANT_TYPES];

/**
 * Only these names can be navigated to from the file; trading opens the same panel as volatility
 * but in gold mode.
 */
const NAVIGATION: Record<string, AppCorePatch> = {
  volatility: { tradingPanelMode: 'volatility', showTrading: true, showSettings: false },
  trading: { tradingPanelMode: 'gold', showTrading: true, showSettings: false },
  settings: { showSettings: true, showTrading: false },
  home: { showSettings: false, showTrading: false, showTranscript: false },
};

export interface CloudLoopDeps extends CommandAnswerDeps {
  store: Store<AppCoreState>;
  bridge: CommandAnswerDeps['bridge'] &
    Pick<IxoBridge, 'readCloudCommand' | 'getTradingBotStatus' | 'getTradingAiConfig' | 'applyTradingAiPatch'>;
  answerPanelCommand(id: string, ok: boolean, text: string): void;
  timers: FixedTimers;
  log: Pick<Console, 'info' | 'error'>;
}

/**
 * The local cloud command file every 2 s, each id obeyed once whatever it is: an id answered before, here
 * or on an earlier page load, is passed over; the panel's answer to one goes to the result file.
 */
export function startCloudCommandLoop(deps: CloudLoopDeps, userId: string): () => void {
  // Lives for one run only. It keeps a file that stays in place from being obeyed at every pass;
  // the stored ids do the same across runs.
  const seen = new Set<string>();

  async function assistantCommand(type: string, payload: JsonRecord): Promise<JsonRecord> {
    switch (type) {
      case 'ixo_ai_read_status':
        return {
          ok: true,
          status: await deps.bridge.getTradingBotStatus(),
          observed_at: new Date(deps.now()).toISOString(),
        };
      case 'ixo_ai_read_config':
        return deps.bridge.getTradingAiConfig();
      case 'ixo_ai_navigate': {
        const destination = payload['destination'];
        // The destination comes from a parsed file and may be of any type, so it is used as a key
        // only when it is text.
        const patch = typeof destination === 'string' ? NAVIGATION[destination] : undefined;
        if (!patch) return { ok: false, destination, error: 'DESTINATION_NOT_ALLOWED' };
        deps.store.update(patch);
        return { ok: true, destination };
      }
      // Reached by the patch and rollback types, since the caller has already refused unknown
      // ones. The action id is read from the payload here, whereas typed backend commands carry it
      // beside their parameters.
      default:
        return applyAssistantPatch(deps, userId, payload, payload['action_id']);
    }
  }

  return startFixedTimer(deps.timers, { periodMs: CLOUD_POLL_MS, immediate: true }, async (current) => {
    try {
      const read = await deps.bridge.readCloudCommand();
      // The loop may have been stopped while the read was under way, and a stopped run must not
      // act on the result. A blank file means no command; it has to be caught here because parsing
      // it would throw.
      if (!current() || !read.ok || !read.content.trim()) return;
      const parsed: unknown = JSON.parse(read.content);
      // Valid JSON that is not a record, such as a number, ends up without an id and is silently
      // ignored.
      const file = isRecord(parsed) ? parsed : {};
      const id = file['id'] === undefined || file['id'] === null ? '' : String(file['id']);
      const type = file['type'] === undefined || file['type'] === null ? '' : String(file['type']);
      if (!id || seen.has(id)) return;
      // Marked before the first wait that follows, so a pass starting while this command is still
      // running cannot obey it a second time. It also means that a command that fails later is not
      // tried again in this run.
      seen.add(id);
      // The file outlives the page and the app: an id answered before, or one its result answers, was obeyed.
      if (answeredCommands(deps.storage).has(id) || id === read.answeredId) {
        deps.log.info(`[IxoCloud] Commande locale deja traitee: ${id}`);
        return;
      }
      const payload = recordOf(file['payload']);
      if (!CLOUD_TYPES.includes(type)) {
        await writeCloudResult(deps, id, false, `Commande Ixo Cloud inconnue: ${type}`);
      } else if (type.startsWith('ixo_ai_')) {
        const result = await assistantCommand(type, payload);
        // Only an explicit ok of false is a failure; a result without the field is written as a
        // success.
        await writeCloudResult(deps, id, result['ok'] !== false, result);
      } else {
        // Must come before the hand-over: an answer given at once would otherwise find the id
        // unmarked and not be recognised as belonging to the file.
        deps.cloudFileIds.add(id);
        handToVolatilityPanel(deps.store, deps.answerPanelCommand, { id, type, payload, receivedAt: deps.now() });
      }
    } catch (error) {
      deps.log.error(`[IxoCloud] Commande locale invalide: ${messageOf(error)}`);
    }
  });
}
