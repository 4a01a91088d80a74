/** One edge function of the backend stand-in; later work adds one module per function. */
export interface EdgeFunction {
  name: string;
  /** Every function but the version check and the diagnostic upload demands a device proof. */
  signed: boolean;
  handle(request: EdgeRequest): EdgeAnswer | Promise<EdgeAnswer>;
}

export interface EdgeRequest {
  method: string;
  name: string;
  headers: Record<string, string | string[] | undefined>;
  body: string;
  /** The body parsed as JSON, or null. */
  json: unknown;
  /** The proven device of a signed request. */
  device: { fingerprint: string; publicKeySpkiB64: string } | null;
}

export interface EdgeAnswer {
  status: number;
  body: unknown;
}

export const UNSIGNED_FUNCTIONS = new Set(['desktop-version', 'desktop-diagnostic']);

export function jsonField(json: unknown, name: string): unknown {
  return json && typeof json === 'object' ? (json as Record<string, unknown>)[name] : undefined;
}
