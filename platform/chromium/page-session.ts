/*
 * Ties one browser target to its session on a shared connection. Commands go out with the session
 * id added, and incoming events are kept only if they match the session or, for browser-wide ones,
 * the target. Subscriptions made here are collected so that they can be dropped together, while
 * the connection stays open for other users.
 */
import type { CdpConnection } from './cdp-connection.js';

/** One attached target: commands and events scoped to its flat session. */
export class PageSession {
  private readonly unsubscribers: (() => void)[] = [];

  constructor(
    readonly connection: CdpConnection,
    readonly targetId: string,
    readonly sessionId: string,
  ) {}

  static async attach(connection: CdpConnection, targetId: string): Promise<PageSession> {
    const { sessionId } = await connection.send<{ sessionId: string }>('Target.attachToTarget', {
      targetId,
      flatten: true,
    });
    return new PageSession(connection, targetId, sessionId);
  }

  send<T = Record<string, unknown>>(method: string, params: object = {}): Promise<T> {
    return this.connection.send<T>(method, params, this.sessionId);
  }

  sendSpliced(method: string, params: object, placeholder: string, raw: Uint8Array): Promise<unknown> {
    return this.connection.sendSpliced(method, params, placeholder, raw, this.sessionId);
  }

  on<P = Record<string, unknown>>(method: string, handler: (params: P) => void): void {
    this.unsubscribers.push(
      this.connection.on(method, (params, sessionId) => {
        // The connection emits by method name for all sessions, so this test keeps out other
        // pages' events.
        if (sessionId === this.sessionId) handler(params as P);
      }),
    );
  }

  /** Browser-wide events (no session) about this target. */
  onTarget<P extends { targetId?: string; targetInfo?: { targetId: string } }>(
    method: string,
    handler: (params: P) => void,
  ) {
    this.unsubscribers.push(
      this.connection.on(method, (params, sessionId) => {
        const event = params as P;
        // Destruction events carry the id directly, creation events inside `targetInfo`.
        const id = event.targetId ?? event.targetInfo?.targetId;
        if (!sessionId && id === this.targetId) handler(event);
      }),
    );
  }

  dispose(): void {
    // `splice(0)` empties the list as it is read, so a second call does nothing.
    for (const unsubscribe of this.unsubscribers.splice(0)) unsubscribe();
  }
}
