// The kinds of tool calls, apart from their handling: the shell and the silent task read them at
// start, the handling loads with the first call.
import { IXO_APPLICATION_TOOLS, IXO_SUPPORT_TOOL } from './app/declarations.js';
import { APPLICATION_DESKTOP_TOOLS, BACKGROUND_DESKTOP_TOOLS } from './desktop-catalogue.js';

/** Slow desktop tools that a live call answers at once and completes later. */
export const BG_TOOLS: ReadonlySet<string> = BACKGROUND_DESKTOP_TOOLS;

/** Tools answered by the application's own handling, before any guard. */
export const APPLICATION_STEP_TOOLS: ReadonlySet<string> = new Set([
  ...IXO_APPLICATION_TOOLS.map((tool) => tool.name),
  IXO_SUPPORT_TOOL.name,
  ...APPLICATION_DESKTOP_TOOLS,
]);

/** The call id of a silent task's own tool calls. */
export const SILENT_CALL_ID = '__silent__';

/**
 * What the model may still do while a permission question is open: read, write a file (which asks in
 * its turn) and run a command (confined, or asking in its turn). Every other tool waits — a click, a
 * key, a script, an app or a page opened, an outside server's tool, one the list has not met — so no
 * tool answers the question in the user's place.
 */
export const QUESTION_OPEN_TOOLS: ReadonlySet<string> = new Set([
  'run_command',
  'read_file',
  'write_file',
  'take_screenshot',
  'analyze_screenshot',
  'get_system_info',
  'get_app_elements',
  'get_app_properties',
  'get_ax_tree',
  'get_window_elements',
  'get_page_elements',
  'get_page_info',
  'get_page_text',
  'list_tabs',
  'read_core_memory',
]);
