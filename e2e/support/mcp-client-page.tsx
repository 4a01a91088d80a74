// Two holders of the MCP server list in a real page, as the settings drawer and the shell each
// take one up, over the test bridge's secure store.
import { useEffect } from 'react';
import { createRoot } from 'react-dom/client';
import { createMcpServersHook, type McpServers } from '../../renderer/voice/mcp/index.js';
import { pageClock } from '../../renderer/voice/session/live-clock.js';

const useMcpServers = createMcpServersHook({
  fetch: window.fetch.bind(window),
  clock: pageClock,
  storage: localStorage,
  secrets: window.ixo,
  now: () => Date.now(),
  random: () => Math.random(),
});

const holders: Record<string, McpServers> = {};

function Holder({ name }: { name: string }) {
  const mcp = useMcpServers();
  useEffect(() => {
    holders[name] = mcp;
  });
  return (
    <ul data-holder={name}>
      {mcp.servers.map((server) => (
        <li key={server.id}>{`${server.name}: ${server.tools.length}`}</li>
      ))}
    </ul>
  );
}

export type McpPageApi = { holders: typeof holders };
Object.assign(window, { mcpPage: { holders } satisfies McpPageApi });

createRoot(document.body.appendChild(document.createElement('div'))).render(
  <>
    <Holder name="settings" />
    <Holder name="core" />
  </>,
);
