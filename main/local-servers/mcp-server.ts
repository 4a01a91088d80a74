import type { Logger } from '../../platform/log.js';
import { startLoopbackServer, type LoopbackReply, type LoopbackServer } from './loopback-server.js';
import { handleRpc, rpcError, RPC_INVALID_REQUEST, RPC_PARSE_ERROR, type McpTools, type RpcReply } from './mcp-rpc.js';

export const MCP_PORT = 57425;
const MCP_MAX_BODY_BYTES = 1024 * 1024;

function json(status: number, reply: RpcReply): LoopbackReply {
  return { status, body: JSON.stringify(reply) };
}

/** The local MCP server for MCP clients of this machine that hold the per-install token. */
export function createMcpServer(deps: {
  port?: number;
  getToken: () => Promise<string>;
  logger: Logger;
  tools: McpTools;
}) {
  let server: Promise<LoopbackServer | null> | null = null;

  async function handle(request: { method: string; readBody(): Promise<string | null> }): Promise<LoopbackReply> {
    if (request.method === 'OPTIONS') return { status: 204 };
    if (request.method !== 'POST') return json(405, rpcError(null, RPC_INVALID_REQUEST, 'Method not allowed'));
    const body = await request.readBody();
    // Past the cap the connection is already dropped: this answer is never sent.
    if (body === null) return { status: 413 };
    let message: unknown;
    try {
      message = JSON.parse(body || '{}');
    } catch (error) {
      return json(400, rpcError(null, RPC_PARSE_ERROR, (error as Error).message || 'Parse error'));
    }
    return json(200, await handleRpc(message, deps.tools));
  }

  return {
    /** Once per process; a later call returns the same server. */
    start(): Promise<LoopbackServer | null> {
      server ??= startLoopbackServer({
        prefix: '[ClaudeMCP]',
        port: deps.port ?? MCP_PORT,
        getToken: deps.getToken,
        maxBodyBytes: MCP_MAX_BODY_BYTES,
        logger: deps.logger,
        allowsOrigin: () => false,
        commonHeaders: () => ({ 'Content-Type': 'application/json' }),
        handle,
      });
      return server;
    },
  };
}
