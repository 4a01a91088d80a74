import { BROWSER_TOOLS } from './catalogue/browser.js';
import { FILE_AND_PHONE_TOOLS } from './catalogue/files-and-phone.js';
import type { DesktopToolDeclaration, DesktopToolDescriptor, PointerStep } from './catalogue/schema.js';
import { SCREEN_AND_INPUT_TOOLS } from './catalogue/screen-and-input.js';
import { SCRIPT_TOOLS } from './catalogue/scripts.js';
import { VISION_TOOLS } from './catalogue/vision.js';

export type { DesktopToolDeclaration, DesktopToolDescriptor };

/** Every desktop tool's descriptor: the families are the registry. */
const FAMILY_DESCRIPTORS = [
  ...SCRIPT_TOOLS,
  ...SCREEN_AND_INPUT_TOOLS,
  ...VISION_TOOLS,
  ...BROWSER_TOOLS,
  ...FILE_AND_PHONE_TOOLS,
] as const;

type Descriptor = (typeof FAMILY_DESCRIPTORS)[number];
type DesktopToolName = Descriptor['declaration']['name'];

type NamesOf<T extends readonly DesktopToolDescriptor[]> = { [K in keyof T]: T[K]['declaration']['name'] };
/** The first name of a tuple that stands again later in it. */
type Repeated<T extends readonly string[]> = T extends readonly [infer H, ...infer R extends readonly string[]]
  ? H extends R[number]
    ? H
    : Repeated<R>
  : never;

/** A tool name the families declare twice: it would be two tools under one name. */
type FamilyRepeat = Repeated<NamesOf<typeof FAMILY_DESCRIPTORS>>;

/** What makes an offer order wrong, as the compiler's message: a family's tool left out, or a name twice. */
type OrderFault<O extends readonly DesktopToolName[]> = [Exclude<DesktopToolName, O[number]>] extends [never]
  ? [Repeated<O> | FamilyRepeat] extends [never]
    ? unknown
    : { readonly repeated: Repeated<O> | FamilyRepeat }
  : { readonly unlisted: Exclude<DesktopToolName, O[number]> };

/** The descriptors in the given order, which compiles only when it names every family's tool once. */
function inOfferOrder<const O extends readonly DesktopToolName[]>(order: O & OrderFault<O>): readonly Descriptor[] {
  const rank = new Map<string, number>(order.map((name, index) => [name, index]));
  // The type leaves no descriptor without a rank.
  const rankOf = (descriptor: Descriptor) => rank.get(descriptor.declaration.name) ?? -1;
  return [...FAMILY_DESCRIPTORS].sort((a, b) => rankOf(a) - rankOf(b));
}

/** Every desktop tool's descriptor, in the order the live model is offered them. */
const descriptors: readonly DesktopToolDescriptor[] = inOfferOrder([
  'applescript',
  'jxa',
  'swift_script',
  'get_app_properties',
  'get_app_elements',
  'ui_click',
  'list_apps',
  'list_windows',
  'notify',
  'take_screenshot',
  'analyze_screenshot',
  'get_page_text',
  'mouse_click',
  'mouse_move',
  'keyboard_type',
  'keyboard_shortcut',
  'scroll',
  'browser_go_back',
  'browser_go_forward',
  'open_url',
  'open_app',
  'get_clipboard',
  'set_clipboard',
  'run_command',
  'search_web',
  'get_page_info',
  'get_ax_tree',
  'ax_click',
  'get_page_elements',
  'click_element',
  'wait_for',
  'eval_js',
  'list_tabs',
  'focus_tab',
  'close_tab',
  'schedule_task',
  'list_scheduled_tasks',
  'cancel_task',
  'text_click',
  'vision_click',
  'run_claude_code',
  'claude_session_start',
  'claude_session_send',
  'claude_session_end',
  'get_window_elements',
  'clicknum',
  'agent_run',
  'read_file',
  'write_file',
  'send_file_to_mobile',
  'send_screenshot_to_mobile',
  'show_in_chat',
  'get_system_info',
  'read_core_memory',
  'update_core_memory',
]);

/** The tools the dispatcher answers: all but the page's own steps and the ones never offered. */
export type DispatchedDesktopToolName = Exclude<
  Descriptor,
  { kind: 'application' } | { step: 'screenshot' | PointerStep } | { offered: false }
>['declaration']['name'];

/** The desktop tools the application's own handling answers. */
export type ApplicationDesktopToolName = Extract<Descriptor, { kind: 'application' }>['declaration']['name'];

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
