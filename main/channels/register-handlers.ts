import { REQUEST_CHANNELS, REQUEST_METHODS, type MainHandlers } from '../../common/bridge-contract.js';
import type { ChannelHost } from '../../platform/channels.js';

/** Every request channel gets exactly one handler, once, before the first window. */
export function registerHandlers(host: Pick<ChannelHost, 'handle'>, handlers: MainHandlers): void {
  for (const method of REQUEST_METHODS) {
    const handler = handlers[method] as (...args: unknown[]) => unknown;
    host.handle(REQUEST_CHANNELS[method], (args) => handler(...args));
  }
}
