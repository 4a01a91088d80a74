import type { MainHandlers } from '../../common/bridge-contract.js';
import type { ExtensionAnswer } from '../../common/extension-message.js';
import { parseJsonOrNull, type JsonRecord } from '../../common/op-result.js';
import type { Clock } from '../../platform/clock.js';
import type { Logger } from '../../platform/log.js';
import { isChromeExtensionId } from './native-messaging.js';
import {
  startLoopbackServer,
  type LoopbackReply,
  type LoopbackRequest,
  type LoopbackServer,
} from './loopback-server.js';

export const EXT_PORT = 57423;
export const EXT_TIMEOUT_MS = 8000;
const EXT_MAX_BODY_BYTES = 8 * 1024 * 1024;
export const EXT_TIMEOUT_ANSWER = { ok: false, error: 'Extension timeout — est-elle installée et Chrome ouvert ?' };

export function isExtensionOrigin(origin: string | undefined): boolean {
  return origin?.startsWith('chrome-extension://') ?? false;
}

export function extensionCorsHeaders(origin: string | undefined): Record<string, string> {
  return {
    'Access-Control-Allow-Origin': origin && isExtensionOrigin(origin) ? origin : 'null',
    'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
    'Access-Control-Allow-Headers': 'Content-Type, Authorization',
    Vary: 'Origin',
  };
}

interface PendingCommand {
  id: string;
  msg: unknown;
  answer(result: unknown): void;
}

/**
 * `ExtBridge`: one command slot that the browser extension polls. Every send is answered
 * within 8 s: by the extension's result, or by the time-out, also when a later send replaced it.
 */
export function createExtensionBridge(deps: {
  port?: number;
  getToken: () => Promise<string>;
  logger: Logger;
  clock: Clock;
  /** Up to 8 random base-36 characters. */
  randomId: () => string;
  /** Hands the token to the extension the user named, through a native-messaging host. */
  registerExtension?: (extensionId: string) => Promise<unknown>;
}) {
  let pendingExtCmd: PendingCommand | null = null;
  let server: Promise<LoopbackServer | null> | null = null;

  function chromeExtSend(msg: unknown): Promise<ExtensionAnswer> {
    return new Promise((resolve) => {
      let answered = false;
      const command: PendingCommand = {
        id: deps.randomId(),
        msg,
        answer(result) {
          if (answered) return;
          answered = true;
          deps.clock.clearTimeout(timer);
          // Relayed as the extension posted it: the page checks what it reads.
          resolve(result as ExtensionAnswer);
        },
      };
      pendingExtCmd = command;
      const timer = deps.clock.setTimeout(() => {
        if (pendingExtCmd === command) pendingExtCmd = null;
        command.answer(EXT_TIMEOUT_ANSWER);
      }, EXT_TIMEOUT_MS);
    });
  }

  async function handle(request: LoopbackRequest): Promise<LoopbackReply> {
    if (request.method === 'GET' && request.target === '/poll') {
      const slot = pendingExtCmd ? { id: pendingExtCmd.id, msg: pendingExtCmd.msg } : { id: null };
      return { status: 200, headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(slot) };
    }
    if (request.method === 'POST' && request.target === '/result') {
      const body = await request.readBody();
      const posted = body === null ? null : parseJsonOrNull(body);
      const command = pendingExtCmd;
      if (command && posted && typeof posted === 'object' && (posted as JsonRecord)['id'] === command.id) {
        pendingExtCmd = null;
        command.answer((posted as JsonRecord)['result']);
      }
      return { status: 200, headers: { 'Content-Type': 'text/plain; charset=utf-8' }, body: 'ok' };
    }
    return { status: 404 };
  }

  const handlers: Pick<MainHandlers, 'chromeExtSend' | 'chromeExtSetId'> = {
    chromeExtSend: (msg) => chromeExtSend(msg),
    // The bridge answers any extension that holds the token; the id only says which one may ask for it.
    chromeExtSetId: (id) => {
      if (!isChromeExtensionId(id)) {
        deps.logger.warn('[ExtBridge] Identifiant d’extension invalide : hôte natif non enregistré.');
      } else if (deps.registerExtension) {
        void deps
          .registerExtension(id)
          .then(() => deps.logger.info(`[ExtBridge] Hôte natif enregistré pour l’extension ${id}.`))
          .catch((error: Error) => deps.logger.warn(`[ExtBridge] Hôte natif non enregistré : ${error.message}`));
      }
      return { ok: true };
    },
  };

  return {
    /** Once per process; a later call returns the same server. */
    start(): Promise<LoopbackServer | null> {
      server ??= startLoopbackServer({
        prefix: '[ExtBridge]',
        port: deps.port ?? EXT_PORT,
        getToken: deps.getToken,
        maxBodyBytes: EXT_MAX_BODY_BYTES,
        logger: deps.logger,
        allowsOrigin: isExtensionOrigin,
        commonHeaders: extensionCorsHeaders,
        beforeAuth: (request) => (request.method === 'OPTIONS' ? { status: 200 } : null),
        handle,
      });
      return server;
    },
    handlers,
  };
}
