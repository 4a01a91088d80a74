export const MCP_PROTOCOL_VERSION = '2024-11-05';

export const RPC_PARSE_ERROR = -32700;
export const RPC_INVALID_REQUEST = -32600;
export const RPC_METHOD_NOT_FOUND = -32601;
export const RPC_SERVER_ERROR = -32000;

export type RpcId = number | string | null;

export type RpcReply =
  | { jsonrpc: '2.0'; id: RpcId; result: unknown }
  | { jsonrpc: '2.0'; id: RpcId; error: { code: number; message: string } };

export interface McpTools {
  runCommand(command: string, cwd: string | undefined): Promise<string>;
  runClaudeCode(instruction: string, cwd: string | undefined): Promise<string>;
}

export const MCP_TOOLS = [
  {
    name: 'run_claude_code',
    description: 'Run Claude Code in a project directory and return its output.',
    inputSchema: {
      type: 'object',
      properties: { instruction: { type: 'string' }, cwd: { type: 'string' } },
      required: ['instruction'],
    },
  },
  {
    name: 'run_command',
    description: 'Run a shell command on the desktop machine and return stdout/stderr.',
    inputSchema: {
      type: 'object',
      properties: { command: { type: 'string' }, cwd: { type: 'string' } },
      required: ['command'],
    },
  },
];

export function rpcError(id: RpcId, code: number, message: string): RpcReply {
  return { jsonrpc: '2.0', id, error: { code, message } };
}

function record(value: unknown): Record<string, unknown> {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

class RpcFailure extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

function textResult(text: string) {
  return { content: [{ type: 'text', text }] };
}

async function callTool(params: Record<string, unknown>, tools: McpTools) {
  const name = params['name'];
  const args = record(params['arguments']);
  const cwd = typeof args['cwd'] === 'string' ? args['cwd'] : undefined;
  if (name === 'run_command') {
    const command = args['command'];
    if (typeof command !== 'string') throw new Error('Missing command');
    return textResult(await tools.runCommand(command, cwd));
  }
  if (name === 'run_claude_code') {
    const instruction = args['instruction'];
    if (typeof instruction !== 'string') throw new Error('Missing instruction');
    return textResult(await tools.runClaudeCode(instruction, cwd));
  }
  throw new RpcFailure(RPC_METHOD_NOT_FOUND, `Unknown tool: ${String(name)}`);
}

/** One parsed JSON-RPC body in, its reply out; a batch or a bare value has no method, so it is unknown. */
export async function handleRpc(message: unknown, tools: McpTools): Promise<RpcReply> {
  const request = record(message);
  const rawId = request['id'];
  const id: RpcId = typeof rawId === 'number' || typeof rawId === 'string' ? rawId : null;
  const method = request['method'];
  try {
    if (method === 'initialize') {
      return {
        jsonrpc: '2.0',
        id,
        result: {
          protocolVersion: MCP_PROTOCOL_VERSION,
          serverInfo: { name: 'ixo-desktop-claude-code', version: '1.0.0' },
          capabilities: { tools: {} },
        },
      };
    }
    if (method === 'tools/list') return { jsonrpc: '2.0', id, result: { tools: MCP_TOOLS } };
    if (method === 'tools/call')
      return { jsonrpc: '2.0', id, result: await callTool(record(request['params']), tools) };
    return rpcError(id, RPC_METHOD_NOT_FOUND, `Unknown method: ${String(method)}`);
  } catch (error) {
    if (error instanceof RpcFailure) return rpcError(id, error.code, error.message);
    return rpcError(id, RPC_SERVER_ERROR, error instanceof Error ? error.message : String(error));
  }
}
