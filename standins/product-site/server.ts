import { randomBytes } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { consoleLogger, type Logger } from '../../platform/log.js';
import { type HumanCheckMode, humanCheckPage } from './human-check-page.js';
import { createUpdateFeed, readFeedSwitches, type UpdateFeed, type UpdateFeedSwitches } from './update-feed.js';

export interface ProductSiteStandinOptions {
  port?: number;
  mode?: HumanCheckMode;
  feed?: UpdateFeedSwitches;
  logger?: Logger;
}

export interface ProductSiteStandin {
  url: string;
  setMode(mode: HumanCheckMode): void;
  /** The signed update feed under `/downloads/`. */
  feed: UpdateFeed;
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

/** The product site on 127.0.0.1: the human-check page and its callback, and the update feed. */
export async function startProductSiteStandin(options: ProductSiteStandinOptions = {}): Promise<ProductSiteStandin> {
  const logger = options.logger ?? consoleLogger;
  let mode: HumanCheckMode = options.mode ?? 'normal';
  let lastToken: string | null = null;
  const paths: string[] = [];
  const feed = createUpdateFeed(options.feed);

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
    if (feed.handle(url.pathname, response)) return;
    if (url.pathname === '/__control/feed' && request.method === 'POST' && !request.headers.origin) {
      try {
        feed.set(
          readFeedSwitches(
            (name) => url.searchParams.has(name),
            (name) => url.searchParams.get(name) ?? undefined,
          ),
        );
      } catch (error) {
        return html(response, 400, (error as Error).message);
      }
      return html(response, 200, 'ok');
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
    feed,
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

/**
 * `npm run standin -- product-site [--port N] [--mode normal|wrong-state|short-token|silent]
 * [--offer VERSION] [--size BYTES] [--slow] [--tamper] [--bad-signature] [--down]`
 */
export async function runFromCommandLine(argv: string[]): Promise<void> {
  const value = (name: string) => {
    const index = argv.indexOf(name);
    return index >= 0 ? argv[index + 1] : undefined;
  };
  const feed = readFeedSwitches(
    (name) => argv.includes(`--${name}`),
    (name) => value(`--${name}`),
  );
  const mode = value('--mode') as HumanCheckMode | undefined;
  if (mode && !MODES.includes(mode)) throw new Error(`Mode inconnu : ${mode} (${MODES.join(', ')})`);
  const port = value('--port');
  const standin = await startProductSiteStandin({ port: port ? Number(port) : 0, mode, feed });
  console.log(`[ProductSite] stand-in à l'écoute sur ${standin.url} (mode ${mode ?? 'normal'})`);
  console.log(`[ProductSite] flux de mise à jour : ${standin.url}/downloads/ (version ${feed.offer ?? 'actuelle'})`);
  console.log(`[ProductSite] clé de vérification des mises à jour : ${standin.feed.publicKey}`);
  await new Promise<void>((resolve) => process.once('SIGINT', () => resolve()));
  await standin.close();
}
