import {
  decodeArgs,
  leadingRequestId,
  MAX_WIRE_REQUEST_CHARS,
  parseWireRequest,
  WIRE_REQUEST_TOO_LARGE,
  type WireMessage,
} from '../../common/bridge-wire.js';
import { RawJson, type ChannelRegistry } from '../channels.js';
import type { Logger } from '../log.js';
import { APP_ORIGIN } from './app-assets.js';
import { CdpError } from './cdp-connection.js';
import type { PageSession } from './page-session.js';

interface ExecutionContext {
  id: number;
  origin: string;
  auxData?: { isDefault?: boolean; frameId?: string };
}

export interface BridgeNames {
  binding: string;
  inbox: string;
}

export const REFUSED_CALL = 'Appel refusé : cette page n’est pas celle de l’application.';

/**
 * Main side of the bridge on the main window's session. A call counts only from the
 * default world of the main frame of our origin; the binding exists in every frame, so
 * the frame and origin are checked here on every call, never trusted from the page.
 */
export class BridgeEndpoint {
  private readonly contexts = new Map<number, ExecutionContext>();

  constructor(
    private readonly session: PageSession,
    private readonly registry: ChannelRegistry,
    private readonly names: BridgeNames,
    private readonly log: Logger,
  ) {
    session.on<{ context: ExecutionContext }>('Runtime.executionContextCreated', ({ context }) =>
      this.contexts.set(context.id, context),
    );
    session.on<{ executionContextId: number }>('Runtime.executionContextDestroyed', ({ executionContextId }) =>
      this.contexts.delete(executionContextId),
    );
    session.on('Runtime.executionContextsCleared', () => this.contexts.clear());
    session.on<{ name: string; payload: string; executionContextId: number }>('Runtime.bindingCalled', (call) => {
      if (call.name === this.names.binding) void this.onCall(call.payload, call.executionContextId);
    });
  }

  private isAppContext(context: ExecutionContext | undefined): context is ExecutionContext {
    return (
      !!context &&
      context.origin === APP_ORIGIN &&
      context.auxData?.isDefault === true &&
      context.auxData.frameId === this.session.targetId
    );
  }

  private async onCall(payload: string, contextId: number): Promise<void> {
    // The bridge refuses these already; a page that goes around it is answered without its text being read.
    if (payload.length > MAX_WIRE_REQUEST_CHARS) {
      const id = leadingRequestId(payload);
      this.log.warn(`[Bridge] Requête de ${payload.length} caractères refusée.`);
      if (id !== null) await this.deliver(contextId, { kind: 'failure', id, error: WIRE_REQUEST_TOO_LARGE });
      return;
    }
    const request = parseWireRequest(payload);
    if (!request) return;
    const context = this.contexts.get(contextId);
    if (!this.isAppContext(context)) {
      const origin = this.contexts.get(contextId)?.origin ?? 'inconnue';
      this.log.warn(`[Bridge] Appel refusé sur ${request.channel} (origine ${origin}).`);
      await this.deliver(contextId, { kind: 'failure', id: request.id, error: REFUSED_CALL });
      return;
    }
    const answer = await this.registry.dispatch(request.channel, decodeArgs(request));
    if (answer.ok && answer.value instanceof RawJson) {
      await this.deliverRaw(contextId, request.id, answer.value.bytes);
      return;
    }
    const message: WireMessage = answer.ok
      ? answer.value === undefined
        ? { kind: 'answer', id: request.id }
        : { kind: 'answer', id: request.id, value: answer.value }
      : { kind: 'failure', id: request.id, error: answer.error };
    await this.deliver(contextId, message);
  }

  /** Events go to the current document of the main frame; with none loaded they are lost. */
  sendEvent(channel: string, payload?: unknown): void {
    const context = [...this.contexts.values()].reverse().find((c) => this.isAppContext(c));
    if (!context) return;
    const message: WireMessage =
      payload === undefined ? { kind: 'event', channel } : { kind: 'event', channel, payload };
    void this.deliver(context.id, message);
  }

  /** The message travels as the call's argument value, encoded once with the protocol message. */
  private inboxCall(contextId: number, message: unknown) {
    return {
      functionDeclaration: `function (message) { globalThis[${JSON.stringify(this.names.inbox)}](message); }`,
      executionContextId: contextId,
      arguments: [{ value: message }],
    };
  }

  private async deliver(contextId: number, message: WireMessage): Promise<void> {
    const failure = (error: unknown) =>
      message.kind === 'answer'
        ? this.session.send(
            'Runtime.callFunctionOn',
            this.inboxCall(contextId, {
              kind: 'failure',
              id: message.id,
              error: `Réponse illisible : ${String(error)}`,
            }),
          )
        : undefined;
    // The document may be gone by now; its requests are answered to nobody.
    await this.session
      .send('Runtime.callFunctionOn', this.inboxCall(contextId, message))
      .catch((error: Error) => (error instanceof CdpError ? undefined : failure(error)))
      .catch(() => undefined);
  }

  private async deliverRaw(contextId: number, id: number, bytes: Uint8Array): Promise<void> {
    const placeholder = `__raw_${id}__`;
    await this.session
      .sendSpliced(
        'Runtime.callFunctionOn',
        this.inboxCall(contextId, { kind: 'answer', id, value: placeholder }),
        placeholder,
        bytes,
      )
      .catch(() => undefined);
  }
}
