import { ChannelRegistry, type ChannelHost } from '../channels.js';

/** Channels in memory: tests call a channel as the page would and read the events sent to the page. */
export class FakeChannelHost extends ChannelRegistry implements ChannelHost {
  readonly sent: { channel: string; payload?: unknown }[] = [];

  send(channel: string, payload?: unknown): void {
    this.sent.push(payload === undefined ? { channel } : { channel, payload });
  }
}
