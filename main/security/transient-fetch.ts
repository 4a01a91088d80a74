import type { Clock } from '../../platform/clock.js';
import { type BackendSettings, functionsPrefix } from './backend-settings.js';
import { deviceProofHeaders } from '../../common/device-proof.js';
import type { SignDeviceRequest } from './device-proof.js';

export type FetchTransientMain = (
  url: string,
  options: RequestInit,
  timeoutMs: number,
  attempts?: number,
) => Promise<Response>;

const TRANSIENT_STATUSES = new Set([408, 425, 429]);

export function isTransientStatus(status: number): boolean {
  return TRANSIENT_STATUSES.has(status) || status >= 500;
}

/**
 * The main process's backend call: a time limit on each attempt's response head, bounded
 * retries on transient answers and failures, and a fresh device proof on every attempt
 * to a backend function.
 */
export function createFetchTransientMain(deps: {
  fetch: typeof fetch;
  clock: Clock;
  backend: BackendSettings;
  signDeviceRequest: SignDeviceRequest;
}): FetchTransientMain {
  const prefix = functionsPrefix(deps.backend);

  function wait(ms: number): Promise<void> {
    return new Promise((resolve) => deps.clock.setTimeout(resolve, ms));
  }

  async function requestHeaders(url: string, options: RequestInit): Promise<Headers> {
    const headers = new Headers(options.headers);
    if (url.startsWith(prefix)) {
      const proof = await deps.signDeviceRequest({
        method: options.method,
        url,
        body: typeof options.body === 'string' ? options.body : '',
      });
      for (const [name, value] of Object.entries(deviceProofHeaders(proof))) headers.set(name, value);
    }
    return headers;
  }

  async function send(url: string, options: RequestInit, headers: Headers, timeoutMs: number): Promise<Response> {
    const controller = new AbortController();
    const timer = deps.clock.setTimeout(() => controller.abort(), timeoutMs);
    try {
      return await deps.fetch(url, { ...options, headers, signal: controller.signal });
    } catch (error) {
      throw controller.signal.aborted ? new Error('REQUEST_TIMEOUT') : error;
    } finally {
      deps.clock.clearTimeout(timer);
    }
  }

  return async (url, given, timeoutMs, attempts = 3) => {
    // The request goes out with the method its proof signs, POST when none is given.
    const options = { ...given, method: given.method ?? 'POST' };
    const total = Number.isFinite(attempts) ? Math.max(1, Math.floor(attempts)) : 1;
    for (let index = 0; ; index += 1) {
      const last = index >= total - 1;
      // A signing failure is thrown at once: an unsigned request is never sent.
      const headers = await requestHeaders(url, options);
      try {
        const response = await send(url, options, headers, timeoutMs);
        if (!isTransientStatus(response.status) || last) return response;
        await response.arrayBuffer().catch(() => undefined);
      } catch (error) {
        if (last) throw error;
      }
      await wait(300 * 2 ** index);
    }
  };
}
