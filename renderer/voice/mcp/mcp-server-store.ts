import type { JsonRecord } from '../../../common/op-result.js';
import type { ToolDeclaration } from '../session/index.js';
import { checkMcpAddress } from './mcp-address.js';
import { type McpKeys, readMcpKeys, type SecureStore, writeMcpKeys } from './mcp-key-entry.js';
import type { McpEndpoint, McpProtocol } from './mcp-protocol.js';
import {
  acceptedTools,
  isMcpTool,
  MCP_TOOL_PREFIX,
  mcpDeclarations,
  type McpServerRecord,
  type McpTool,
  parseStoredServers,
} from './mcp-tools.js';

export const MCP_SERVERS_STORAGE_KEY = 'ixo_mcp_servers';
export const MCP_CONNECT_FAILED = 'Impossible de se connecter au serveur MCP';

export interface McpServersState {
  servers: McpServerRecord[];
  loading: boolean;
  error: string | null;
}

/** One holder of the server list, as the settings and the shell each take one up. */
export interface McpServers extends McpServersState {
  addServer(url: string, name: string, apiKey?: string): Promise<McpTool[]>;
  removeServer(id: string): Promise<void>;
  getAllTools(): ToolDeclaration[];
  isMcpTool(name: string): boolean;
  callTool(name: string, args: JsonRecord): Promise<unknown>;
}

export interface McpServerStoreDeps {
  protocol: McpProtocol;
  storage: Pick<Storage, 'getItem' | 'setItem'>;
  secrets: SecureStore;
  now(): number;
  random(): number;
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : '');

/**
 * The server list of one holder. Keys stay in memory beside the records and in the secure entry,
 * never in page storage nor in the records the holder shows.
 */
export function createMcpServerStore(deps: McpServerStoreDeps) {
  const { protocol, storage, secrets } = deps;
  let state: McpServersState = { servers: [], loading: false, error: null };
  const keys = new Map<string, string>();
  const listeners = new Set<() => void>();
  const publish = (patch: Partial<McpServersState>) => {
    state = { ...state, ...patch };
    for (const listener of listeners) listener();
  };

  function writeList(servers: McpServerRecord[]): void {
    try {
      storage.setItem(MCP_SERVERS_STORAGE_KEY, JSON.stringify(servers));
    } catch {
      // the list in memory still changes
    }
  }

  async function load(): Promise<void> {
    let stored: string | null = null;
    try {
      stored = storage.getItem(MCP_SERVERS_STORAGE_KEY);
    } catch {
      // no readable list: none kept
    }
    const records = parseStoredServers(stored);
    const entry = await readMcpKeys(secrets);
    const moved: McpKeys = {};
    for (const record of records) {
      const legacy = typeof record.apiKey === 'string' ? record.apiKey : '';
      const key = entry[record.id] ?? legacy;
      if (key) keys.set(record.id, key);
      if (legacy && !entry[record.id]) moved[record.id] = legacy;
    }
    if (Object.keys(moved).length > 0) {
      // When the write fails the key serves only until the page ends.
      await writeMcpKeys(secrets, { ...entry, ...moved }).catch(() => undefined);
    }
    const servers = records.map(({ id, name, url, tools }) => ({ id, name, url, tools }));
    if (records.some((record) => 'apiKey' in record)) writeList(servers);
    publish({ servers });
  }

  let loaded: Promise<void> | null = null;
  const ready = () => (loaded ??= load());

  const endpoint = (server: McpServerRecord): McpEndpoint => {
    const apiKey = keys.get(server.id);
    return apiKey ? { url: server.url, apiKey } : { url: server.url };
  };

  function freshId(): string {
    for (;;) {
      const id = `${deps.now()}-${deps.random().toString(36).slice(2)}`;
      if (!state.servers.some((server) => server.id === id)) return id;
    }
  }

  async function addServer(url: string, name: string, apiKey?: string): Promise<McpTool[]> {
    await ready();
    publish({ loading: true, error: null });
    try {
      checkMcpAddress(url);
      const record: McpServerRecord = { id: freshId(), name, url, tools: [] };
      const server: McpEndpoint = apiKey ? { url, apiKey } : { url };
      await protocol.initializeMcp(server);
      const tools = acceptedTools(await protocol.fetchMcpTools(server));
      if (apiKey) {
        await writeMcpKeys(secrets, { ...(await readMcpKeys(secrets)), [record.id]: apiKey });
        keys.set(record.id, apiKey);
      }
      const servers = [...state.servers, { ...record, tools }];
      writeList(servers);
      publish({ servers, loading: false });
      return tools;
    } catch (error) {
      const message = messageOf(error) || MCP_CONNECT_FAILED;
      publish({ loading: false, error: message });
      throw new Error(message);
    }
  }

  async function removeServer(id: string): Promise<void> {
    await ready();
    const servers = state.servers.filter((server) => server.id !== id);
    writeList(servers);
    keys.delete(id);
    publish({ servers });
    const entry = await readMcpKeys(secrets);
    if (!(id in entry)) return;
    delete entry[id];
    await writeMcpKeys(secrets, entry).catch(() => undefined);
  }

  async function callTool(name: string, args: JsonRecord): Promise<unknown> {
    if (!isMcpTool(name)) throw new Error(`Not an MCP tool: ${name}`);
    await ready();
    const toolName = name.slice(MCP_TOOL_PREFIX.length);
    const server = state.servers.find((candidate) => candidate.tools.some((tool) => tool.name === toolName));
    if (!server) throw new Error(`Outil MCP "${toolName}" introuvable`);
    return protocol.callMcpTool(endpoint(server), toolName, args);
  }

  return {
    ready,
    getSnapshot: () => state,
    subscribe(listener: () => void): () => void {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    addServer,
    removeServer,
    getAllTools: () => mcpDeclarations(state.servers),
    isMcpTool,
    callTool,
  };
}

export type McpServerStore = ReturnType<typeof createMcpServerStore>;
