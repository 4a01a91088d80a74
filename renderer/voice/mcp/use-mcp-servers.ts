import { useEffect, useMemo, useSyncExternalStore } from 'react';
import { createMcpServerStore, type McpServers, type McpServerStoreDeps } from './mcp-server-store.js';
import { createMcpProtocol, type McpProtocolDeps } from './mcp-protocol.js';

export type McpPageDeps = McpProtocolDeps & Omit<McpServerStoreDeps, 'protocol'>;

/**
 * The page's `useMcpServers`: every component that calls it holds the page's one list, so a server
 * removed in the settings is no longer offered nor callable at once, and one added is offered from
 * the next call's setup.
 */
export function createMcpServersHook(deps: McpPageDeps): () => McpServers {
  const protocol = createMcpProtocol({ fetch: deps.fetch, clock: deps.clock });
  const store = createMcpServerStore({ ...deps, protocol });
  return function useMcpServers(): McpServers {
    useEffect(() => void store.ready(), []);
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
      [state],
    );
  };
}
