import {
  ANALYZE_SCREENSHOT,
  AGENT_RUN,
  CLICKNUM,
  GET_WINDOW_ELEMENTS,
  TEXT_CLICK,
  VISION_CLICK,
} from './catalogue/vision.js';
import {
  AX_CLICK,
  BROWSER_GO_BACK,
  BROWSER_GO_FORWARD,
  CLICK_ELEMENT,
  CLOSE_TAB,
  EVAL_JS,
  FOCUS_TAB,
  GET_AX_TREE,
  GET_PAGE_ELEMENTS,
  GET_PAGE_INFO,
  GET_PAGE_TEXT,
  LIST_TABS,
  OPEN_URL,
  SEARCH_WEB,
  WAIT_FOR,
} from './catalogue/browser.js';
import {
  CANCEL_TASK,
  LIST_SCHEDULED_TASKS,
  READ_CORE_MEMORY,
  READ_FILE,
  SCHEDULE_TASK,
  SEND_FILE_TO_MOBILE,
  SEND_SCREENSHOT_TO_MOBILE,
  SHOW_IN_CHAT,
  UPDATE_CORE_MEMORY,
  WRITE_FILE,
} from './catalogue/files-and-phone.js';
import type { DesktopToolDeclaration, DesktopToolDescriptor, PointerStep } from './catalogue/schema.js';
import {
  CLAUDE_SESSION_END,
  CLAUDE_SESSION_SEND,
  CLAUDE_SESSION_START,
  GET_CLIPBOARD,
  GET_SYSTEM_INFO,
  KEYBOARD_SHORTCUT,
  KEYBOARD_TYPE,
  MOUSE_CLICK,
  MOUSE_MOVE,
  OPEN_APP,
  RUN_CLAUDE_CODE,
  RUN_COMMAND,
  SCROLL,
  SET_CLIPBOARD,
  TAKE_SCREENSHOT,
} from './catalogue/screen-and-input.js';
import {
  APPLESCRIPT,
  GET_APP_ELEMENTS,
  GET_APP_PROPERTIES,
  JXA,
  LIST_APPS,
  LIST_WINDOWS,
  NOTIFY,
  SWIFT_SCRIPT,
  UI_CLICK,
} from './catalogue/scripts.js';

export type { DesktopToolDeclaration, DesktopToolDescriptor };

/** Every desktop tool's descriptor, in the order they are offered. */
const DESKTOP_TOOL_DESCRIPTORS = [
  APPLESCRIPT,
  JXA,
  SWIFT_SCRIPT,
  GET_APP_PROPERTIES,
  GET_APP_ELEMENTS,
  UI_CLICK,
  LIST_APPS,
  LIST_WINDOWS,
  NOTIFY,
  TAKE_SCREENSHOT,
  ANALYZE_SCREENSHOT,
  GET_PAGE_TEXT,
  MOUSE_CLICK,
  MOUSE_MOVE,
  KEYBOARD_TYPE,
  KEYBOARD_SHORTCUT,
  SCROLL,
  BROWSER_GO_BACK,
  BROWSER_GO_FORWARD,
  OPEN_URL,
  OPEN_APP,
  GET_CLIPBOARD,
  SET_CLIPBOARD,
  RUN_COMMAND,
  SEARCH_WEB,
  GET_PAGE_INFO,
  GET_AX_TREE,
  AX_CLICK,
  GET_PAGE_ELEMENTS,
  CLICK_ELEMENT,
  WAIT_FOR,
  EVAL_JS,
  LIST_TABS,
  FOCUS_TAB,
  CLOSE_TAB,
  SCHEDULE_TASK,
  LIST_SCHEDULED_TASKS,
  CANCEL_TASK,
  TEXT_CLICK,
  VISION_CLICK,
  RUN_CLAUDE_CODE,
  CLAUDE_SESSION_START,
  CLAUDE_SESSION_SEND,
  CLAUDE_SESSION_END,
  GET_WINDOW_ELEMENTS,
  CLICKNUM,
  AGENT_RUN,
  READ_FILE,
  WRITE_FILE,
  SEND_FILE_TO_MOBILE,
  SEND_SCREENSHOT_TO_MOBILE,
  SHOW_IN_CHAT,
  GET_SYSTEM_INFO,
  READ_CORE_MEMORY,
  UPDATE_CORE_MEMORY,
] as const satisfies readonly DesktopToolDescriptor[];

type Descriptor = (typeof DESKTOP_TOOL_DESCRIPTORS)[number];

/** The tools the dispatcher answers: all but the page's own steps and the ones never offered. */
export type DispatchedDesktopToolName = Exclude<
  Descriptor,
  { kind: 'application' } | { step: 'screenshot' | PointerStep } | { offered: false }
>['declaration']['name'];

/** The desktop tools the application's own handling answers. */
export type ApplicationDesktopToolName = Extract<Descriptor, { kind: 'application' }>['declaration']['name'];

const descriptors: readonly DesktopToolDescriptor[] = DESKTOP_TOOL_DESCRIPTORS;
const namesWhere = (test: (descriptor: DesktopToolDescriptor) => boolean): ReadonlySet<string> =>
  new Set(descriptors.filter(test).map((descriptor) => descriptor.declaration.name));

const BY_NAME: ReadonlyMap<string, DesktopToolDescriptor> = new Map(
  descriptors.map((descriptor) => [descriptor.declaration.name, descriptor]),
);

/** The descriptor of a desktop tool, or undefined for any other name. */
export const desktopToolDescriptor = (name: string): DesktopToolDescriptor | undefined => BY_NAME.get(name);

/** The desktop tools' declarations in the order they are offered. */
export const DESKTOP_AGENT_TOOLS: readonly DesktopToolDeclaration[] = Object.freeze(
  descriptors.map((descriptor) => descriptor.declaration),
);

export const DESKTOP_AGENT_TOOL_NAMES: ReadonlySet<string> = namesWhere(() => true);

/** The coding-agent tools: declared, never offered, so never run. */
export const IXO_DISABLED_SOURCE_TOOLS: ReadonlySet<string> = namesWhere((descriptor) => !descriptor.offered);

/** Slow desktop tools that a live call answers at once and completes later. */
export const BACKGROUND_DESKTOP_TOOLS: ReadonlySet<string> = namesWhere(
  (descriptor) => descriptor.kind === 'background',
);

/** Desktop tools answered by the application's own handling, before any guard. */
export const APPLICATION_DESKTOP_TOOLS: ReadonlySet<string> = namesWhere(
  (descriptor) => descriptor.kind === 'application',
);

export function isDesktopAgentTool(name: string): boolean {
  return DESKTOP_AGENT_TOOL_NAMES.has(name);
}

/** The desktop tools a session offers while computer control is on. */
export const OFFERED_DESKTOP_TOOLS: readonly DesktopToolDeclaration[] = DESKTOP_AGENT_TOOLS.filter(
  (tool) => !IXO_DISABLED_SOURCE_TOOLS.has(tool.name),
);
