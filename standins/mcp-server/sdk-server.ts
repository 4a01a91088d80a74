import type http from 'node:http';
import { McpServer } from '@modelcontextprotocol/sdk/server/mcp.js';
import { StreamableHTTPServerTransport } from '@modelcontextprotocol/sdk/server/streamableHttp.js';
import { z } from 'zod';
import { scriptedAnswer, type ScriptedTool } from './tools.js';

type CallResult = Awaited<ReturnType<Parameters<McpServer['registerTool']>[2]>>;

/** The scripted tools served by the reference SDK: Streamable HTTP, stateless, answers as event streams. */
export async function handleWithSdk(
  tools: readonly ScriptedTool[],
  request: http.IncomingMessage,
  response: http.ServerResponse,
  body: unknown,
): Promise<void> {
  // A stateless transport serves one request: a new server each time keeps request ids apart.
  const server = new McpServer({ name: 'ixo-mcp-standin', version: '1.0.0' });
  for (const tool of tools) {
    const answer = (args: Record<string, unknown>) => scriptedAnswer(tool, args) as CallResult;
    if (tool.name === 'echo') {
      server.registerTool(tool.name, { description: tool.description, inputSchema: { text: z.string() } }, (args) =>
        answer(args),
      );
    } else {
      server.registerTool(tool.name, { description: tool.description }, () => answer({}));
    }
  }
  const transport = new StreamableHTTPServerTransport({ sessionIdGenerator: undefined });
  response.on('close', () => {
    void transport.close();
    void server.close();
  });
  await server.connect(transport);
  await transport.handleRequest(request, response, body);
}
