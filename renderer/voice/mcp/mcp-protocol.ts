import { isRecord, type JsonRecord } from '../../../common/op-result.js';
import type { LiveClock } from '../session/live-clock.js';
import { readCappedText } from './mcp-body.js';
import { readEventStreamAnswer } from './mcp-event-stream.js';

export const MCP_TIMEOUT_MS = 15_000;
export const MCP_TIMEOUT_TEXT = 'Le serveur MCP n’a pas répondu en 15 s';
const PROTOCOL_VERSION = '2024-11-05';
const CLIENT_INFO = { name: 'ixo-desktop', version: '1.0.0' };
// Servers built on the reference SDK answer 406 to a request that does not accept event streams.
const ACCEPT = 'application/json, text/event-stream';
/** An error page is only shown in the failure's text. */
const MAX_ERROR_BODY_BYTES = 4_096;

/** Where one request goes, and the key it carries. */
export interface McpEndpoint {
  url: string;
  apiKey?: string;
}

export interface McpProtocolDeps {
  fetch: typeof fetch;
  clock: Pick<LiveClock, 'setTimeout' | 'clearTimeout'>;
}

export interface McpProtocol {
  rpc(server: McpEndpoint, method: string, params?: JsonRecord): Promise<unknown>;
  initializeMcp(server: McpEndpoint): Promise<unknown>;
  /** The list the server gave, or an empty one when its answer holds none. */
  fetchMcpTools(server: McpEndpoint): Promise<unknown[]>;
  callMcpTool(server: McpEndpoint, toolName: string, args: JsonRecord): Promise<unknown>;
}

/** The texts of a tool's answer: one text alone, several as a list, none as the whole result. */
export function toolCallAnswer(result: unknown): unknown {
  if (!isRecord(result) || !Array.isArray(result['content'])) return result;
  const texts = result['content'].flatMap((item) =>
    isRecord(item) && item['type'] === 'text' && typeof item['text'] === 'string' ? [item['text']] : [],
  );
  if (texts.length === 0) return result;
  return texts.length === 1 ? texts[0] : texts;
}

/** JSON-RPC over one HTTP POST per request; one instance per page, so request ids never repeat. */
export function createMcpProtocol(deps: McpProtocolDeps): McpProtocol {
  let lastId = 0;

  async function readBody(response: Response): Promise<string> {
    const type = response.headers.get('content-type') ?? '';
    return type.toLowerCase().startsWith('text/event-stream')
      ? readEventStreamAnswer(response.body)
      : readCappedText(response.body);
  }

  async function rpc(server: McpEndpoint, method: string, params: JsonRecord = {}): Promise<unknown> {
    const controller = new AbortController();
    const timer = deps.clock.setTimeout(() => controller.abort(new Error(MCP_TIMEOUT_TEXT)), MCP_TIMEOUT_MS);
    try {
      const response = await deps.fetch(server.url, {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          Accept: ACCEPT,
          ...(server.apiKey ? { Authorization: `Bearer ${server.apiKey}` } : {}),
        },
        body: JSON.stringify({ jsonrpc: '2.0', id: ++lastId, method, params }),
        // The Bearer key must never follow a redirect to another host.
        redirect: 'error',
        signal: controller.signal,
      });
      if (!response.ok) {
        const text = await readCappedText(response.body, MAX_ERROR_BODY_BYTES).catch(() => '');
        throw new Error(`HTTP ${response.status}: ${text}`);
      }
      const answer: unknown = JSON.parse(await readBody(response));
      if (!isRecord(answer)) throw new Error('Réponse JSON-RPC invalide');
      const failure = answer['error'];
      if (failure !== undefined && failure !== null) {
        const { code, message } = isRecord(failure) ? failure : { code: undefined, message: failure };
        throw new Error(`JSON-RPC error ${String(code)}: ${String(message)}`);
      }
      return answer['result'];
    } finally {
      deps.clock.clearTimeout(timer);
    }
  }

  return {
    rpc,
    initializeMcp: (server) =>
      rpc(server, 'initialize', { protocolVersion: PROTOCOL_VERSION, clientInfo: CLIENT_INFO, capabilities: {} }),
    async fetchMcpTools(server) {
      const result = await rpc(server, 'tools/list');
      return isRecord(result) && Array.isArray(result['tools']) ? result['tools'] : [];
    },
    async callMcpTool(server, toolName, args) {
      return toolCallAnswer(await rpc(server, 'tools/call', { name: toolName, arguments: args }));
    },
  };
}
