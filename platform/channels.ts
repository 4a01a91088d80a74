/** A request handler as the transport sees it: the decoded arguments in, an answer out. */
export type ChannelHandler = (args: unknown[]) => unknown;

/** Request channels page → main, and events main → page. */
export interface ChannelHost {
  /** One handler per channel, for the life of the process. */
  handle(channel: string, handler: ChannelHandler): void;
  /** Sends an event to the main window's page; lost when there is none. */
  send(channel: string, payload?: unknown): void;
}

/**
 * An answer already encoded as JSON (UTF-8 bytes, from `JSON.stringify`): the transport hands the
 * bytes on as they are, so a large answer built off the main thread is never parsed or encoded here.
 */
export class RawJson {
  constructor(readonly bytes: Uint8Array) {}

  static of(value: unknown): RawJson {
    return new RawJson(Buffer.from(JSON.stringify(value)));
  }
}

export type ChannelAnswer = { ok: true; value: unknown } | { ok: false; error: string };

/** The table of handlers behind every transport; also what tests drive directly. */
export class ChannelRegistry {
  private readonly handlers = new Map<string, ChannelHandler>();

  handle(channel: string, handler: ChannelHandler): void {
    if (this.handlers.has(channel)) throw new Error(`Canal déjà enregistré : ${channel}`);
    this.handlers.set(channel, handler);
  }

  has(channel: string): boolean {
    return this.handlers.has(channel);
  }

  get channels(): string[] {
    return [...this.handlers.keys()];
  }

  async dispatch(channel: string, args: unknown[]): Promise<ChannelAnswer> {
    const handler = this.handlers.get(channel);
    if (!handler) return { ok: false, error: `Canal inconnu : ${channel}` };
    try {
      return { ok: true, value: await handler(args) };
    } catch (error) {
      return { ok: false, error: error instanceof Error ? error.message : String(error) };
    }
  }
}
