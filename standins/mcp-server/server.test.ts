import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { StreamableHTTPClientTransport } from '@modelcontextprotocol/sdk/client/streamableHttp.js';
import { afterEach, describe, expect, it } from 'vitest';
import { createMemoryLogger } from '../../platform/log.js';
import {
  createMcpProtocol,
  MCP_NOT_JSON_TEXT,
  MCP_TIMEOUT_TEXT,
  mcpHttpFailureText,
} from '../../renderer/voice/mcp/mcp-protocol.js';
import { type McpServerStandin, startMcpServerStandin } from './server.js';
import { PIXEL_PNG } from './tools.js';

const KEY = 'sk-standin-0123';
const running: McpServerStandin[] = [];
afterEach(async () => {
  await Promise.all(running.splice(0).map((standin) => standin.close()));
});

async function standin(options: Parameters<typeof startMcpServerStandin>[0] = {}) {
  const started = await startMcpServerStandin({ logger: createMemoryLogger(), ...options });
  running.push(started);
  return started;
}

/** The page's protocol on Node's fetch; a clock may shorten its 15 s limit. */
function client(scale = 1) {
  return createMcpProtocol({
    fetch,
    clock: {
      setTimeout: (callback, ms) => setTimeout(callback, ms * scale),
      clearTimeout: (handle) => clearTimeout(handle as NodeJS.Timeout),
    },
  });
}

describe('MCP server stand-in', () => {
  it.each([false, true])(
    'lists and calls its scripted tools for the page client (through the SDK: %s)',
    async (sdk) => {
      const server = await standin({ key: KEY, sdk });
      const protocol = client();
      const endpoint = { url: server.mcpUrl, apiKey: KEY };
      await protocol.initializeMcp(endpoint);
      const names = (await protocol.fetchMcpTools(endpoint)).map((tool) => (tool as { name: string }).name);
      expect(names).toEqual(
        sdk
          ? ['echo', 'two_texts', 'image_only', 'fails']
          : ['echo', 'two_texts', 'image_only', 'fails', 'bad name!', 'echo'],
      );
      expect(await protocol.callMcpTool(endpoint, 'echo', { text: 'salut' })).toBe('Écho : salut');
      expect(await protocol.callMcpTool(endpoint, 'two_texts', {})).toEqual(['Premier', 'Second']);
      expect(await protocol.callMcpTool(endpoint, 'image_only', {})).toEqual({
        content: [{ type: 'image', data: PIXEL_PNG, mimeType: 'image/png' }],
      });
      expect(await protocol.callMcpTool(endpoint, 'fails', {})).toBe('❌ Échec voulu par la doublure');
      expect(server.log().map((entry) => [entry.method, entry.bearer, entry.status])).toEqual([
        ['initialize', 'valid', 200],
        ['tools/list', 'valid', 200],
        ...Array.from({ length: 4 }, () => ['tools/call', 'valid', 200]),
      ]);
    },
  );

  it('answers 401 without the key, and a body that is not JSON on its second address', async () => {
    const server = await standin({ key: KEY });
    await expect(client().initializeMcp({ url: server.mcpUrl })).rejects.toThrow(mcpHttpFailureText(401));
    await expect(client().initializeMcp({ url: server.mcpUrl, apiKey: 'other' })).rejects.toThrow(
      mcpHttpFailureText(401),
    );
    await expect(client().initializeMcp({ url: server.notJsonUrl, apiKey: KEY })).rejects.toThrow(MCP_NOT_JSON_TEXT);
    expect(server.log().map((entry) => entry.bearer)).toEqual(['none', 'invalid', 'valid']);
  });

  it('answers too late for the page client when slowed down', async () => {
    const server = await standin({ slowMs: 400 });
    // 15 s scaled down to 150 ms: the real abort against a real slow answer.
    await expect(client(0.01).initializeMcp({ url: server.mcpUrl })).rejects.toThrow(MCP_TIMEOUT_TEXT);
  });

  it.each([false, true])('serves the reference SDK client (through the SDK: %s)', async (sdk) => {
    const server = await standin({ key: KEY, sdk });
    const sdkClient = new Client({ name: 'interop', version: '1.0.0' });
    await sdkClient.connect(
      new StreamableHTTPClientTransport(new URL(server.mcpUrl), {
        requestInit: { headers: { Authorization: `Bearer ${KEY}` } },
      }),
    );
    const listed = await sdkClient.listTools();
    expect(listed.tools.map((tool) => tool.name)).toContain('two_texts');
    expect(await sdkClient.callTool({ name: 'echo', arguments: { text: 'x' } })).toMatchObject({
      content: [{ type: 'text', text: 'Écho : x' }],
    });
    await sdkClient.close();
  });

  it('takes a new tool list from its control API, refused to a browser, and answers the page origin preflight', async () => {
    const server = await standin();
    const control = (headers: Record<string, string> = {}) =>
      fetch(`${server.url}/__control/tools`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...headers },
        body: JSON.stringify({ tools: [{ name: 'only', content: [{ type: 'text', text: 'seul' }] }] }),
      });
    expect((await control({ origin: 'http://ixo.localhost' })).status).toBe(403);
    expect((await control()).status).toBe(200);
    const protocol = client();
    expect(await protocol.fetchMcpTools({ url: server.mcpUrl })).toEqual([
      { name: 'only', inputSchema: { type: 'object', properties: {} } },
    ]);
    expect(await protocol.callMcpTool({ url: server.mcpUrl }, 'only', {})).toBe('seul');
    const preflight = await fetch(server.mcpUrl, {
      method: 'OPTIONS',
      headers: { origin: 'http://ixo.localhost', 'access-control-request-headers': 'authorization' },
    });
    expect(preflight.headers.get('access-control-allow-origin')).toBe('http://ixo.localhost');
    expect(preflight.headers.get('access-control-allow-headers')).toContain('authorization');
    const log = (await (await fetch(`${server.url}/__control/log`)).json()) as { method: string }[];
    expect(log.map((entry) => entry.method)).toEqual(['tools/list', 'tools/call']);
  });
});
