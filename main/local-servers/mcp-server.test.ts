import { spawn } from 'node:child_process';
import { promises as fs } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { StreamableHTTPClientTransport } from '@modelcontextprotocol/sdk/client/streamableHttp.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { systemClock } from '../../platform/clock.js';
import { createExecAsync } from '../../platform/desktop/exec.js';
import { createMemoryLogger } from '../../platform/log.js';
import { installCodingAgentStandin } from '../../standins/coding-agent/agent.js';
import { CODING_AGENT_PROCESS_FILE, createCodingAgentProcesses } from '../coding-agent/agent-processes.js';
import { createMcpClaudeRunner } from '../coding-agent/mcp-claude-run.js';
import type { LoopbackServer } from './loopback-server.js';
import { createMcpCommandRunner } from './mcp-command.js';
import { createMcpServer } from './mcp-server.js';
import { rawRequest } from './test-support.js';

const TOKEN = 'tok_0123456789abcdefghijklmnopqrstuvwxyzABCDEFG';
const logger = createMemoryLogger();
let dir: string;
let server: LoopbackServer;

beforeAll(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'ixo-mcp-'));
  const binDir = path.join(dir, 'bin');
  await installCodingAgentStandin(binDir);
  const env = { PATH: `${binDir}:${process.env.PATH}`, LANG: 'C.UTF-8' };
  const commandEnv = { ...env, IXO_DEV_KEY_FILE: '/k/dev.key', IXO_DATA_DIR: '/d', IXO_OTHER: 'kept' };
  const mcp = createMcpServer({
    port: 0,
    getToken: async () => TOKEN,
    logger,
    tools: {
      runCommand: createMcpCommandRunner({
        platform: 'linux',
        exec: createExecAsync({ spawn, platform: 'linux', env }),
        env: commandEnv,
        homeDir: dir,
      }),
      runClaudeCode: createMcpClaudeRunner({
        platform: 'linux',
        processes: createCodingAgentProcesses({
          file: path.join(dir, CODING_AGENT_PROCESS_FILE),
          platform: 'linux',
          clock: systemClock,
          reportDamage: () => undefined,
          logger,
        }),
        spawn,
        env,
        clock: systemClock,
      }),
    },
  });
  server = (await mcp.start())!;
  expect(await mcp.start()).toBe(server);
});

afterAll(async () => {
  await server.close();
  await fs.rm(dir, { recursive: true, force: true });
});

const auth = { Authorization: `Bearer ${TOKEN}` };

async function rpc(body: unknown, headers: Record<string, string> = auth) {
  const answer = await rawRequest(server.port, {
    headers: { 'Content-Type': 'application/json', ...headers },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  return { status: answer.status, type: answer.headers['content-type'], reply: answer.body && JSON.parse(answer.body) };
}

function call(id: number, name: string, args: object) {
  return rpc({ jsonrpc: '2.0', id, method: 'tools/call', params: { name, arguments: args } });
}

describe('local MCP server: who may call', () => {
  it.each([
    ['no token', 'POST', {}, 401],
    ['no token, also for OPTIONS', 'OPTIONS', {}, 401],
    ['a wrong token', 'POST', { Authorization: `Bearer ${TOKEN}x` }, 401],
    ['the token without "Bearer "', 'POST', { Authorization: TOKEN }, 401],
    ['a foreign Host, even with the token', 'POST', { ...auth, Host: 'evil.example' }, 403],
    ['the right name on another port', 'POST', { ...auth, Host: '127.0.0.1:1' }, 403],
    ['a web page Origin', 'POST', { ...auth, Origin: 'https://evil.example' }, 403],
    ['an OPTIONS with the token', 'OPTIONS', auth, 204],
  ])('answers %s with %s', async (_name, method, headers, status) => {
    const answer = await rawRequest(server.port, { method, headers, body: method === 'POST' ? '{}' : undefined });
    expect(answer.status).toBe(status);
    expect(answer.headers['access-control-allow-origin']).toBeUndefined();
    expect(answer.headers['content-type']).toBe('application/json');
  });

  it('accepts the localhost name of its own port', async () => {
    const answer = await rpc(
      { jsonrpc: '2.0', id: 1, method: 'tools/list' },
      { ...auth, Host: `localhost:${server.port}` },
    );
    expect(answer.status).toBe(200);
  });

  it('answers a GET with 405 and -32600', async () => {
    const answer = await rawRequest(server.port, { method: 'GET', headers: auth });
    expect([answer.status, JSON.parse(answer.body)]).toEqual([
      405,
      { jsonrpc: '2.0', id: null, error: { code: -32600, message: 'Method not allowed' } },
    ]);
  });

  it('drops the connection of a body past 1 MiB', async () => {
    await expect(rawRequest(server.port, { headers: auth, body: 'x'.repeat(1024 * 1024 + 1) })).rejects.toThrow();
  });

  it('logs where it listens and never the token', () => {
    expect(logger.lines).toContainEqual({
      level: 'info',
      message: `[ClaudeMCP] HTTP server listening on 127.0.0.1:${server.port}`,
    });
    expect(JSON.stringify(logger.lines)).not.toContain(TOKEN);
  });
});

describe('local MCP server: JSON-RPC', () => {
  it('answers initialize with its protocol version and tools/list with both tools', async () => {
    const init = await rpc({ jsonrpc: '2.0', id: 1, method: 'initialize', params: {} });
    expect(init).toEqual({
      status: 200,
      type: 'application/json',
      reply: {
        jsonrpc: '2.0',
        id: 1,
        result: {
          protocolVersion: '2024-11-05',
          serverInfo: { name: 'ixo-desktop-claude-code', version: '1.0.0' },
          capabilities: { tools: {} },
        },
      },
    });
    const list = await rpc({ jsonrpc: '2.0', id: 'b', method: 'tools/list' });
    expect(list.reply.result.tools.map((tool: { name: string }) => tool.name)).toEqual([
      'run_claude_code',
      'run_command',
    ]);
  });

  it.each([
    ['an empty body', '', { id: null, error: { code: -32601, message: 'Unknown method: undefined' } }],
    [
      'a batch',
      '[{"jsonrpc":"2.0","id":1,"method":"tools/list"}]',
      { id: null, error: { code: -32601, message: 'Unknown method: undefined' } },
    ],
    [
      'a notification',
      '{"jsonrpc":"2.0","method":"notifications/initialized"}',
      { id: null, error: { code: -32601, message: 'Unknown method: notifications/initialized' } },
    ],
    ['a bare null', 'null', { id: null, error: { code: -32601, message: 'Unknown method: undefined' } }],
  ])('answers %s with -32601 and status 200', async (_name, body, expected) => {
    const answer = await rpc(body);
    expect([answer.status, answer.reply]).toEqual([200, { jsonrpc: '2.0', ...expected }]);
  });

  it('answers a body that is not JSON with 400 and -32700', async () => {
    const answer = await rpc('{oops');
    expect(answer.status).toBe(400);
    expect(answer.reply).toMatchObject({ jsonrpc: '2.0', id: null, error: { code: -32700 } });
    expect(answer.reply.error.message).toMatch(/JSON/);
  });

  it.each([
    ['echo ok', { command: 'echo ok' }, 'ok'],
    ['only standard error', { command: 'echo warn >&2' }, 'warn'],
    ['both streams', { command: 'echo out; echo err >&2' }, 'out\n\nerr'],
    ['the given folder', { command: 'pwd', cwd: '/tmp' }, '/tmp'],
    [
      'the private variables stripped as the page’s channel does',
      { command: 'echo "[$IXO_DEV_KEY_FILE][$IXO_DATA_DIR][$IXO_OTHER]"' },
      '[][][kept]',
    ],
  ])('runs run_command with %s', async (_name, args, text) => {
    const answer = await call(7, 'run_command', args);
    expect(answer.reply).toEqual({ jsonrpc: '2.0', id: 7, result: { content: [{ type: 'text', text }] } });
  });

  it('fails a command that exits with 1 with -32000 naming it and its standard error', async () => {
    const answer = await call(8, 'run_command', { command: 'echo broken >&2; exit 1' });
    expect(answer.status).toBe(200);
    expect(answer.reply.error).toEqual({
      code: -32000,
      message: 'Command failed (exit code 1): /bin/zsh -c echo broken >&2; exit 1\nbroken\n',
    });
  });

  it.each([
    ['run_command without command', 'run_command', {}, { code: -32000, message: 'Missing command' }],
    [
      'run_claude_code without instruction',
      'run_claude_code',
      { instruction: 3 },
      { code: -32000, message: 'Missing instruction' },
    ],
    ['an unknown tool', 'rm_rf', {}, { code: -32601, message: 'Unknown tool: rm_rf' }],
  ])('answers %s', async (_name, tool, args, error) => {
    expect((await call(9, tool, args)).reply).toEqual({ jsonrpc: '2.0', id: 9, error });
  });

  it('runs the coding agent with the instruction in the given folder', async () => {
    const answer = await call(10, 'run_claude_code', { instruction: 'écris un test', cwd: dir });
    expect(answer.reply.result).toEqual({ content: [{ type: 'text', text: 'Claude (doublure) : écris un test' }] });
  });

  it('serves an MCP client of the official SDK', async () => {
    const client = new Client({ name: 'interop', version: '1.0.0' });
    const transport = new StreamableHTTPClientTransport(new URL(`http://127.0.0.1:${server.port}/`), {
      requestInit: { headers: auth },
    });
    await client.connect(transport);
    expect((await client.listTools()).tools.map((tool) => tool.name)).toEqual(['run_claude_code', 'run_command']);
    expect(await client.callTool({ name: 'run_command', arguments: { command: 'echo ok' } })).toEqual({
      content: [{ type: 'text', text: 'ok' }],
    });
    await client.close();
  });
});

describe('local MCP server: port in use', () => {
  it('runs without its server and warns', async () => {
    const blocker = net.createServer();
    await new Promise<void>((resolve) => blocker.listen(0, '127.0.0.1', resolve));
    const port = (blocker.address() as net.AddressInfo).port;
    const warnings = createMemoryLogger();
    const mcp = createMcpServer({
      port,
      getToken: async () => TOKEN,
      logger: warnings,
      tools: { runCommand: async () => '', runClaudeCode: async () => '' },
    });
    expect(await mcp.start()).toBeNull();
    expect(warnings.lines).toEqual([{ level: 'warn', message: `[ClaudeMCP] Port ${port} already in use` }]);
    blocker.close();
  });

  it('runs without its server when no token can be had', async () => {
    const warnings = createMemoryLogger();
    const mcp = createMcpServer({
      port: 0,
      getToken: async () => {
        throw new Error('LOCAL_ENCRYPTION_UNAVAILABLE');
      },
      logger: warnings,
      tools: { runCommand: async () => '', runClaudeCode: async () => '' },
    });
    expect(await mcp.start()).toBeNull();
    expect(warnings.lines).toEqual([
      { level: 'warn', message: '[ClaudeMCP] Server not started: LOCAL_ENCRYPTION_UNAVAILABLE' },
    ]);
  });
});
