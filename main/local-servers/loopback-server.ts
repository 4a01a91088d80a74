import { createHash, timingSafeEqual } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Logger } from '../../platform/log.js';

export const LOOPBACK_HOST = '127.0.0.1';

export interface LoopbackReply {
  status: number;
  headers?: Record<string, string>;
  body?: string;
}

export interface LoopbackRequest {
  method: string;
  /** The request target exactly as sent (path and query). */
  target: string;
  /** The body read whole, or null when it went past the cap (the connection is then dropped). */
  readBody(): Promise<string | null>;
}

export interface LoopbackServerOptions {
  /** Bracketed component prefix of the log lines, e.g. "[ClaudeMCP]". */
  prefix: string;
  port: number;
  getToken: () => Promise<string>;
  maxBodyBytes: number;
  logger: Logger;
  /** Whether a request may come from this Origin header; absent Origins are always allowed. */
  allowsOrigin(origin: string): boolean;
  /** Headers every answer carries, e.g. the cross-origin ones. */
  commonHeaders?(origin: string | undefined): Record<string, string>;
  /** Requests answered before the bearer check, such as cross-origin preflights. */
  beforeAuth?(request: LoopbackRequest): LoopbackReply | null;
  handle(request: LoopbackRequest): Promise<LoopbackReply>;
}

export interface LoopbackServer {
  readonly port: number;
  close(): Promise<void>;
}

/** Hashing first makes the comparison constant-time whatever the lengths. */
export function bearerMatches(header: string | undefined, token: string): boolean {
  const given = header?.startsWith('Bearer ') ? header.slice('Bearer '.length) : '';
  const digest = (text: string) => createHash('sha256').update(text).digest();
  return timingSafeEqual(digest(given), digest(token)) && given.length > 0;
}

/** DNS-rebinding defence: only the loopback names with this server's own port. */
export function hostAllowed(host: string | undefined, port: number): boolean {
  const value = (host ?? '').toLowerCase();
  return value === `${LOOPBACK_HOST}:${port}` || value === `localhost:${port}`;
}

function bodyReader(
  request: http.IncomingMessage,
  maxBytes: number,
  onDropped: () => void,
): () => Promise<string | null> {
  let reading: Promise<string | null> | null = null;
  return () =>
    (reading ??= new Promise((resolve) => {
      const chunks: Buffer[] = [];
      let size = 0;
      request.on('data', (chunk: Buffer) => {
        if (size > maxBytes) return;
        size += chunk.length;
        if (size > maxBytes) {
          onDropped();
          request.socket.destroy();
          resolve(null);
          return;
        }
        chunks.push(chunk);
      });
      request.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
      request.on('error', () => resolve(null));
    }));
}

/**
 * The one way this app listens on loopback: 127.0.0.1 only, a checked Host and Origin,
 * and the per-install bearer token on every request the caller does not exempt. Resolves
 * null when the port is taken or no token can be had: the app then runs without this server.
 */
export async function startLoopbackServer(options: LoopbackServerOptions): Promise<LoopbackServer | null> {
  const { prefix, logger } = options;
  let token: string;
  try {
    token = await options.getToken();
  } catch (error) {
    logger.warn(`${prefix} Server not started: ${error instanceof Error ? error.message : String(error)}`);
    return null;
  }

  async function answer(request: http.IncomingMessage, response: http.ServerResponse): Promise<void> {
    const origin = request.headers.origin;
    const common = options.commonHeaders?.(origin) ?? {};
    let dropped = false;
    const send = (reply: LoopbackReply) => {
      if (dropped || response.destroyed) return;
      // An unread body is drained, so the client is not cut off while it still sends.
      request.resume();
      response.writeHead(reply.status, { ...common, ...reply.headers });
      response.end(reply.body ?? '');
    };
    if (!hostAllowed(request.headers.host, port) || (origin !== undefined && !options.allowsOrigin(origin))) {
      send({ status: 403 });
      return;
    }
    const incoming: LoopbackRequest = {
      method: request.method ?? '',
      target: request.url ?? '',
      readBody: bodyReader(request, options.maxBodyBytes, () => (dropped = true)),
    };
    const early = options.beforeAuth?.(incoming);
    if (early) return send(early);
    if (!bearerMatches(request.headers.authorization, token)) return send({ status: 401 });
    send(await options.handle(incoming));
  }

  const server = http.createServer((request, response) => {
    answer(request, response).catch((error: Error) => {
      logger.error(`${prefix} Request failed: ${error.message}`);
      if (!response.headersSent) response.writeHead(500).end();
    });
  });
  let port = options.port;
  const listening = await new Promise<boolean>((resolve) => {
    server.once('error', (error: NodeJS.ErrnoException) => {
      if (error.code === 'EADDRINUSE') logger.warn(`${prefix} Port ${options.port} already in use`);
      else logger.error(`${prefix} Server error: ${error.message}`);
      resolve(false);
    });
    server.listen(options.port, LOOPBACK_HOST, () => resolve(true));
  });
  if (!listening) return null;
  port = (server.address() as AddressInfo).port;
  server.on('error', (error) => logger.error(`${prefix} Server error: ${error.message}`));
  logger.info(`${prefix} HTTP server listening on ${LOOPBACK_HOST}:${port}`);
  return {
    port,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
