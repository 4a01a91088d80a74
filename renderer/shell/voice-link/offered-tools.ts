import type { OfferedToolsInput, ToolDeclaration, VoicePort } from '../core/voice-port.js';

function sameTools(a: readonly ToolDeclaration[], b: readonly ToolDeclaration[]): boolean {
  return a.length === b.length && a.every((tool, index) => JSON.stringify(tool) === JSON.stringify(b[index]));
}

/**
 * The offered tool list, built again only when sign-in, computer control or the MCP tools change,
 * so the session is not handed a new list at every display.
 */
export function createOfferedTools(
  build: VoicePort['buildOfferedTools'],
): (input: OfferedToolsInput) => ToolDeclaration[] {
  let last: { input: OfferedToolsInput; tools: ToolDeclaration[] } | null = null;
  return (input) => {
    if (
      last &&
      last.input.signedIn === input.signedIn &&
      last.input.computerControlEnabled === input.computerControlEnabled &&
      sameTools(last.input.mcpTools, input.mcpTools)
    ) {
      return last.tools;
    }
    last = { input, tools: build(input) };
    return last.tools;
  };
}
