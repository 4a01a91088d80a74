import { randomBytes } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { consoleLogger, type Logger } from '../../platform/log.js';
import { type HumanCheckMode, humanCheckPage } from './human-check-page.js';

export interface ProductSiteStandinOptions {
  port?: number;
  mode?: HumanCheckMode;
  logger?: Logger;
}

export interface ProductSiteStandin {
  url: string;
  setMode(mode: HumanCheckMode): void;
  /** The token handed out for the last page served, for tests to compare. */
  lastToken(): string | null;
  /** Paths requested, without their query. */
  requests(): string[];
  close(): Promise<void>;
}

const MODES: HumanCheckMode[] = ['normal', 'wrong-state', 'short-token', 'silent'];

function html(response: http.ServerResponse, status: number, body: string): void {
  response.writeHead(status, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
  response.end(body);
}

/** The product site on 127.0.0.1: the human-check page and its callback. */
export async function startProductSiteStandin(options: ProductSiteStandinOptions = {}): Promise<ProductSiteStandin> {
  const logger = options.logger ?? consoleLogger;
  let mode: HumanCheckMode = options.mode ?? 'normal';
  let lastToken: string | null = null;
  const paths: string[] = [];

  const server = http.createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    paths.push(url.pathname);
    logger.info(`[ProductSite] ${request.method} ${url.pathname}`);
    if (url.pathname === '/security-check/') {
      const state = url.searchParams.get('state') ?? '';
      lastToken = `standin-turnstile-${randomBytes(24).toString('base64url')}`;
      return html(response, 200, humanCheckPage({ state, token: lastToken, mode }));
    }
    if (url.pathname.startsWith('/security-check/callback/')) {
      return html(response, 200, '<!doctype html><title>Vérification</title><p>Vérification terminée.</p>');
    }
    if (url.pathname === '/__control/mode' && request.method === 'POST' && !request.headers.origin) {
      const next = url.searchParams.get('mode') as HumanCheckMode;
      if (MODES.includes(next)) {
        mode = next;
        return html(response, 200, 'ok');
      }
      return html(response, 400, 'mode inconnu');
    }
    return html(response, 404, 'introuvable');
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => resolve());
  });
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    url,
    setMode: (next) => {
      mode = next;
    },
    lastToken: () => lastToken,
    requests: () => [...paths],
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** `npm run standin -- product-site [--port N] [--mode normal|wrong-state|short-token|silent]` */
export async function runFromCommandLine(argv: string[]): Promise<void> {
  const value = (name: string) => {
    const index = argv.indexOf(name);
    return index >= 0 ? argv[index + 1] : undefined;
  };
  const mode = value('--mode') as HumanCheckMode | undefined;
  if (mode && !MODES.includes(mode)) throw new Error(`Mode inconnu : ${mode} (${MODES.join(', ')})`);
  const port = value('--port');
  const standin = await startProductSiteStandin({ port: port ? Number(port) : 0, mode });
  console.log(`[ProductSite] stand-in à l'écoute sur ${standin.url} (mode ${mode ?? 'normal'})`);
  await new Promise<void>((resolve) => process.once('SIGINT', () => resolve()));
  await standin.close();
}
