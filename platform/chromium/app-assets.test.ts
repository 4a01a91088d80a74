/*
 * Checks how URLs of the app origin turn into paths of a build folder, and how those paths turn
 * into responses. A temporary folder with one page and one script is filled before the tests and
 * removed after them. The path cases touch no disk, so they may name files that do not exist,
 * while the response cases read the two written files.
 */
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { assetPath, readAppAsset, withPageSettings } from './app-assets.js';

let root: string;

beforeAll(async () => {
  root = await mkdtemp(path.join(tmpdir(), 'ixo-assets-'));
  await mkdir(path.join(root, 'assets'));
  await writeFile(path.join(root, 'index.html'), '<!doctype html><html><head><title>Ixo</title></head></html>');
  await writeFile(path.join(root, 'assets', 'app.js'), 'export {}');
});

afterAll(() => rm(root, { recursive: true, force: true }));

describe('app assets', () => {
  // The URL parser itself folds `%2e%2e` segments, so that case lands on `etc/passwd` under the
  // root. It leaves `%2F` alone, so `..%2F..%2F..%2F` only becomes a climb after decoding and must
  // give null.
  it.each([
    ['http://ixo.localhost/', 'index.html'],
    ['http://ixo.localhost/assets/app.js?v=1', 'assets/app.js'],
    ['http://ixo.localhost/%2e%2e/%2e%2e/etc/passwd', 'etc/passwd'],
    ['http://ixo.localhost/assets/..%2F..%2F..%2Fetc%2Fpasswd', null],
    ['http://ixo.localhost/a%00b', null],
    ['http://evil.localhost/index.html', null],
    ['not a url', null],
  ])('%s resolves to %s inside the build folder', (url, relative) => {
    expect(assetPath(root, url)).toBe(relative === null ? null : path.join(root, relative));
  });

  it('serves a missing file as 404 and a script with its type', async () => {
    expect((await readAppAsset(root, 'http://ixo.localhost/nope.js')).status).toBe(404);
    const script = await readAppAsset(root, 'http://ixo.localhost/assets/app.js');
    expect(script.headers).toContainEqual({ name: 'Content-Type', value: 'text/javascript; charset=utf-8' });
  });

  it('puts the page settings into the document, escaped', async () => {
    const html = withPageSettings('<html><head lang="fr"><title>x</title></head></html>', {
      'ixo-backend-url': 'http://127.0.0.1:4000',
      'ixo-backend-anon-key': '"><script>alert(1)</script>',
    });
    expect(html).toBe(
      '<html><head lang="fr"><meta name="ixo-backend-url" content="http://127.0.0.1:4000" />' +
        '<meta name="ixo-backend-anon-key" content="&quot;&gt;&lt;script&gt;alert(1)&lt;/script&gt;" />' +
        '<title>x</title></head></html>',
    );
    // The bare origin maps to `index.html`, and that `.html` ending is what makes the settings go
    // in.
    const served = await readAppAsset(root, 'http://ixo.localhost/', { 'ixo-backend-url': 'u' });
    expect(served.body.toString()).toContain('<meta name="ixo-backend-url" content="u" />');
  });
});
