import type { JsonRecord } from '../../../common/op-result.js';
import type { ToolDeclaration } from '../tool-declaration.js';
import { checkMcpAddress } from './mcp-address.js';
import {
  type McpKeys,
  MCP_KEYS_UNREADABLE,
  readMcpKeys,
  readMcpKeysToUpdate,
  type SecureStore,
  writeMcpKeys,
} from './mcp-key-entry.js';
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
/** Beyond this the server's list would crowd the live call's setup and the page's storage. */
export const MCP_MAX_TOOLS = 100;
export const mcpTooManyTools = (count: number) =>
  `Serveur MCP refusé : ${count} outils annoncés, ${MCP_MAX_TOOLS} au plus.`;
export const MCP_LIST_NOT_SAVED = 'Serveur MCP non enregistré : le stockage de la page a refusé la liste.';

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

  function writeList(servers: McpServerRecord[]): boolean {
    try {
      storage.setItem(MCP_SERVERS_STORAGE_KEY, JSON.stringify(servers));
      return true;
    } catch {
      return false;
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

  /** The keys of the kept servers this holder has in memory, in case the entry lost some. */
  const keptKeys = (): McpKeys =>
    Object.fromEntries(
      state.servers.flatMap((server) => (keys.has(server.id) ? [[server.id, keys.get(server.id)!]] : [])),
    );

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
      const listed = await protocol.fetchMcpTools(server);
      if (listed.length > MCP_MAX_TOOLS) throw new Error(mcpTooManyTools(listed.length));
      const tools = acceptedTools(listed);
      const previous = apiKey ? await readMcpKeysToUpdate(secrets) : null;
      if (previous) await writeMcpKeys(secrets, { ...previous, ...keptKeys(), [record.id]: apiKey! });
      const servers = [...state.servers, { ...record, tools }];
      // Shown connected only once kept: a list the storage refuses keeps nothing, key included.
      if (!writeList(servers)) {
        if (previous) await writeMcpKeys(secrets, { ...previous, ...keptKeys() }).catch(() => undefined);
        throw new Error(MCP_LIST_NOT_SAVED);
      }
      if (apiKey) keys.set(record.id, apiKey);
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
    // The access ends at once, in memory, whatever the stores answer.
    const servers = state.servers.filter((server) => server.id !== id);
    keys.delete(id);
    publish({ servers });
    writeList(servers);
    const entry = await readMcpKeysToUpdate(secrets).catch(() => null);
    if (!entry) return publish({ error: MCP_KEYS_UNREADABLE });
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
