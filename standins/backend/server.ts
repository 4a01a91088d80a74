import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { type Clock, systemClock } from '../../platform/clock.js';
import { consoleLogger, type Logger } from '../../platform/log.js';
import { standinAnonKey } from './anon-key.js';
import {
  createAppAccounts,
  type AccountSettings,
  type CaptchaPolicy,
  type DesktopDevice,
} from './auth/app-accounts.js';
import { createAuthRoutes } from './auth/auth-routes.js';
import { createAuthService } from './auth/auth-service.js';
import { handleSignInControl } from './auth/control.js';
import { createDeviceProofVerifier } from './device-proof-verifier.js';
import { type EdgeAnswer, type EdgeFunction, UNSIGNED_FUNCTIONS } from './functions/edge-function.js';
import { createEdgeFunctions, type EdgeFunctionOptions, type EdgeFunctions } from './functions/index.js';
import { handleFunctionsControl } from './functions-control.js';
import { readBody } from '../request-body.js';
import { createRecordKeeper, readKeptRecords } from './kept-records.js';

export interface ScriptedAnswer {
  status?: number;
  /** Sent as JSON, or as it is when it is a text. */
  body?: unknown;
  delayMs?: number;
}

export interface LoggedRequest {
  at: number;
  method: string;
  path: string;
  name: string | null;
  headers: Record<string, string | string[] | undefined>;
  body: string;
  status: number;
  proof: 'unsigned' | 'valid' | `invalid:${string}`;
}

export interface BackendStandinOptions extends Partial<Pick<EdgeFunctionOptions, 'desktopVersion'>> {
  port?: number;
  anonKey?: string;
  allowedOrigin?: string;
  clock?: Pick<Clock, 'now'>;
  logger?: Logger;
  /** Keeps accounts, sessions and desktops in this file between runs (owner-only); none: this run only. */
  recordsFile?: string;
}

export interface BackendStandin {
  url: string;
  anonKey: string;
  /** Answers of a function (or of one of its actions) in order; the last one stays until `reset`. */
  script(name: string, answers: ScriptedAnswer | ScriptedAnswer[], action?: string): void;
  requests(): LoggedRequest[];
  /** The sign-in records: codes sent, TOTP secrets, account settings, the human check, desktops. */
  signIn: {
    pendingCode(email: string): string | null;
    totpSecret(email: string): string | null;
    configureAccount(email: string, settings: AccountSettings): void;
    setCaptcha(policy: CaptchaPolicy | null): void;
    desktopOf(userId: string): DesktopDevice | null;
    /** An account already signed in on the desktop holding this device token and key. */
    openDesktopSession(
      email: string,
      device: { deviceToken: string; keyId: string },
    ): { userId: string; ixoSessionToken: string };
  };
  /** Each function's records: queues, policies, what it received. */
  functions: EdgeFunctions;
  reset(): void;
  close(): Promise<void>;
}

const MAX_BODY_BYTES = 13 * 1024 * 1024;
const FUNCTION_PATH = /^\/functions\/v1\/([a-z0-9-]+)$/;
const AUTH_PREFIX = '/auth/v1';
const AUTH_API_VERSION = '2024-01-01';
const ALLOWED_HEADERS = [
  'apikey',
  'authorization',
  'content-type',
  'x-supabase-api-version',
  'x-ixo-device-key',
  'x-ixo-device-key-id',
  'x-ixo-device-timestamp',
  'x-ixo-device-nonce',
  'x-ixo-device-signature',
].join(', ');

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

/** The hosted backend's edge functions on 127.0.0.1, with a control API for tests. */
export async function startBackendStandin(options: BackendStandinOptions = {}): Promise<BackendStandin> {
  const clock = options.clock ?? systemClock;
  const logger = options.logger ?? consoleLogger;
  const anonKey = options.anonKey ?? standinAnonKey();
  const allowedOrigin = options.allowedOrigin ?? 'http://ixo.localhost';
  const kept = options.recordsFile ? await readKeptRecords(options.recordsFile, logger) : undefined;
  const auth = createAuthService({ now: () => clock.now(), logger, records: kept?.auth });
  const accounts = createAppAccounts(kept?.accounts);
  const keeper = options.recordsFile
    ? createRecordKeeper(options.recordsFile, () => ({ auth: auth.records(), accounts: accounts.records() }), logger)
    : null;
  const authRoutes = createAuthRoutes(auth);
  const edgeFunctions = createEdgeFunctions({
    desktopVersion: options.desktopVersion ?? { latestVersion: '1.5.54', minVersion: '1.5.0' },
    signIn: { auth, accounts },
    now: () => clock.now(),
  });
  const functions = new Map<string, EdgeFunction>(Object.values(edgeFunctions).map((fn) => [fn.name, fn]));
  const verifyProof = createDeviceProofVerifier({ now: () => clock.now() });
  const scripts = new Map<string, ScriptedAnswer[]>();
  const log: LoggedRequest[] = [];
  const delays = new Set<NodeJS.Timeout>();

  const scriptKey = (name: string, action?: string) => (action ? `${name}#${action}` : name);

  function nextScripted(name: string, action: string): ScriptedAnswer | null {
    const queue = scripts.get(scriptKey(name, action)) ?? scripts.get(name);
    if (!queue || queue.length === 0) return null;
    return queue.length > 1 ? queue.shift()! : queue[0]!;
  }

  function send(response: http.ServerResponse, status: number, body: unknown): void {
    const text = typeof body === 'string' ? body : JSON.stringify(body ?? {});
    response.writeHead(status, {
      'content-type': typeof body === 'string' ? 'text/plain; charset=utf-8' : 'application/json',
    });
    response.end(text);
  }

  function delay(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        delays.delete(timer);
        resolve();
      }, ms);
      delays.add(timer);
    });
  }

  async function handleControl(request: http.IncomingMessage, response: http.ServerResponse, url: URL) {
    const path = url.pathname;
    // Browsers always send Origin across origins: a web page cannot script this stand-in.
    if (request.headers.origin) return send(response, 403, { error: 'CONTROL_FROM_BROWSER_REFUSED' });
    const body = parseJson((await readBody(request, MAX_BODY_BYTES)) ?? '');
    const signIn = handleSignInControl(
      { auth, accounts },
      { method: request.method ?? '', path, query: url.searchParams, json: body },
    );
    if (signIn) return send(response, signIn.status, signIn.body);
    const records = handleFunctionsControl(
      { functions: edgeFunctions, accounts },
      { method: request.method ?? '', path, query: url.searchParams, json: body },
    );
    if (records) return send(response, records.status, records.body);
    if (path === '/__control/requests' && request.method === 'GET') return send(response, 200, log);
    if (path === '/__control/reset' && request.method === 'POST') {
      standin.reset();
      return send(response, 200, { ok: true });
    }
    if (path === '/__control/script' && request.method === 'POST' && body && typeof body === 'object') {
      const { name, answers, action } = body as { name?: unknown; answers?: unknown; action?: unknown };
      if (typeof name === 'string' && answers && typeof answers === 'object') {
        standin.script(
          name,
          answers as ScriptedAnswer | ScriptedAnswer[],
          typeof action === 'string' ? action : undefined,
        );
        return send(response, 200, { ok: true });
      }
    }
    return send(response, 400, { error: 'CONTROL_REQUEST_INVALID' });
  }

  async function handleFunction(
    request: http.IncomingMessage,
    path: string,
    name: string | null,
    entry: LoggedRequest,
  ) {
    const body = await readBody(request, MAX_BODY_BYTES);
    entry.body = body ?? '';
    if (body === null) return { status: 413, body: { error: 'PAYLOAD_TOO_LARGE' } };
    if (request.headers.apikey !== anonKey) return { status: 401, body: { error: 'INVALID_API_KEY' } };
    const fn = name ? functions.get(name) : undefined;
    const json = parseJson(body);
    const action =
      typeof (json as { action?: unknown } | null)?.action === 'string' ? (json as { action: string }).action : '';
    const scripted = name && (scripts.has(name) || scripts.has(scriptKey(name, action)));
    if (!name || (!fn && !scripted)) return { status: 404, body: { error: 'FUNCTION_NOT_FOUND' } };
    const signed = fn ? fn.signed : !UNSIGNED_FUNCTIONS.has(name);
    let device = null;
    if (signed) {
      const verdict = verifyProof({ method: request.method ?? '', path, headers: request.headers, body });
      entry.proof = verdict.ok ? 'valid' : `invalid:${verdict.reason}`;
      if (!verdict.ok) return { status: 401, body: { error: 'DEVICE_PROOF_INVALID' } };
      device = { fingerprint: verdict.fingerprint, publicKeySpkiB64: verdict.publicKeySpkiB64 };
    }
    const answer = nextScripted(name, action);
    if (answer) {
      if (answer.delayMs) await delay(answer.delayMs);
      return { status: answer.status ?? 200, body: answer.body ?? {} };
    }
    return fn!.handle({
      method: request.method ?? '',
      name,
      headers: request.headers,
      body,
      json,
      device,
    });
  }

  async function handleAuth(request: http.IncomingMessage, url: URL, entry: LoggedRequest): Promise<EdgeAnswer> {
    const body = await readBody(request, MAX_BODY_BYTES);
    entry.body = body ?? '';
    if (body === null) return { status: 413, body: { code: 'request_too_large', msg: 'Request too large' } };
    if (request.headers.apikey !== anonKey)
      return { status: 401, body: { code: 'no_api_key', msg: 'Invalid API key' } };
    return authRoutes({
      method: request.method ?? '',
      path: url.pathname.slice(AUTH_PREFIX.length),
      query: url.searchParams,
      headers: request.headers,
      json: parseJson(body),
    });
  }

  const server = http.createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    const path = url.pathname;
    const origin = request.headers.origin;
    if (origin === allowedOrigin) {
      response.setHeader('access-control-allow-origin', allowedOrigin);
      response.setHeader('access-control-expose-headers', 'x-supabase-api-version');
      response.setHeader('vary', 'Origin');
    }
    if (request.method === 'OPTIONS') {
      if (origin === allowedOrigin) {
        response.setHeader('access-control-allow-methods', 'GET, POST, DELETE, OPTIONS');
        response.setHeader('access-control-allow-headers', ALLOWED_HEADERS);
        response.setHeader('access-control-max-age', '600');
      }
      response.writeHead(204).end();
      return;
    }
    if (path.startsWith('/__control/')) {
      handleControl(request, response, url)
        .catch(() => send(response, 500, { error: 'STANDIN_FAILURE' }))
        .finally(() => void keeper?.keep());
      return;
    }
    const name = FUNCTION_PATH.exec(path)?.[1] ?? null;
    const entry: LoggedRequest = {
      at: clock.now(),
      method: request.method ?? '',
      path,
      name,
      headers: request.headers,
      body: '',
      status: 0,
      proof: 'unsigned',
    };
    log.push(entry);
    const isAuth = path.startsWith(`${AUTH_PREFIX}/`);
    if (isAuth) response.setHeader('x-supabase-api-version', AUTH_API_VERSION);
    void (isAuth ? handleAuth(request, url, entry) : handleFunction(request, path, name, entry))
      .catch((): EdgeAnswer => ({ status: 500, body: { error: 'STANDIN_FAILURE' } }))
      .then(async (answer) => {
        // Kept before the answer leaves, so a run stopped right after a sign-in still has it.
        await keeper?.keep();
        entry.status = answer.status;
        logger.info(
          `[Backend] ${entry.method} ${path} → ${answer.status}${entry.proof === 'unsigned' ? '' : ` (preuve ${entry.proof})`}`,
        );
        if (response.destroyed) return;
        if (answer.status === 204) response.writeHead(204).end();
        else send(response, answer.status, answer.body);
      });
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => resolve());
  });
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  const standin: BackendStandin = {
    url,
    anonKey,
    script(name, answers, action) {
      scripts.set(scriptKey(name, action), Array.isArray(answers) ? [...answers] : [answers]);
    },
    requests: () => [...log],
    signIn: {
      pendingCode: (email) => auth.pendingCode(email),
      totpSecret: (email) => auth.totpSecret(email),
      configureAccount: (email, settings) => accounts.configure(email, settings),
      setCaptcha: (policy) => accounts.setCaptcha(policy),
      desktopOf: (userId) => accounts.desktopOf(userId),
      openDesktopSession: (email, device) => accounts.openDesktopSession(email, device),
    },
    functions: edgeFunctions,
    reset() {
      scripts.clear();
      log.length = 0;
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const timer of delays) clearTimeout(timer);
        delays.clear();
        server.closeAllConnections();
        server.close(() => resolve());
      }).then(() => keeper?.keep()),
  };
  return standin;
}

function option(argv: string[], name: string): string | undefined {
  const index = argv.indexOf(name);
  return index >= 0 ? argv[index + 1] : undefined;
}

/** `npm run standin -- backend [--port N] [--anon-key K] [--min-version V] [--latest-version V]` */
export async function runFromCommandLine(argv: string[]): Promise<void> {
  const port = option(argv, '--port');
  const standin = await startBackendStandin({
    port: port ? Number(port) : 0,
    anonKey: option(argv, '--anon-key'),
    desktopVersion: {
      minVersion: option(argv, '--min-version') ?? '1.5.0',
      latestVersion: option(argv, '--latest-version') ?? '1.5.54',
    },
  });
  console.log(`[Backend] stand-in à l'écoute sur ${standin.url}`);
  console.log(`[Backend] clé publique anonyme : ${standin.anonKey}`);
  await new Promise<void>((resolve) => process.once('SIGINT', () => resolve()));
  await standin.close();
}
