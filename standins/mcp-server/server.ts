import type http from 'node:http';
import { isRecord, type JsonRecord, parseJsonOrNull } from '../../common/op-result.js';
import { consoleLogger, type Logger } from '../../platform/log.js';
import { listenOnLoopback, optionValue, sendBody, waitForInterrupt } from '../local-http.js';
import { readBody } from '../request-body.js';
import { handleWithSdk } from './sdk-server.js';
import { parseScriptedTools, SCRIPTED_TOOLS, scriptedAnswer, type ScriptedTool, UNOFFERABLE_TOOLS } from './tools.js';

export interface McpServerStandinOptions {
  port?: number;
  /** When set, every MCP request must carry it as a Bearer token (else 401). */
  key?: string;
  /** Serve through the reference SDK instead of plain JSON-RPC. */
  sdk?: boolean;
  /** Every MCP answer waits this long first. */
  slowMs?: number;
  allowedOrigin?: string;
  logger?: Logger;
}

export interface McpServerLogEntry {
  path: string;
  method: string | null;
  id: unknown;
  bearer: 'none' | 'valid' | 'invalid';
  accept: string;
  status: number;
}

const MAX_BODY_BYTES = 1024 * 1024;
const SDK_TOOL_NAME = /^[A-Za-z0-9_.-]{1,60}$/;

/** An outside MCP server on 127.0.0.1 with scripted tools, at `/mcp`; `/not-json` answers a body that is not JSON. */
export async function startMcpServerStandin(options: McpServerStandinOptions = {}) {
  const logger = options.logger ?? consoleLogger;
  const allowedOrigin = options.allowedOrigin ?? 'http://ixo.localhost';
  const log: McpServerLogEntry[] = [];
  let tools: ScriptedTool[] = [...SCRIPTED_TOOLS, ...UNOFFERABLE_TOOLS];
  const waits = new Set<NodeJS.Timeout>();
  const wait = (ms: number) =>
    new Promise<void>((resolve) => {
      const timer = setTimeout(() => {
        waits.delete(timer);
        resolve();
      }, ms);
      waits.add(timer);
    });

  const json = (response: http.ServerResponse, status: number, body: unknown) =>
    sendBody(response, status, JSON.stringify(body));

  function bearerOf(request: http.IncomingMessage): McpServerLogEntry['bearer'] {
    const header = request.headers.authorization;
    if (!header) return 'none';
    return options.key !== undefined && header === `Bearer ${options.key}` ? 'valid' : 'invalid';
  }

  function answerPlain(message: JsonRecord): { status: number; body?: unknown } {
    const { id, method } = message;
    const params = isRecord(message['params']) ? message['params'] : {};
    if (id === undefined) return { status: 202 };
    const result = (value: unknown) => ({ status: 200, body: { jsonrpc: '2.0', id, result: value } });
    const error = (code: number, text: string) => ({
      status: 200,
      body: { jsonrpc: '2.0', id, error: { code, message: text } },
    });
    if (method === 'initialize') {
      return result({
        protocolVersion: typeof params['protocolVersion'] === 'string' ? params['protocolVersion'] : '2024-11-05',
        capabilities: { tools: {} },
        serverInfo: { name: 'ixo-mcp-standin', version: '1.0.0' },
      });
    }
    if (method === 'tools/list') {
      const listed = tools.map(({ name, description, inputSchema }) => ({
        name,
        description,
        inputSchema: inputSchema ?? { type: 'object', properties: {} },
      }));
      return result({ tools: listed });
    }
    if (method === 'tools/call') {
      const tool = tools.find((candidate) => candidate.name === params['name']);
      if (!tool) return error(-32602, `Unknown tool: ${String(params['name'])}`);
      return result(scriptedAnswer(tool, isRecord(params['arguments']) ? params['arguments'] : {}));
    }
    return error(-32601, 'Method not found');
  }

  /** The tools the SDK can register: valid names, each once. */
  const sdkTools = () =>
    tools.filter(
      (tool, index) => SDK_TOOL_NAME.test(tool.name) && tools.findIndex((other) => other.name === tool.name) === index,
    );

  async function mcp(request: http.IncomingMessage, response: http.ServerResponse, path: string) {
    const text = await readBody(request, MAX_BODY_BYTES);
    const message = parseJsonOrNull(text ?? '');
    const entry: McpServerLogEntry = {
      path,
      method: isRecord(message) && typeof message['method'] === 'string' ? message['method'] : null,
      id: isRecord(message) ? message['id'] : undefined,
      bearer: bearerOf(request),
      accept: request.headers.accept ?? '',
      status: 0,
    };
    log.push(entry);
    logger.info(`[MCP] ${entry.method ?? '(illisible)'} ${path}`);
    response.on('finish', () => (entry.status = response.statusCode));
    if (options.key !== undefined && entry.bearer !== 'valid') {
      return json(response, 401, { error: 'unauthorized' });
    }
    if (options.slowMs) await wait(options.slowMs);
    if (response.destroyed) return;
    if (path === '/not-json') return sendBody(response, 200, '<html>pas du JSON</html>', 'text/html');
    if (options.sdk) return handleWithSdk(sdkTools(), request, response, message);
    if (!isRecord(message)) {
      return json(response, 400, { jsonrpc: '2.0', id: null, error: { code: -32700, message: 'Parse error' } });
    }
    const answer = answerPlain(message);
    if (answer.body === undefined) return void response.writeHead(answer.status).end();
    json(response, answer.status, answer.body);
  }

  async function control(request: http.IncomingMessage, response: http.ServerResponse, path: string) {
    // Browsers always send Origin: a web page cannot script this stand-in.
    if (request.headers.origin) return json(response, 403, { error: 'CONTROL_FROM_BROWSER_REFUSED' });
    const route = `${request.method} ${path}`;
    if (route === 'GET /__control/log') return json(response, 200, log);
    if (route === 'POST /__control/tools') {
      const body = parseJsonOrNull((await readBody(request, MAX_BODY_BYTES)) ?? '');
      const given = parseScriptedTools(isRecord(body) ? body['tools'] : null);
      if (!given) return json(response, 400, { error: 'TOOLS_INVALID' });
      standin.setTools(given);
      return json(response, 200, { ok: true });
    }
    return json(response, 400, { error: 'CONTROL_REQUEST_INVALID' });
  }

  const server = await listenOnLoopback((request, response) => {
    const path = new URL(request.url ?? '/', 'http://127.0.0.1').pathname;
    const origin = request.headers.origin;
    if (origin === allowedOrigin) {
      response.setHeader('access-control-allow-origin', allowedOrigin);
      response.setHeader('access-control-expose-headers', 'mcp-session-id');
      response.setHeader('vary', 'Origin');
    }
    if (request.method === 'OPTIONS') {
      if (origin === allowedOrigin) {
        response.setHeader('access-control-allow-methods', 'POST, OPTIONS');
        response.setHeader('access-control-allow-headers', 'content-type, authorization, accept, mcp-protocol-version');
        response.setHeader('access-control-max-age', '600');
      }
      return void response.writeHead(204).end();
    }
    const failed = () => {
      if (!response.headersSent) json(response, 500, { error: 'STANDIN_FAILURE' });
    };
    if (path.startsWith('/__control/')) return void control(request, response, path).catch(failed);
    if (request.method === 'POST' && (path === '/mcp' || path === '/not-json')) {
      return void mcp(request, response, path).catch(failed);
    }
    json(response, 404, { error: 'not found' });
  }, options.port ?? 0);

  const standin = {
    url: server.url,
    /** The address a client adds. */
    mcpUrl: `${server.url}/mcp`,
    notJsonUrl: `${server.url}/not-json`,
    log: () => [...log],
    setTools(given: ScriptedTool[]): void {
      tools = [...given];
    },
    close() {
      for (const timer of waits) clearTimeout(timer);
      return server.close();
    },
  };
  return standin;
}

export type McpServerStandin = Awaited<ReturnType<typeof startMcpServerStandin>>;

/** `npm run standin -- mcp-server [--port N] [--key K] [--sdk] [--slow-ms N]` */
export async function runFromCommandLine(argv: string[]): Promise<void> {
  const port = optionValue(argv, '--port');
  const slowMs = optionValue(argv, '--slow-ms');
  const standin = await startMcpServerStandin({
    port: port ? Number(port) : 0,
    key: optionValue(argv, '--key'),
    sdk: argv.includes('--sdk'),
    slowMs: slowMs ? Number(slowMs) : 0,
  });
  console.log(`[MCP] stand-in à l'écoute sur ${standin.mcpUrl} (corps non JSON : ${standin.notJsonUrl})`);
  await waitForInterrupt();
  await standin.close();
}
