import type { McpServers } from '../../renderer/shell/core/voice-port.js';

/** A test screen's MCP side: no server, no tool. */
export const noMcpServers = (): McpServers => ({
  servers: [],
  loading: false,
  error: null,
  addServer: async () => [],
  removeServer: async () => undefined,
  getAllTools: () => [],
  isMcpTool: () => false,
  callTool: async () => null,
});
