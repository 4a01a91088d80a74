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
 * Tools that act on the screen or the keyboard, or run scripts that can: none acts while a
 * permission question is open, so no tool answers the question in the user's place.
 */
export const SCREEN_INPUT_TOOLS: ReadonlySet<string> = new Set([
  'applescript',
  'jxa',
  'swift_script',
  'ui_click',
  'mouse_click',
  'mouse_move',
  'keyboard_type',
  'keyboard_shortcut',
  'scroll',
  'ax_click',
  'click_element',
  'text_click',
  'vision_click',
  'clicknum',
  'agent_run',
  'eval_js',
]);
