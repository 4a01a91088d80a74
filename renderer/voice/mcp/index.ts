// What the shell, the settings and the tool-call handler take from the MCP client.
export { MCP_ADDRESS_REFUSED } from './mcp-address.js';
export { MCP_KEYS_ENTRY } from './mcp-key-entry.js';
export { createMcpProtocol, MCP_TIMEOUT_MS, type McpEndpoint, type McpProtocol } from './mcp-protocol.js';
export {
  createMcpServerStore,
  MCP_CONNECT_FAILED,
  MCP_SERVERS_STORAGE_KEY,
  type McpServers,
  type McpServersState,
} from './mcp-server-store.js';
export { isMcpTool, type McpServerRecord, type McpTool } from './mcp-tools.js';
export { createMcpServersHook, type McpPageDeps } from './use-mcp-servers.js';
