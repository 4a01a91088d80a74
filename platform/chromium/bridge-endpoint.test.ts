/*
 * Drives the main side of the bridge with a hand-made session in place of a browser: the test
 * fires protocol events at the handlers the endpoint registered, and reads the replies from the
 * recorded sends. One oversized request and one ordinary request go through the same endpoint, so
 * the second shows that refusing the first left it working.
 */
import { describe, expect, it } from 'vitest';
import { MAX_WIRE_REQUEST_CHARS, WIRE_REQUEST_TOO_LARGE } from '../../common/bridge-wire.js';
import { ChannelRegistry } from '../channels.js';
import { createMemoryLogger } from '../log.js';
import { APP_ORIGIN } from './app-assets.js';
import { BridgeEndpoint } from './bridge-endpoint.js';
import type { PageSession } from './page-session.js';

/** A session of one app context whose protocol traffic is kept, driven as the browser would. */
function appSession() {
  const handlers = new Map<string, (params: unknown) => void>();
  const sent: { method: string; params: { arguments?: { value: unknown }[] } }[] = [];
  const session = {
    targetId: 'main-frame',
    // One handler is kept per protocol method; a second registration for the same method would
    // replace the first.
    on: (method: string, handler: (params: unknown) => void) => void handlers.set(method, handler),
    send: async (method: string, params: (typeof sent)[number]['params']) => {
      sent.push({ method, params });
      return {};
    },
    sendSpliced: async () => ({}),
  } as unknown as PageSession;
  return { session, handlers, sent };
}

describe('the main side of the bridge', () => {
  it('answers a request over the size cap without reading it, and the handler never runs', async () => {
    const { session, handlers, sent } = appSession();
    const registry = new ChannelRegistry();
    const received: unknown[] = [];
    registry.handle('write-file', (args) => received.push(args));
    new BridgeEndpoint(session, registry, { binding: 'b', inbox: 'i' }, createMemoryLogger());
    // The context must be announced before any call, since the endpoint looks the caller up by
    // this id and checks its origin, default world and frame.
    handlers.get('Runtime.executionContextCreated')!({
      context: { id: 7, origin: APP_ORIGIN, auxData: { isDefault: true, frameId: 'main-frame' } },
    });
    const call = (payload: string) =>
      handlers.get('Runtime.bindingCalled')!({ name: 'b', payload, executionContextId: 7 });
    const delivered = async (count: number) => {
      // The binding handler returns before its reply is sent, so the test polls until the expected
      // number of sends is reached.
      await expect.poll(() => sent.length).toBe(count);
      return sent[count - 1]!.params.arguments![0]!.value;
    };

    // This argument alone fills the cap, so the JSON around it takes the payload over.
    const big = 'x'.repeat(MAX_WIRE_REQUEST_CHARS);
    call(JSON.stringify({ id: 41, channel: 'write-file', args: ['~/big.txt', big], absent: [] }));
    expect(await delivered(1)).toEqual({ kind: 'failure', id: 41, error: WIRE_REQUEST_TOO_LARGE });
    call(JSON.stringify({ id: 42, channel: 'write-file', args: ['~/small.txt', 'x'], absent: [] }));
    // The value 1 is what `push` returns, the new length of `received`, which also shows that the
    // first call added nothing.
    expect(await delivered(2)).toEqual({ kind: 'answer', id: 42, value: 1 });
    expect(received).toEqual([['~/small.txt', 'x']]);
  });
});
