import type { Clock } from '../../platform/clock.js';
import { isLoopbackHost } from '../security/service-address.js';

/** Statuses whose answers carry no body: a Response made with one would throw. */
const NULL_BODY_STATUSES = new Set([101, 204, 205, 304]);

export type FetchLike = (url: string, init: RequestInit) => Promise<Response>;

/** A fetch whose answer comes whole or not at all: the time-out covers the body too. */
export type SniperFetch = FetchLike;

/** https only, http on loopback (the local stand-ins); the address is left out of the message, it may hold a key. */
export function checkSniperEndpoint(url: string, label: string): void {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error(`Adresse ${label} invalide.`);
  }
  const allowed = parsed.protocol === 'https:' || (parsed.protocol === 'http:' && isLoopbackHost(parsed.hostname));
  if (!allowed) throw new Error(`Adresse ${label} refusee : https exige (http seulement en boucle locale).`);
}

export function createSniperFetch(deps: {
  fetch: FetchLike;
  clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>;
  timeoutMs: number;
}): SniperFetch {
  return async (url, init) => {
    const controller = new AbortController();
    const timeout = new Error(`Delai de ${deps.timeoutMs} ms depasse.`);
    const timer = deps.clock.setTimeout(() => controller.abort(timeout), deps.timeoutMs);
    try {
      const response = await deps.fetch(url, { ...init, signal: controller.signal });
      const body = await response.arrayBuffer();
      return new Response(NULL_BODY_STATUSES.has(response.status) ? null : body, {
        status: response.status,
        statusText: response.statusText,
        headers: response.headers,
      });
    } catch (error) {
      throw controller.signal.aborted ? timeout : error;
    } finally {
      deps.clock.clearTimeout(timer);
    }
  };
}
