/*
 * Checks the desktop tool catalogue, the dispatcher that runs its tools and the list of tools a
 * session offers. The catalogue tests compare the real declarations with names written out here,
 * so adding, removing or moving a tool there means editing the expectations too. The dispatcher
 * tests use a fake bridge and a single `notify` branch, which leaves just the routing and the
 * logging under test. The offer tests put small stubs around the real desktop tools, and the last
 * suite compares the serialized declarations with stored snapshots.
 */
import { describe, expect, it } from 'vitest';
import { createFakeBridge } from '../testing/fake-bridge.js';
import { IXO_APPLICATION_TOOLS, IXO_SUPPORT_TOOL } from './app/declarations.js';
import {
  APPLICATION_DESKTOP_TOOLS,
  BACKGROUND_DESKTOP_TOOLS,
  DESKTOP_AGENT_TOOL_NAMES,
  DESKTOP_AGENT_TOOLS,
  IXO_DISABLED_SOURCE_TOOLS,
  isDesktopAgentTool,
  OFFERED_DESKTOP_TOOLS,
} from './desktop-catalogue.js';
import { createDesktopDispatcher } from './desktop-dispatcher.js';
import { buildOfferedTools } from './offered-tools.js';

/**
 * Written out by hand rather than derived from the catalogue, so that a reordering there fails
 * here. The split needs a comma and a space: without the space, two names would fuse into one
 * entry.
 */
const ORDER =
  'applescript, jxa, swift_script, get_app_properties, get_app_elements, ui_click, list_apps, list_windows, notify, take_screenshot, analyze_screenshot, get_page_text, mouse_click, mouse_move, keyboard_type, keyboard_shortcut, scroll, browser_go_back, browser_go_forward, open_url, open_app, get_clipboard, set_clipboard, run_command, search_web, get_page_info, get_ax_tree, ax_click, get_page_elements, click_element, wait_for, eval_js, list_tabs, focus_tab, close_tab, schedule_task, list_scheduled_tasks, cancel_task, text_click, vision_click, run_claude_code, claude_session_start, claude_session_send, claude_session_end, get_window_elements, clicknum, agent_run, read_file, write_file, send_file_to_mobile, send_screenshot_to_mobile, show_in_chat, get_system_info, read_core_memory, update_core_memory'.split(
    ', ',
  );

describe('desktop tool catalogue', () => {
  it('declares the tools once each, in the order they are offered', () => {
    expect(DESKTOP_AGENT_TOOLS.map((tool) => tool.name)).toEqual(ORDER);
    // A set keeps insertion order, so this checks the order as well as the members. A name
    // declared twice would collapse here, but would still show in the array compared above.
    expect([...DESKTOP_AGENT_TOOL_NAMES]).toEqual(ORDER);
    expect(ORDER.every(isDesktopAgentTool)).toBe(true);
    // The name ends with that of a real tool, so a lookup by suffix would wrongly accept it.
    expect(isDesktopAgentTool('mcp_run_command')).toBe(false);
  });

  it('offers all of them but the coding-agent tools', () => {
    const codingAgent = ['run_claude_code', 'claude_session_start', 'claude_session_send', 'claude_session_end'];
    // The derived sets are filled in offer order, so the expected names must follow `ORDER` too.
    expect([...IXO_DISABLED_SOURCE_TOOLS]).toEqual(codingAgent);
    expect(OFFERED_DESKTOP_TOOLS.map((tool) => tool.name)).toEqual(ORDER.filter((name) => !codingAgent.includes(name)));
  });

  it('runs the slow tools in the background and leaves show_in_chat to the application', () => {
    expect([...BACKGROUND_DESKTOP_TOOLS]).toEqual([
      'applescript',
      'jxa',
      'swift_script',
      'run_command',
      'text_click',
      'vision_click',
      'agent_run',
    ]);
    expect([...APPLICATION_DESKTOP_TOOLS]).toEqual(['show_in_chat']);
  });

  it('gives every tool a French description and a schema whose required parameters it declares', () => {
    // Runs over the declared tools, the coding-agent ones included, although those are never
    // offered.
    for (const tool of DESKTOP_AGENT_TOOLS) {
      // The second argument of `expect` names the tool in the failure message, which a loop would
      // otherwise hide.
      expect(tool.description.length, tool.name).toBeGreaterThan(20);
      expect(tool.parameters.type).toBe('object');
      // A schema may leave `required` out, as `list_apps` does; a name listed there without a
      // matching property would ask the model for an undeclared parameter.
      for (const name of tool.parameters.required ?? [])
        expect(tool.parameters.properties, tool.name).toHaveProperty(name);
      for (const [name, schema] of Object.entries(tool.parameters.properties)) {
        // The direction of `scroll` is the one parameter excused from having a description; its
        // exact schema, with the four allowed values, is checked below.
        if (!(tool.name === 'scroll' && name === 'direction'))
          expect(schema.description, `${tool.name}.${name}`).toBeTruthy();
        if (schema.type === 'array') expect(schema.items).toEqual({ type: 'string' });
      }
    }
    const byName = new Map(DESKTOP_AGENT_TOOLS.map((tool) => [tool.name, tool]));
    // An empty list is expected here, not a missing one: `undefined` would fail this comparison.
    expect(byName.get('claude_session_start')!.parameters.required).toEqual([]);
    expect(byName.get('list_apps')!.parameters).toEqual({ type: 'object', properties: {} });
    expect(byName.get('scroll')!.parameters.properties.direction).toEqual({
      type: 'string',
      enum: ['up', 'down', 'left', 'right'],
    });
    expect(byName.get('wait_for')!.parameters.required).toEqual(['type']);
  });
});

describe('desktop tool dispatcher', () => {
  // Gives each test its own fake bridge, so log calls recorded in one cannot show up in another.
  // The `notify` branch returns the given answer whatever its arguments.
  function world(answer: string) {
    const fake = createFakeBridge();
    const dispatcher = createDesktopDispatcher({
      branches: { notify: async () => answer },
      bridge: fake.bridge,
    });
    return { fake, dispatcher };
  }

  it('logs a failure of several lines as one line and answers it unchanged', async () => {
    const { fake, dispatcher } = world('❌ Échec\nligne 2\nligne 3');
    expect(await dispatcher.callDesktopToolWithLog('notify', {})).toBe('❌ Échec\nligne 2\nligne 3');
    // One call with one argument: each newline became a space in the log line, while the answer
    // checked above kept its own.
    expect(fake.argsOf('appendIxoLog')).toEqual([['[notify] ❌ Échec ligne 2 ligne 3']]);
    // The dispatcher sends no time itself; the bracketed timestamp in front is added on the
    // bridge's side.
    expect(fake.toolErrorLog[0]).toMatch(/^\[\d{4}-\d\d-\d\dT[^\]]+\] \[notify\] ❌ Échec ligne 2 ligne 3$/);
  });

  // Only the leading ❌ marks a failure, so a warning counts as an ordinary answer and stays out of
  // the log.
  it.each(['⚠️ Rien trouvé', '✅ Fait'])('does not log %s', async (answer) => {
    const { fake, dispatcher } = world(answer);
    expect(await dispatcher.callDesktopToolWithLog('notify', {})).toBe(answer);
    expect(fake.argsOf('appendIxoLog')).toEqual([]);
  });

  it('answers and logs a name without a branch as an unknown tool', async () => {
    const { fake, dispatcher } = world('✅');
    // Plain objects inherit `toString`, so a lookup that did not insist on own properties would
    // find that function and call it as a branch.
    expect(await dispatcher.callDesktopToolWithLog('toString', {})).toBe('❌ Outil inconnu : toString');
    expect(fake.argsOf('appendIxoLog')).toEqual([['[toString] ❌ Outil inconnu : toString']]);
  });

  it('keeps the answer when the log fails or the bridge has none', async () => {
    const fake = createFakeBridge();
    // The log call rejects here, and the dispatcher must swallow that error rather than lose the
    // tool's answer.
    fake.script('appendIxoLog', async () => {
      throw new Error('disque plein');
    });
    const failing = createDesktopDispatcher({ branches: { notify: async () => '❌ non' }, bridge: fake.bridge });
    expect(await failing.callDesktopToolWithLog('notify', {})).toBe('❌ non');
    // The bridge's log method is optional, so an empty bridge must work as well.
    const bare = createDesktopDispatcher({ branches: { notify: async () => '❌ non' }, bridge: {} });
    expect(await bare.callDesktopToolWithLog('notify', {})).toBe('❌ non');
  });

  // Logging looks at the returned text. A rejected branch leaves the dispatcher before that step,
  // and the caller has to handle the error.
  it('lets an exception of a branch through without a log line', async () => {
    const fake = createFakeBridge();
    const dispatcher = createDesktopDispatcher({
      branches: { notify: () => Promise.reject(new Error('pont rompu')) },
      bridge: fake.bridge,
    });
    await expect(dispatcher.callDesktopToolWithLog('notify', {})).rejects.toThrow('pont rompu');
    expect(fake.argsOf('appendIxoLog')).toEqual([]);
  });
});

describe('buildOfferedTools', () => {
  const support = { name: 'open_ixo_support' };
  const app = [{ name: 'ixo_read_interface' }];
  const mcp = [{ name: 'mcp_search' }];
  const names = (signedIn: boolean, computerControlEnabled: boolean) =>
    buildOfferedTools(
      { signedIn, computerControlEnabled, mcpTools: mcp },
      { supportTool: support, applicationTools: app },
    ).map((tool) => tool.name);

  it('offers the support tool alone before sign-in', () => {
    // Computer control is on here, which shows that being signed out is enough to hold back the
    // other tools.
    expect(names(false, true)).toEqual(['open_ixo_support']);
  });

  it('offers support, application, the offered desktop and the MCP tools in that order once signed in', () => {
    expect(names(true, true)).toEqual([
      'open_ixo_support',
      'ixo_read_interface',
      ...OFFERED_DESKTOP_TOOLS.map((t) => t.name),
      'mcp_search',
    ]);
  });

  it('offers no desktop tool while computer control is off', () => {
    // The same call as above with only the second flag changed: the MCP tools stay, so that switch
    // governs the desktop tools alone.
    expect(names(true, false)).toEqual(['open_ixo_support', 'ixo_read_interface', 'mcp_search']);
  });
});

describe('offered declarations', () => {
  // A change to what the live model receives shows here as a diff of the declarations, to be read and accepted.
  it('stay as the live model receives them, byte for byte', async () => {
    // Covers the declared tools, not just the offered ones. Key order, the one-space indent and
    // the final newline all belong to the compared text, so even moving a property inside a schema
    // shows as a difference.
    const offered = `${JSON.stringify(DESKTOP_AGENT_TOOLS, null, 1)}\n`;
    await expect(offered).toMatchFileSnapshot('./__snapshots__/desktop-declarations.json');
    const application = `${JSON.stringify([...IXO_APPLICATION_TOOLS, IXO_SUPPORT_TOOL], null, 1)}\n`;
    await expect(application).toMatchFileSnapshot('./__snapshots__/application-declarations.json');
  });
});
