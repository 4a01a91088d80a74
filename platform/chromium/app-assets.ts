/*
 * Turns a request URL of the app origin into a complete response read from the built page's
 * folder. The URL is first reduced to a path inside that folder or to null; the file is then read,
 * and an HTML document gets the run's settings as meta tags on the way out. A refused URL and an
 * unreadable file end in the same 404, so the caller always gets a response rather than an error
 * for them.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';

/** The page's fixed origin: a secure context whose storage survives runs with the same profile. */
export const APP_ORIGIN = 'http://ixo.localhost';
export const APP_URL = `${APP_ORIGIN}/`;

const MIME_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.wasm': 'application/wasm',
};

export interface AppAsset {
  status: number;
  headers: { name: string; value: string }[];
  body: Buffer;
}

/** File of the built page for a request of the app origin; never a file outside `rootDir`. */
export function assetPath(rootDir: string, requestUrl: string): string | null {
  let url: URL;
  try {
    url = new URL(requestUrl);
  } catch {
    return null;
  }
  if (url.origin !== APP_ORIGIN) return null;
  let pathname: string;
  try {
    // A malformed escape such as `%zz` passes the URL parser but throws here, hence the second
    // try.
    pathname = decodeURIComponent(url.pathname);
  } catch {
    return null;
  }
  if (pathname.includes('\0')) return null;
  // The leading slashes must go: `path.resolve` would take `/assets/app.js` as absolute and drop
  // the root.
  const relative = pathname === '/' ? 'index.html' : pathname.replace(/^\/+/, '');
  const root = path.resolve(rootDir);
  const full = path.resolve(root, relative);
  // The separator is part of the test so that a root `/srv/app` does not also accept
  // `/srv/app-old/x`. The root itself gives null too.
  return full.startsWith(root + path.sep) ? full : null;
}

function escapeAttribute(text: string): string {
  // `&` is replaced first; done later, it would escape the `&` of the entities just written,
  // turning `&quot;` into `&amp;quot;`.
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** The run's settings for the page, as `<meta name content>` right after `<head>`. */
export function withPageSettings(html: string, settings: Readonly<Record<string, string>>): string {
  const tags = Object.entries(settings)
    .map(([name, content]) => `<meta name="${escapeAttribute(name)}" content="${escapeAttribute(content)}" />`)
    .join('');
  // A function builds the replacement because `$&` or `$1` inside a setting's value would be
  // expanded in a plain replacement string. Without a head tag the document stays as it was.
  return tags ? html.replace(/<head[^>]*>/i, (head) => head + tags) : html;
}

export async function readAppAsset(
  rootDir: string,
  requestUrl: string,
  pageSettings: Readonly<Record<string, string>> = {},
): Promise<AppAsset> {
  const file = assetPath(rootDir, requestUrl);
  const read = file ? await fs.readFile(file).catch(() => null) : null;
  const body =
    read && file?.endsWith('.html') ? Buffer.from(withPageSettings(read.toString('utf8'), pageSettings)) : read;
  // An empty file still gives a Buffer, which is truthy, so it is served with status 200.
  if (!file || !body) {
    return {
      status: 404,
      headers: [{ name: 'Content-Type', value: 'text/plain; charset=utf-8' }],
      body: Buffer.from('Introuvable'),
    };
  }
  const type = MIME_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
  return {
    status: 200,
    headers: [
      { name: 'Content-Type', value: type },
      { name: 'Cache-Control', value: 'no-cache' },
      { name: 'X-Content-Type-Options', value: 'nosniff' },
    ],
    body,
  };
}
