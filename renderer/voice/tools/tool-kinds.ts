// The kinds of tool calls, apart from their handling: the shell and the silent task read them at
// start, the handling loads with the first call.
import { APPLICATION_DESKTOP_TOOLS, BACKGROUND_DESKTOP_TOOLS } from './desktop-catalogue.js';

/** Slow desktop tools that a live call answers at once and completes later. */
export const BG_TOOLS: ReadonlySet<string> = BACKGROUND_DESKTOP_TOOLS;

/** Tools answered by the application's own handling, before any guard. */
export const APPLICATION_STEP_TOOLS: ReadonlySet<string> = new Set([
  'ixo_read_daily_briefing',
  'ixo_read_interface',
  'ixo_read_application',
  'ixo_read_configuration',
  'ixo_read_stop_loss_status',
  'ixo_read_open_positions',
  'ixo_read_journal',
  'ixo_run_diagnostic',
  'ixo_explain_entry_block',
  'open_ixo_support',
  'ixo_navigate',
  'ixo_focus_setting',
  'ixo_guide_control',
  'ixo_inspect_next_control',
  'ixo_propose_config_change',
  'ixo_rollback_last_change',
  'ixo_execute_confirmed_order',
  'ixo_set_screen_sharing',
  ...APPLICATION_DESKTOP_TOOLS,
]);

/** The call id of a silent task's own tool calls. */
export const SILENT_CALL_ID = '__silent__';
