import type { IxoBridge } from '../../common/bridge-contract.js';
import { deviceProofHeaders } from '../../common/device-proof.js';
import { type BackendSettings, backendHeaders } from './settings.js';
import { asRecord } from './text.js';

export interface Timers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface RequestOptions {
  method?: string;
  headers?: Record<string, string>;
  body?: string;
}

export interface EdgeAnswer {
  response: Response;
  data: Record<string, unknown>;
}

export const DEFAULT_TIMEOUT_MS = 12_000;
const UNSIGNED_FUNCTIONS = ['desktop-version', 'desktop-diagnostic'];

export const isTransientStatus = (status: number) =>
  status === 408 || status === 425 || status === 429 || status >= 500;

/** The body as a JSON record; a body that is not a JSON record gives an empty one. */
export async function readJsonRecord(response: Response): Promise<Record<string, unknown>> {
  try {
    return asRecord(JSON.parse(await response.text()));
  } catch {
    return {};
  }
}

/** The page's three ways to reach the edge functions, each signed through the bridge. */
export function createTransport(deps: {
  settings: BackendSettings;
  fetch: typeof fetch;
  bridge: Pick<IxoBridge, 'signDeviceRequest'>;
  timers: Timers;
}) {
  // Called unbound: the page's fetch refuses any other `this` than the window.
  const { settings, bridge, timers, fetch: send } = deps;
  const unsignedPrefixes = UNSIGNED_FUNCTIONS.map((name) => settings.functionsBase + name);
  const headerRecord = backendHeaders(settings);

  const delay = (ms: number) => new Promise<void>((resolve) => timers.setTimeout(resolve, ms));

  async function sign(method: string, url: string, body: string): Promise<Record<string, string>> {
    return deviceProofHeaders(await bridge.signDeviceRequest({ method, url, body }));
  }

  async function fetchWithTimeout(url: string, options: RequestOptions = {}, timeoutMs = DEFAULT_TIMEOUT_MS) {
    const headers = { ...options.headers };
    const signed = url.startsWith(settings.functionsBase) && !unsignedPrefixes.some((prefix) => url.startsWith(prefix));
    if (signed) Object.assign(headers, await sign(options.method ?? 'GET', url, options.body ?? ''));
    const controller = new AbortController();
    const timer = timers.setTimeout(() => controller.abort(), timeoutMs);
    try {
      return await send(url, { method: options.method, headers, body: options.body, signal: controller.signal });
    } catch (error) {
      throw controller.signal.aborted ? new Error('REQUEST_TIMEOUT') : error;
    } finally {
      timers.clearTimeout(timer);
    }
  }

  async function fetchWithTransientRetry(
    url: string,
    options: RequestOptions = {},
    timeoutMs = DEFAULT_TIMEOUT_MS,
    attempts = 3,
  ): Promise<Response> {
    const last = Math.max(1, attempts) - 1;
    for (let attempt = 0; ; attempt += 1) {
      try {
        const response = await fetchWithTimeout(url, options, timeoutMs);
        if (attempt === last || !isTransientStatus(response.status)) return response;
      } catch (error) {
        if (attempt === last) throw error;
      }
      await delay(300 * 2 ** attempt);
    }
  }

  /** Sign-in and device binding: always signed, no time-out, no retry. */
  async function edgeRequest(name: string, body: Record<string, unknown>, accessToken?: string): Promise<EdgeAnswer> {
    const url = `${settings.functionsBase}${name}`;
    const text = JSON.stringify(body);
    const headers = {
      ...headerRecord,
      Authorization: `Bearer ${accessToken || settings.publicAnonKey}`,
      ...(await sign('POST', url, text)),
    };
    const response = await send(url, { method: 'POST', headers, body: text });
    return { response, data: await readJsonRecord(response) };
  }

  return { delay, fetchWithTimeout, fetchWithTransientRetry, edgeRequest };
}

export type Transport = ReturnType<typeof createTransport>;
