import { describe, expect, it, vi } from 'vitest';
import { createOfferedTools } from './offered-tools.js';
import type { OfferedToolsInput, ToolDeclaration } from '../core/voice-port.js';

const tool = (name: string): ToolDeclaration => ({ name, description: name });
const DESKTOP = [tool('run_command'), tool('run_claude_code')];

/** A catalogue shaped like the real one: support first, then application, desktop and MCP tools. */
const build = vi.fn(({ signedIn, computerControlEnabled, mcpTools }: OfferedToolsInput) => [
  tool('open_ixo_support'),
  ...(signedIn ? [tool('ixo_navigate')] : []),
  ...(signedIn && computerControlEnabled ? DESKTOP.filter((entry) => entry.name !== 'run_claude_code') : []),
  ...(signedIn ? mcpTools : []),
]);

describe('offered tools', () => {
  it('offers the desktop tools only while computer control is on, rebuilding only on a change', () => {
    const offered = createOfferedTools(build);
    const on = offered({ signedIn: true, computerControlEnabled: true, mcpTools: [tool('mcp_search')] });
    expect(on.map((entry) => entry.name)).toEqual(['open_ixo_support', 'ixo_navigate', 'run_command', 'mcp_search']);
    expect(offered({ signedIn: true, computerControlEnabled: true, mcpTools: [tool('mcp_search')] })).toBe(on);
    expect(build).toHaveBeenCalledTimes(1);
    const off = offered({ signedIn: true, computerControlEnabled: false, mcpTools: [tool('mcp_search')] });
    expect(off.map((entry) => entry.name)).toEqual(['open_ixo_support', 'ixo_navigate', 'mcp_search']);
    expect(offered({ signedIn: true, computerControlEnabled: false, mcpTools: [tool('mcp_other')] })).not.toBe(off);
    expect(
      offered({ signedIn: false, computerControlEnabled: false, mcpTools: [] }).map((entry) => entry.name),
    ).toEqual(['open_ixo_support']);
    expect(build).toHaveBeenCalledTimes(4);
  });
});
