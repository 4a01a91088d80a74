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
/** An error page is read to its end, up to this much, so the connection is not left half read. */
const MAX_ERROR_BODY_BYTES = 4_096;

/** What the user reads when a server fails, and what to do about it. */
export const MCP_UNREACHABLE_TEXT =
  'Serveur MCP injoignable à cette adresse : vérifie qu’il est démarré et que l’adresse est exacte, puis réessaie.';
export const MCP_NOT_JSON_TEXT =
  'Le serveur MCP a répondu autre chose que du JSON : vérifie que l’adresse est bien celle de son point d’accès MCP.';

export function mcpHttpFailureText(status: number): string {
  if (status === 401 || status === 403) {
    return `Le serveur MCP refuse l’accès (HTTP ${status}) : vérifie la clé API, puis réessaie.`;
  }
  if (status === 404) return `Aucun serveur MCP à cette adresse (HTTP 404) : vérifie le chemin de l’adresse.`;
  return `Le serveur MCP a répondu par une erreur (HTTP ${status}) : réessaie plus tard, ou vérifie le serveur.`;
}

export function mcpRpcFailureText(code: unknown): string {
  return `Le serveur MCP a refusé la demande (code JSON-RPC ${String(code)}) : vérifie qu’il accepte les outils MCP, puis réessaie.`;
}

/** The request's own failure: its time-out keeps its text, anything else the network's is unreachable. */
function requestFailure(error: unknown, signal: AbortSignal): Error {
  if (signal.aborted && signal.reason instanceof Error) return signal.reason;
  return new Error(MCP_UNREACHABLE_TEXT, { cause: error });
}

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
      const response = await deps
        .fetch(server.url, {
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
        })
        .catch((error: unknown) => {
          throw requestFailure(error, controller.signal);
        });
      if (!response.ok) {
        await readCappedText(response.body, MAX_ERROR_BODY_BYTES).catch(() => '');
        throw new Error(mcpHttpFailureText(response.status));
      }
      const body = await readBody(response);
      let answer: unknown;
      try {
        answer = JSON.parse(body);
      } catch {
        throw new Error(MCP_NOT_JSON_TEXT);
      }
      if (!isRecord(answer)) throw new Error(MCP_NOT_JSON_TEXT);
      const failure = answer['error'];
      if (failure !== undefined && failure !== null) {
        throw new Error(mcpRpcFailureText(isRecord(failure) ? failure['code'] : undefined));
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
