import {
  BRIDGE_ARGUMENT_DEFAULTS,
  REQUEST_CHANNELS,
  REQUEST_METHODS,
  SUBSCRIPTION_NAMES,
  SUBSCRIPTIONS,
} from '../common/bridge-contract.js';
import { encodeArgs, MAX_WIRE_REQUEST_CHARS, WIRE_REQUEST_TOO_LARGE, type WireMessage } from '../common/bridge-wire.js';

export interface BridgeScriptConfig {
  /** Name of the binding the main process added; taken into this closure and removed from the page. */
  binding: string;
  /** Hidden name under which the main process hands answers and events back. */
  inbox: string;
}

type Listener = (...payload: unknown[]) => void;
type Pending = { resolve: (value: unknown) => void; reject: (error: Error) => void };

/** Runs before any page script: defines the frozen `window.ixo` from the channel table. */
export function installBridge(config: BridgeScriptConfig): void {
  const scope = globalThis as unknown as Record<string, unknown>;
  const send = scope[config.binding] as ((payload: string) => void) | undefined;
  delete scope[config.binding];
  if (typeof send !== 'function' || 'ixo' in scope) return;

  const pending = new Map<number, Pending>();
  const listeners = new Map<string, Set<Listener>>();
  let nextId = 1;

  const receive = (message: WireMessage) => {
    if (message.kind === 'event') {
      for (const listener of [...(listeners.get(message.channel) ?? [])]) {
        try {
          if ('payload' in message) listener(message.payload);
          else listener();
        } catch (error) {
          console.error(error);
        }
      }
      return;
    }
    const request = pending.get(message.id);
    if (!request) return;
    pending.delete(message.id);
    if (message.kind === 'answer') request.resolve(message.value);
    else request.reject(new Error(message.error));
  };
  Object.defineProperty(scope, config.inbox, {
    value: receive,
    enumerable: false,
    writable: false,
    configurable: false,
  });

  const api: Record<string, unknown> = {};
  for (const method of REQUEST_METHODS) {
    const channel = REQUEST_CHANNELS[method];
    const fallback = BRIDGE_ARGUMENT_DEFAULTS[method];
    api[method] = (...args: unknown[]) => {
      if (fallback && args[fallback.index] == null) {
        while (args.length < fallback.index) args.push(undefined);
        args[fallback.index] = fallback.value;
      }
      const id = nextId++;
      return new Promise((resolve, reject) => {
        pending.set(id, { resolve, reject });
        try {
          const payload = JSON.stringify({ id, channel, ...encodeArgs(args) });
          if (payload.length > MAX_WIRE_REQUEST_CHARS) throw new Error(WIRE_REQUEST_TOO_LARGE);
          send(payload);
        } catch (error) {
          pending.delete(id);
          reject(error instanceof Error ? error : new Error(String(error)));
        }
      });
    };
  }
  for (const name of SUBSCRIPTION_NAMES) {
    const { channel, returnsUnsubscribe } = SUBSCRIPTIONS[name];
    api[name] = (callback: Listener) => {
      if (typeof callback !== 'function') return undefined;
      // Each subscription is its own listener, even when the same callback subscribes twice.
      const listener: Listener = (...payload) => callback(...payload);
      let set = listeners.get(channel);
      if (!set) listeners.set(channel, (set = new Set()));
      set.add(listener);
      return returnsUnsubscribe ? () => void listeners.get(channel)?.delete(listener) : undefined;
    };
  }
  Object.defineProperty(scope, 'ixo', {
    value: Object.freeze(api),
    enumerable: true,
    writable: false,
    configurable: false,
  });
}
