import { isRecord, type JsonRecord } from '../../../common/op-result.js';
import type { ToolDeclaration } from '../tool-declaration.js';

export const MCP_TOOL_PREFIX = 'mcp_';
// With the prefix the name stays within the live model's 64-character function names.
const TOOL_NAME = /^[A-Za-z0-9_.-]{1,60}$/;

/** One tool as the server listed it; members the client does not read are carried unchanged. */
export type McpTool = JsonRecord & { name: string; description?: unknown; inputSchema?: unknown };

export interface McpServerRecord {
  id: string;
  name: string;
  url: string;
  tools: McpTool[];
}

export const isMcpTool = (name: string) => name.startsWith(MCP_TOOL_PREFIX);

/** The listed tools the model can be offered: names it accepts, each once, in the server's order. */
export function acceptedTools(listed: readonly unknown[]): McpTool[] {
  const seen = new Set<string>();
  const tools: McpTool[] = [];
  for (const tool of listed) {
    if (!isRecord(tool) || typeof tool['name'] !== 'string' || !TOOL_NAME.test(tool['name'])) continue;
    if (seen.has(tool['name'])) continue;
    seen.add(tool['name']);
    tools.push(tool as McpTool);
  }
  return tools;
}

/**
 * The declarations of every kept server's tools. A name two servers list is declared once, for the
 * first: the live setup refuses a name declared twice, and calls go to the first server anyway.
 */
export function mcpDeclarations(servers: readonly McpServerRecord[]): ToolDeclaration[] {
  const declared = new Set<string>();
  const declarations: ToolDeclaration[] = [];
  for (const server of servers) {
    for (const tool of acceptedTools(server.tools)) {
      const name = `${MCP_TOOL_PREFIX}${tool.name}`;
      if (declared.has(name)) continue;
      declared.add(name);
      const description = typeof tool.description === 'string' && tool.description ? tool.description : tool.name;
      declarations.push({
        name,
        description: `[${server.name}] ${description}`,
        ...(isRecord(tool.inputSchema) ? { parameters: tool.inputSchema } : {}),
      });
    }
  }
  return declarations;
}

/** The kept servers read back from page storage; anything that is not a server record is left out. */
export function parseStoredServers(text: string | null): (McpServerRecord & { apiKey?: unknown })[] {
  let value: unknown;
  try {
    value = JSON.parse(text ?? '');
  } catch {
    return [];
  }
  if (!Array.isArray(value)) return [];
  return value.flatMap((item) => {
    if (!isRecord(item)) return [];
    const { id, name, url, tools } = item;
    if (typeof id !== 'string' || typeof name !== 'string' || typeof url !== 'string') return [];
    const record = { id, name, url, tools: Array.isArray(tools) ? acceptedTools(tools) : [] };
    return ['apiKey' in item ? { ...record, apiKey: item['apiKey'] } : record];
  });
}
