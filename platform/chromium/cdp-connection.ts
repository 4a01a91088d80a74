/*
 * Turns a pair of byte streams into promise-based calls and event subscriptions. Each outgoing
 * command takes a fresh numeric id and waits in a shared map. Incoming bytes are cut into
 * messages, which either settle the waiting entry with the same id or are emitted under their
 * method name. The first failure or close ends the connection for good: waiting calls are
 * rejected, later ones refused, and close handlers run.
 */
import { EventEmitter } from 'node:events';
import type { Readable, Writable } from 'node:stream';

export interface CdpEvent {
  method: string;
  params: Record<string, unknown>;
  sessionId?: string;
}

type Pending = { resolve: (value: unknown) => void; reject: (error: Error) => void; method: string };

export class CdpError extends Error {
  constructor(
    readonly method: string,
    readonly code: number,
    message: string,
  ) {
    super(`${method}: ${message}`);
  }
}

/**
 * DevTools protocol over Chromium's debugging pipe: JSON messages ended by a NUL byte,
 * written to the browser's fd 3 and read from its fd 4. Sessions are flat (one
 * connection, `sessionId` on each message).
 */
export class CdpConnection {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly events = new EventEmitter();
  private buffered: Buffer[] = [];
  private closed = false;

  constructor(
    private readonly output: Writable,
    input: Readable,
  ) {
    // Zero lifts Node's warning above ten listeners per event: every session on this connection
    // subscribes to the same method names here.
    this.events.setMaxListeners(0);
    input.on('data', (chunk: Buffer) => this.receive(chunk));
    input.on('close', () => this.dispose(new Error('Connexion au navigateur fermée.')));
    input.on('error', (error) => this.dispose(error));
    output.on('error', (error) => this.dispose(error));
  }

  get isClosed(): boolean {
    return this.closed;
  }

  send<T = Record<string, unknown>>(method: string, params: object = {}, sessionId?: string): Promise<T> {
    if (this.closed) return Promise.reject(new Error(`${method}: connexion au navigateur fermée.`));
    const id = this.nextId++;
    const message = sessionId ? { id, method, params, sessionId } : { id, method, params };
    return new Promise<T>((resolve, reject) => {
      // Registered before the write, so an answer finds its entry however soon it comes.
      this.pending.set(id, { resolve: resolve as (value: unknown) => void, reject, method });
      this.output.write(JSON.stringify(message) + '\0');
    });
  }

  /**
   * Like `send`, with `raw` (JSON bytes) spliced in where `params` holds `placeholder`: a large
   * value already encoded elsewhere goes out without being parsed or encoded again here.
   */
  sendSpliced(
    method: string,
    params: object,
    placeholder: string,
    raw: Uint8Array,
    sessionId?: string,
  ): Promise<unknown> {
    if (this.closed) return Promise.reject(new Error(`${method}: connexion au navigateur fermée.`));
    const id = this.nextId++;
    const text = JSON.stringify(sessionId ? { id, method, params, sessionId } : { id, method, params });
    // The search includes the quotes, so the whole string literal is replaced and `raw` must be a
    // complete JSON value. With params `{"v":"@@"}` and placeholder `@@`, the head ends after
    // `"v":` and the tail starts at the closing brace. Only the first match counts, so the same
    // literal must not occur earlier in the message.
    const at = text.indexOf(JSON.stringify(placeholder));
    if (at === -1) return Promise.reject(new Error(`${method}: valeur à insérer introuvable.`));
    const head = Buffer.from(text.slice(0, at));
    const tail = Buffer.from(text.slice(at + JSON.stringify(placeholder).length) + '\0');
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject, method });
      this.output.write(Buffer.concat([head, raw, tail]));
    });
  }

  /** Listens to one protocol event; `sessionId` narrows it to one attached target. */
  on(method: string, handler: (params: Record<string, unknown>, sessionId?: string) => void): () => void {
    const listener = (event: CdpEvent) => handler(event.params, event.sessionId);
    this.events.on(method, listener);
    return () => this.events.off(method, listener);
  }

  onClose(handler: () => void): void {
    // A handler added after the end runs at once, since the close event will not be emitted again.
    if (this.closed) handler();
    else this.events.once('__close', handler);
  }

  private receive(chunk: Buffer): void {
    let start = 0;
    // A chunk may hold part of a message or several. After `{"id":1`, the chunk `}\0{"id":2}\0`
    // has its first NUL at 1, which completes message 1; the search resumes at 2 and finds the
    // next NUL at 10.
    for (let end = chunk.indexOf(0); end !== -1; end = chunk.indexOf(0, start)) {
      this.buffered.push(chunk.subarray(start, end));
      // Decoded only once joined, so a multi-byte character split between two chunks stays intact.
      const text = Buffer.concat(this.buffered).toString('utf8');
      this.buffered = [];
      start = end + 1;
      this.dispatch(text);
    }
    if (start < chunk.length) this.buffered.push(chunk.subarray(start));
  }

  private dispatch(text: string): void {
    let message: {
      id?: number;
      method?: string;
      params?: Record<string, unknown>;
      sessionId?: string;
      result?: unknown;
      error?: { code: number; message: string };
    };
    try {
      message = JSON.parse(text);
    } catch {
      return;
    }
    if (typeof message.id === 'number') {
      const pending = this.pending.get(message.id);
      if (!pending) return;
      this.pending.delete(message.id);
      if (message.error) pending.reject(new CdpError(pending.method, message.error.code, message.error.message));
      else pending.resolve(message.result ?? {});
      return;
    }
    if (message.method) {
      const event: CdpEvent = { method: message.method, params: message.params ?? {} };
      // Left undefined for browser-wide events, which is how `PageSession.onTarget` recognises
      // them.
      if (message.sessionId) event.sessionId = message.sessionId;
      this.events.emit(message.method, event);
    }
  }

  private dispose(error: Error): void {
    if (this.closed) return;
    // Set before the close handlers run, so a command they send is rejected instead of waiting for
    // an answer.
    this.closed = true;
    for (const pending of this.pending.values()) pending.reject(new Error(`${pending.method}: ${error.message}`));
    this.pending.clear();
    this.events.emit('__close');
  }
}
