import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { createMcpServerStore, type McpServers, type McpServerStoreDeps } from './mcp-server-store.js';
import { createMcpProtocol, type McpProtocolDeps } from './mcp-protocol.js';

export type McpPageDeps = McpProtocolDeps & Omit<McpServerStoreDeps, 'protocol'>;

/**
 * The page's `useMcpServers`: every component that calls it holds its own list, read when it
 * mounts, while all of them share one request counter.
 */
export function createMcpServersHook(deps: McpPageDeps): () => McpServers {
  const protocol = createMcpProtocol({ fetch: deps.fetch, clock: deps.clock });
  return function useMcpServers(): McpServers {
    const [store] = useState(() => createMcpServerStore({ ...deps, protocol }));
    useEffect(() => void store.ready(), [store]);
    const state = useSyncExternalStore(store.subscribe, store.getSnapshot);
    return useMemo(
      () => ({
        ...state,
        addServer: store.addServer,
        removeServer: store.removeServer,
        getAllTools: store.getAllTools,
        isMcpTool: store.isMcpTool,
        callTool: store.callTool,
      }),
      [state, store],
    );
  };
}
