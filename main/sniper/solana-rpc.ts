import { isRecord } from '../../common/op-result.js';
import type { Clock } from '../../platform/clock.js';
import type { SniperConfig } from '../../common/sniper/config-fields.js';
import type { EmitSniperEvent } from './events.js';
import { checkSniperEndpoint, type SniperFetch } from './sniper-http.js';

const FIRST_PAUSE_MS = 8000;
const MAX_PAUSE_MS = 60000;
const RATE_LIMIT_ADVICE =
  'Le RPC public Solana limite ce type de surveillance. Utilise un RPC dedie Helius, QuickNode, Triton ou Alchemy pour tester en continu.';

export function isSolanaRateLimitMessage(text: string): boolean {
  const lower = text.toLowerCase();
  return lower.includes('too many requests') || lower.includes('rate limit') || lower.includes('429');
}

/** One JSON-RPC 2.0 POST; answers the HTTP status and the parsed body, fails on transport or a body that is not JSON. */
export async function postJsonRpc(
  fetch: SniperFetch,
  url: string,
  label: string,
  body: { id: number; method: string; params: unknown[] },
): Promise<{ status: number; answer: unknown }> {
  checkSniperEndpoint(url, label);
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ jsonrpc: '2.0', ...body }),
  });
  const text = await response.text();
  try {
    return { status: response.status, answer: JSON.parse(text) };
  } catch {
    throw new Error(`Reponse RPC non JSON (HTTP ${response.status}).`);
  }
}

function errorText(error: unknown): string {
  if (typeof error === 'string' && error) return error;
  if (isRecord(error) && typeof error['message'] === 'string' && error['message']) return error['message'];
  return 'Erreur RPC Solana.';
}

export interface SolanaRpc {
  readonly backoff: { readonly solanaSniperRpcBackoffMs: number; readonly solanaSniperRpcBackoffUntil: number };
  /**
   * The call's `result`, or null when it failed (reported as an event) or had none. An answer
   * that arrives once `isCurrent` says its run has ended is dropped without event or back-off change.
   */
  solanaRpc(config: SniperConfig, method: string, params: unknown[], isCurrent?: () => boolean): Promise<unknown>;
  registerSolanaRpcError(method: string, message: string): void;
  /** Whether a poll pass must wait. */
  isBackingOff(): boolean;
  clearBackoff(): void;
}

export function createSolanaRpc(deps: {
  fetch: SniperFetch;
  clock: Pick<Clock, 'now'>;
  emit: EmitSniperEvent;
}): SolanaRpc {
  const backoff = { solanaSniperRpcBackoffMs: 0, solanaSniperRpcBackoffUntil: 0 };

  function registerSolanaRpcError(method: string, message: string): void {
    if (!isSolanaRateLimitMessage(message)) {
      deps.emit('rpc_error', { method, message });
      return;
    }
    const pause =
      backoff.solanaSniperRpcBackoffMs > 0
        ? Math.min(MAX_PAUSE_MS, backoff.solanaSniperRpcBackoffMs * 2)
        : FIRST_PAUSE_MS;
    backoff.solanaSniperRpcBackoffMs = pause;
    backoff.solanaSniperRpcBackoffUntil = deps.clock.now() + pause;
    deps.emit('rpc_rate_limited', { method, message, cooldownMs: pause, advice: RATE_LIMIT_ADVICE });
  }

  function clearBackoff(): void {
    backoff.solanaSniperRpcBackoffMs = 0;
    backoff.solanaSniperRpcBackoffUntil = 0;
  }

  async function solanaRpc(
    config: SniperConfig,
    method: string,
    params: unknown[],
    isCurrent: () => boolean = () => true,
  ): Promise<unknown> {
    let answer: unknown;
    try {
      // The HTTP status is not examined: a node may answer a result with an error status.
      ({ answer } = await postJsonRpc(deps.fetch, config.rpcHttpUrl, 'rpcHttpUrl', {
        id: deps.clock.now(),
        method,
        params,
      }));
    } catch (error) {
      if (isCurrent()) registerSolanaRpcError(method, (error as Error).message);
      return null;
    }
    if (!isCurrent()) return null;
    if (!isRecord(answer)) {
      registerSolanaRpcError(method, 'Reponse RPC Solana inattendue.');
      return null;
    }
    if (answer['error'] !== undefined && answer['error'] !== null) {
      registerSolanaRpcError(method, errorText(answer['error']));
      return null;
    }
    if (backoff.solanaSniperRpcBackoffMs > 0) {
      clearBackoff();
      deps.emit('rpc_recovered', { method, message: 'RPC Solana revenu disponible.' });
    }
    return answer['result'] ?? null;
  }

  return {
    backoff,
    solanaRpc,
    registerSolanaRpcError,
    isBackingOff: () => deps.clock.now() < backoff.solanaSniperRpcBackoffUntil,
    clearBackoff,
  };
}
