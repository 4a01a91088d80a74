import { afterEach, describe, expect, it, vi } from 'vitest';
import type { JsonRecord } from '../../../common/op-result.js';
import { createFakeBridge } from '../testing/fake-bridge.js';
import { MCP_ADDRESS_REFUSED } from './mcp-address.js';
import { MCP_BODY_TOO_LARGE, MCP_MAX_BODY_BYTES } from './mcp-body.js';
import { MCP_KEYS_ENTRY, MCP_KEYS_UNREADABLE } from './mcp-key-entry.js';
import {
  createMcpProtocol,
  MCP_NOT_JSON_TEXT,
  MCP_TIMEOUT_TEXT,
  MCP_UNREACHABLE_TEXT,
  mcpHttpFailureText,
  mcpRpcFailureText,
} from './mcp-protocol.js';
import {
  createMcpServerStore,
  MCP_LIST_NOT_SAVED,
  MCP_MAX_TOOLS,
  MCP_SERVERS_STORAGE_KEY,
  mcpTooManyTools,
} from './mcp-server-store.js';

afterEach(() => vi.useRealTimers());

/** How the fake server answers one method: a JSON-RPC result or error, or a raw HTTP answer. */
type Answer =
  | { result: unknown }
  | { error: { code: number; message: string } }
  | { status: number; body: string; type?: string }
  | { stream: string[]; open?: boolean }
  | { endless: string; type: string }
  | 'hang'
  | 'network';

interface SentRequest {
  url: string;
  headers: Record<string, string>;
  redirect: RequestRedirect | undefined;
  body: { jsonrpc: string; id: number; method: string; params: JsonRecord };
}

const TOOLS = [
  { name: 'echo', description: 'Répète', inputSchema: { type: 'object', properties: { text: { type: 'string' } } } },
  { name: 'plain' },
];

/** A fetch that answers each server address and method from a script, and honours the abort signal. */
function fakeFetch(script: Record<string, Record<string, Answer>>) {
  const sent: SentRequest[] = [];
  const pulled = { bytes: 0 };
  const fetch = (async (input: RequestInfo | URL, init: RequestInit = {}) => {
    const url = String(input);
    const body = JSON.parse(String(init.body)) as SentRequest['body'];
    sent.push({ url, headers: init.headers as Record<string, string>, redirect: init.redirect, body });
    const answer: Answer =
      script[url]?.[body.method] ?? (body.method === 'initialize' ? { result: {} } : { result: { tools: TOOLS } });
    const signal = init.signal!;
    if (answer === 'hang')
      return new Promise((_, reject) => signal.addEventListener('abort', () => reject(signal.reason)));
    if (answer === 'network') throw new TypeError('');
    if ('endless' in answer) {
      const chunk = new TextEncoder().encode(answer.endless);
      const stream = new ReadableStream<Uint8Array>({
        pull(controller) {
          pulled.bytes += chunk.byteLength;
          controller.enqueue(chunk);
        },
      });
      return new Response(stream, { headers: { 'content-type': answer.type } });
    }
    if ('stream' in answer) {
      const encoder = new TextEncoder();
      const stream = new ReadableStream<Uint8Array>({
        start(controller) {
          for (const chunk of answer.stream) controller.enqueue(encoder.encode(chunk));
          if (!answer.open) controller.close();
        },
      });
      return new Response(stream, { headers: { 'content-type': 'text/event-stream' } });
    }
    if ('status' in answer)
      return new Response(answer.body, {
        status: answer.status,
        headers: { 'content-type': answer.type ?? 'text/plain' },
      });
    return Response.json({ jsonrpc: '2.0', id: body.id, ...answer });
  }) as typeof globalThis.fetch;
  return { fetch, sent, pulled };
}

function memoryStorage(initial: Record<string, string> = {}) {
  const items = new Map(Object.entries(initial));
  const quota = { chars: Number.POSITIVE_INFINITY };
  return {
    items,
    quota,
    getItem: (key: string) => items.get(key) ?? null,
    setItem: (key: string, value: string) => {
      if (value.length > quota.chars) throw new DOMException('quota', 'QuotaExceededError');
      items.set(key, value);
    },
  };
}

const A = 'https://a.example/mcp';
const B = 'http://127.0.0.1:4100/mcp';

function world(script: Record<string, Record<string, Answer>> = {}, stored: Record<string, string> = {}) {
  const net = fakeFetch(script);
  const bridge = createFakeBridge();
  const storage = memoryStorage(stored);
  const protocol = createMcpProtocol({
    fetch: net.fetch,
    clock: {
      setTimeout: (callback, ms) => setTimeout(callback, ms),
      clearTimeout: (handle) => clearTimeout(handle as never),
    },
  });
  let tick = 0;
  const holder = () =>
    createMcpServerStore({
      protocol,
      storage,
      secrets: bridge.bridge,
      now: () => 1_700_000_000_000 + tick++,
      random: () => 0.5,
    });
  const store = holder();
  const storedList = () => JSON.parse(storage.items.get(MCP_SERVERS_STORAGE_KEY) ?? 'null') as JsonRecord[] | null;
  const entry = () => {
    const text = bridge.secrets.get(MCP_KEYS_ENTRY);
    return text === undefined ? undefined : (JSON.parse(text) as Record<string, string>);
  };
  return { ...net, bridge, storage, store, holder, storedList, entry };
}

describe('requests on the wire', () => {
  it('numbers every request of the page from 1, whatever the server or the method', async () => {
    const { store, sent } = world({ [B]: { 'tools/call': { result: { content: [{ type: 'text', text: 'ok' }] } } } });
    await store.addServer(A, 'A');
    await store.addServer(B, 'B', 'sk-b');
    await store.callTool('mcp_echo', { text: 'x' });
    expect(sent.map((request) => [request.url, request.body.method, request.body.id])).toEqual([
      [A, 'initialize', 1],
      [A, 'tools/list', 2],
      [B, 'initialize', 3],
      [B, 'tools/list', 4],
      [A, 'tools/call', 5],
    ]);
    expect(sent[0]!.body).toEqual({
      jsonrpc: '2.0',
      id: 1,
      method: 'initialize',
      params: {
        protocolVersion: '2024-11-05',
        clientInfo: { name: 'ixo-desktop', version: '1.0.0' },
        capabilities: {},
      },
    });
    expect(sent[4]!.body.params).toEqual({ name: 'echo', arguments: { text: 'x' } });
    expect(sent[0]!.headers).toEqual({
      'Content-Type': 'application/json',
      Accept: 'application/json, text/event-stream',
    });
    expect(sent[2]!.headers).toMatchObject({ Authorization: 'Bearer sk-b' });
    expect(sent.every((request) => request.redirect === 'error')).toBe(true);
  });

  it('reads the answer of an event stream, past a notification, without waiting for the stream to end', async () => {
    const answer = JSON.stringify({ jsonrpc: '2.0', id: 2, result: { tools: [{ name: 'streamed' }] } });
    const { store } = world({
      [A]: {
        'tools/list': {
          stream: [
            'id: 0\ndata:\n\n',
            'event: message\ndata: {"jsonrpc":"2.0","method":"notifications/progress","params":{}}\n\n',
            `event: message\r\ndata: ${answer.slice(0, 20)}`,
            `${answer.slice(20)}\r\n\r\n`,
          ],
          open: true,
        },
      },
    });
    expect(await store.addServer(A, 'A')).toEqual([{ name: 'streamed' }]);
  });
});

describe('adding a server', () => {
  it.each<[string, Record<string, Answer>, string]>([
    ['an HTTP error', { initialize: { status: 500, body: 'boom' } }, mcpHttpFailureText(500)],
    ['a refused key', { initialize: { status: 401, body: '' } }, 'refuse l’accès (HTTP 401) : vérifie la clé API'],
    [
      'a JSON-RPC error',
      { 'tools/list': { error: { code: -32601, message: 'Method not found' } } },
      mcpRpcFailureText(-32601),
    ],
    ['a body that is not JSON', { initialize: { status: 200, body: '<html>', type: 'text/html' } }, MCP_NOT_JSON_TEXT],
    ['a network failure without a message', { initialize: 'network' }, MCP_UNREACHABLE_TEXT],
  ])('keeps nothing after %s and shows its message', async (_label, answers, message) => {
    const { store, storedList } = world({ [A]: answers });
    await expect(store.addServer(A, 'A')).rejects.toThrow(message);
    expect(store.getSnapshot()).toMatchObject({ servers: [], loading: false, error: expect.stringContaining(message) });
    expect(storedList()).toBeNull();
  });

  it.each(['http://mcp.example', 'ftp://127.0.0.1/mcp', 'https://lea:secret@mcp.example/mcp', 'mcp.example'])(
    'refuses %s before any request',
    async (url) => {
      const { store, sent } = world();
      await expect(store.addServer(url, 'X', 'sk')).rejects.toThrow(MCP_ADDRESS_REFUSED);
      expect(sent).toEqual([]);
      expect(store.getSnapshot().error).toBe(MCP_ADDRESS_REFUSED);
    },
  );

  it('fails an initialize slower than 15 s and keeps nothing', async () => {
    vi.useFakeTimers();
    const { store, storedList, entry } = world({ [A]: { initialize: 'hang' } });
    const adding = store.addServer(A, 'A', 'sk-a');
    const outcome = adding.catch((error: Error) => error.message);
    await vi.advanceTimersByTimeAsync(14_999);
    expect(store.getSnapshot().loading).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toBe(MCP_TIMEOUT_TEXT);
    expect(store.getSnapshot()).toMatchObject({ servers: [], loading: false, error: MCP_TIMEOUT_TEXT });
    expect([storedList(), entry()]).toEqual([null, undefined]);
  });

  it('keeps a server that lists no tools, and drops names the model cannot be offered', async () => {
    const listed = [
      { name: 'ok.tool-1', extra: { kept: true } },
      { name: 'bad name' },
      { name: 'x'.repeat(61) },
      { name: 'ok.tool-1', description: 'second' },
      'not a tool',
      { description: 'no name' },
    ];
    const { store } = world({
      [A]: { 'tools/list': { result: {} } },
      [B]: { 'tools/list': { result: { tools: listed } } },
    });
    expect(await store.addServer(A, 'Vide')).toEqual([]);
    expect(await store.addServer(B, 'Local')).toEqual([{ name: 'ok.tool-1', extra: { kept: true } }]);
    expect(store.getSnapshot().servers.map((server) => server.tools.length)).toEqual([0, 1]);
  });

  it('clears the last error when an add starts and keeps two records for the same server added twice', async () => {
    const { store } = world();
    await expect(store.addServer('http://mcp.example', 'X')).rejects.toThrow();
    const adding = store.addServer(A, 'A');
    await Promise.resolve();
    expect(store.getSnapshot()).toMatchObject({ loading: true, error: null });
    await adding;
    await store.addServer(A, 'A');
    const ids = store.getSnapshot().servers.map((server) => server.id);
    expect(ids).toHaveLength(2);
    expect(new Set(ids).size).toBe(2);
    expect(ids[0]).toMatch(/^\d{13}-[0-9a-z]+$/);
  });
});

describe('tools offered and calls', () => {
  it('declares each tool with its server name, once per name, and routes to the first server that lists it', async () => {
    const { store, sent } = world({
      [B]: { 'tools/list': { result: { tools: [{ name: 'echo', description: 'Autre' }] } } },
    });
    await store.addServer(A, 'Alpha');
    await store.addServer(B, 'Beta');
    expect(store.getAllTools()).toEqual([
      { name: 'mcp_echo', description: '[Alpha] Répète', parameters: TOOLS[0]!.inputSchema },
      { name: 'mcp_plain', description: '[Alpha] plain' },
    ]);
    await store.callTool('mcp_echo', {});
    await store.removeServer(store.getSnapshot().servers[0]!.id);
    expect(store.getAllTools()).toEqual([{ name: 'mcp_echo', description: '[Beta] Autre' }]);
    await store.callTool('mcp_echo', {});
    expect(sent.filter((request) => request.body.method === 'tools/call').map((request) => request.url)).toEqual([
      A,
      B,
    ]);
  });

  it.each<[string, unknown, unknown]>([
    ['one text', { content: [{ type: 'text', text: 'un' }] }, 'un'],
    [
      'two texts',
      {
        content: [
          { type: 'text', text: 'un' },
          { type: 'image', data: 'x' },
          { type: 'text', text: 'deux' },
        ],
      },
      ['un', 'deux'],
    ],
    [
      'an image only',
      { content: [{ type: 'image', data: 'iVBOR', mimeType: 'image/png' }] },
      { content: [{ type: 'image', data: 'iVBOR', mimeType: 'image/png' }] },
    ],
    ['a tool error', { content: [{ type: 'text', text: '❌ raté' }], isError: true }, '❌ raté'],
    ['no content', { value: 3 }, { value: 3 }],
  ])('answers a call with %s', async (_label, result, answer) => {
    const { store } = world({ [A]: { 'tools/call': { result } } });
    await store.addServer(A, 'A');
    expect(await store.callTool('mcp_echo', {})).toEqual(answer);
  });

  it('refuses a name without the prefix and one no server lists', async () => {
    const { store } = world();
    await store.addServer(A, 'A');
    await expect(store.callTool('echo', {})).rejects.toThrow('Not an MCP tool: echo');
    await expect(store.callTool('mcp_x', {})).rejects.toThrow('Outil MCP "x" introuvable');
    expect(store.isMcpTool('mcp_x')).toBe(true);
  });
});

describe('API keys in the secure entry', () => {
  it('keeps keys out of page storage and deletes the entry with the last keyed server', async () => {
    const { store, storedList, entry } = world();
    await store.addServer(A, 'A', 'sk-a');
    await store.addServer(B, 'B', 'sk-b');
    const [a, b] = store.getSnapshot().servers;
    expect(JSON.stringify(storedList())).not.toContain('sk-');
    expect(storedList()!.every((record) => !('apiKey' in record))).toBe(true);
    expect(JSON.stringify(store.getSnapshot())).not.toContain('sk-');
    expect(entry()).toEqual({ [a!.id]: 'sk-a', [b!.id]: 'sk-b' });
    await store.removeServer(a!.id);
    expect(entry()).toEqual({ [b!.id]: 'sk-b' });
    await store.removeServer(b!.id);
    expect([entry(), storedList()]).toEqual([undefined, []]);
  });

  it.each([
    ['LOCAL_ENCRYPTION_UNAVAILABLE', 'LOCAL_ENCRYPTION_UNAVAILABLE'],
    ['', 'SECURE_SECRET_WRITE_FAILED'],
  ])('fails the add with the store code when the key cannot be kept (%j)', async (code, message) => {
    const { store, bridge, storedList } = world();
    bridge.script('setSecureSecret', async () => ({ ok: false, error: code }));
    await expect(store.addServer(A, 'A', 'sk-a')).rejects.toThrow(message);
    expect([store.getSnapshot().servers, storedList()]).toEqual([[], null]);
  });

  it('moves a key left in page storage into the entry at load, and calls keep sending it', async () => {
    const legacy = [
      { id: 'old-1', name: 'Ancien', url: A, tools: [{ name: 'echo' }], apiKey: 'sk-old' },
      { id: 'old-2', name: 'Double', url: B, tools: [{ name: 'other' }], apiKey: 'sk-stale' },
    ];
    const { holder, bridge, storedList, entry, sent } = world(
      {},
      { [MCP_SERVERS_STORAGE_KEY]: JSON.stringify(legacy) },
    );
    bridge.secrets.set(MCP_KEYS_ENTRY, JSON.stringify({ 'old-2': 'sk-kept' }));
    const store = holder();
    await store.ready();
    expect(storedList()).toEqual(legacy.map(({ apiKey: _key, ...record }) => record));
    expect(entry()).toEqual({ 'old-1': 'sk-old', 'old-2': 'sk-kept' });
    await store.callTool('mcp_echo', {});
    await store.callTool('mcp_other', {});
    expect(sent.map((request) => request.headers['Authorization'])).toEqual(['Bearer sk-old', 'Bearer sk-kept']);
  });

  it('uses a moved key until the page ends when the entry cannot take it', async () => {
    const legacy = [{ id: 'old-1', name: 'Ancien', url: A, tools: [{ name: 'echo' }], apiKey: 'sk-old' }];
    const { holder, bridge, storedList, entry, sent } = world(
      {},
      { [MCP_SERVERS_STORAGE_KEY]: JSON.stringify(legacy) },
    );
    bridge.script('setSecureSecret', async () => ({ ok: false, error: 'LOCAL_ENCRYPTION_UNAVAILABLE' }));
    const store = holder();
    await store.callTool('mcp_echo', {});
    expect(sent[0]!.headers['Authorization']).toBe('Bearer sk-old');
    expect([JSON.stringify(storedList()).includes('sk-old'), entry()]).toEqual([false, undefined]);
  });

  it.each(['not json', '{"a":1}', '[{"id":1,"name":"x","url":"y"}]'])(
    'reads %j in page storage as no server',
    async (text) => {
      const { holder } = world({}, { [MCP_SERVERS_STORAGE_KEY]: text });
      const store = holder();
      await store.ready();
      expect(store.getSnapshot().servers).toEqual([]);
    },
  );
});

describe('a server is kept whole or not at all', () => {
  it.each([
    [
      'a read that fails',
      (bridge: ReturnType<typeof createFakeBridge>) =>
        bridge.script('getSecureSecret', async () => {
          throw new Error('IPC');
        }),
    ],
    [
      'a damaged entry',
      (bridge: ReturnType<typeof createFakeBridge>) => void bridge.secrets.set(MCP_KEYS_ENTRY, 'pas du JSON'),
    ],
  ])('stops the key write after %s, and the other keys stay', async (_case, spoil) => {
    const { store, bridge, storedList } = world();
    await store.addServer(A, 'A', 'sk-a');
    const kept = bridge.secrets.get(MCP_KEYS_ENTRY);
    spoil(bridge);
    const before = bridge.secrets.get(MCP_KEYS_ENTRY);
    await expect(store.addServer(B, 'B', 'sk-b')).rejects.toThrow(MCP_KEYS_UNREADABLE);
    expect(bridge.secrets.get(MCP_KEYS_ENTRY)).toBe(before);
    expect(store.getSnapshot()).toMatchObject({ error: MCP_KEYS_UNREADABLE, loading: false });
    expect(store.getSnapshot().servers.map((server) => server.name)).toEqual(['A']);
    expect(storedList()!.map((record) => record['name'])).toEqual(['A']);
    expect(kept).toContain('sk-a');
  });

  it('keeps the keys it holds when the entry reads back empty', async () => {
    const { store, bridge, entry } = world();
    await store.addServer(A, 'A', 'sk-a');
    bridge.secrets.delete(MCP_KEYS_ENTRY);
    await store.addServer(B, 'B', 'sk-b');
    const [a, b] = store.getSnapshot().servers;
    expect(entry()).toEqual({ [a!.id]: 'sk-a', [b!.id]: 'sk-b' });
  });

  it('shows a list the page storage refuses, keeps nothing of it, and keeps the servers after it', async () => {
    const { store, storage, storedList, entry } = world({
      [A]: { 'tools/list': { result: { tools: Array.from({ length: 80 }, (_, i) => ({ name: `t${i}` })) } } },
    });
    await store.addServer(B, 'Petit', 'sk-small');
    storage.quota.chars = JSON.stringify(storedList()).length + 500;
    await expect(store.addServer(A, 'Gros', 'sk-big')).rejects.toThrow(MCP_LIST_NOT_SAVED);
    expect(store.getSnapshot()).toMatchObject({ error: MCP_LIST_NOT_SAVED, loading: false });
    expect(store.getSnapshot().servers.map((server) => server.name)).toEqual(['Petit']);
    expect(Object.values(entry()!)).toEqual(['sk-small']);
    await store.addServer(B, 'Suivant');
    expect(storedList()!.map((record) => record['name'])).toEqual(['Petit', 'Suivant']);
  });

  it('refuses a server that lists more tools than the cap', async () => {
    const many = Array.from({ length: 3_000 }, (_, i) => ({ name: `t${i}` }));
    const { store, storedList } = world({ [A]: { 'tools/list': { result: { tools: many } } } });
    await expect(store.addServer(A, 'Énorme')).rejects.toThrow(mcpTooManyTools(3_000));
    expect(mcpTooManyTools(3_000)).toBe(`Serveur MCP refusé : 3000 outils annoncés, ${MCP_MAX_TOOLS} au plus.`);
    expect([store.getSnapshot().servers, storedList()]).toEqual([[], null]);
  });

  it.each([
    [
      'a JSON body',
      { endless: '{"jsonrpc":"2.0","result":{"tools":[' + '{"name":"x"},'.repeat(5_000), type: 'application/json' },
    ],
    ['an event stream', { endless: 'data: ' + 'x'.repeat(64_000) + '\n', type: 'text/event-stream' }],
  ])('stops reading %s past the cap, without holding it whole', async (_case, answer) => {
    const { store, pulled } = world({ [A]: { 'tools/list': answer } });
    await expect(store.addServer(A, 'Sans fin')).rejects.toThrow(MCP_BODY_TOO_LARGE);
    expect(pulled.bytes).toBeLessThan(MCP_MAX_BODY_BYTES + 200_000);
    expect(store.getSnapshot().servers).toEqual([]);
  });
});
