import { type BackendSettings, backendHeaders } from './settings.js';
import type { Transport } from './transport.js';

export interface FunctionCallDeps {
  settings: BackendSettings;
  transport: Pick<Transport, 'fetchWithTimeout' | 'fetchWithTransientRetry' | 'delay'>;
  getDesktopToken: () => Promise<string>;
}

/** POSTs of JSON bodies to the edge functions; members left undefined stay out of the body. */
export function createFunctionCaller(deps: FunctionCallDeps) {
  const headers = backendHeaders(deps.settings);
  const request = (body: Record<string, unknown>) => ({ method: 'POST', headers, body: JSON.stringify(body) });
  const url = (name: string) => `${deps.settings.functionsBase}${name}`;
  return {
    post: (name: string, body: Record<string, unknown>, timeoutMs: number) =>
      deps.transport.fetchWithTimeout(url(name), request(body), timeoutMs),
    postRetrying: (name: string, body: Record<string, unknown>, timeoutMs: number, attempts: number) =>
      deps.transport.fetchWithTransientRetry(url(name), request(body), timeoutMs, attempts),
    desktopToken: deps.getDesktopToken,
    delay: deps.transport.delay,
  };
}

export type FunctionCaller = ReturnType<typeof createFunctionCaller>;

/** The message of a failure, empty when it has none. */
export function failureMessage(error: unknown): string {
  return error instanceof Error ? error.message : typeof error === 'string' ? error : '';
}

/** The JSON body as it stands; a body that is not JSON rejects. */
export async function readJson(response: Response): Promise<unknown> {
  return JSON.parse(await response.text());
}
