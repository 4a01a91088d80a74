import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createMemoryLogger } from '../../platform/log.js';
import { humanCheckPage } from './human-check-page.js';
import { type ProductSiteStandin, startProductSiteStandin } from './server.js';

let site: ProductSiteStandin;
beforeAll(async () => {
  site = await startProductSiteStandin({ logger: createMemoryLogger() });
});
afterAll(() => site.close());

const state = 'S'.repeat(31) + 'a';
const fragmentOf = (page: string) => new URLSearchParams(/callback\/#' \+ "([^"]*)"/.exec(page)?.[1] ?? '');

describe('product-site stand-in', () => {
  it('serves the check page for the state it was given, and logs no query', async () => {
    const page = await (await fetch(`${site.url}/security-check/?sitekey=k&action=a&state=${state}`)).text();
    const fragment = fragmentOf(page);
    expect(fragment.get('state')).toBe(state);
    expect(fragment.get('token')).toBe(site.lastToken());
    expect(site.requests()).toEqual(['/security-check/']);
  });

  it.each([
    ['wrong-state', (f: URLSearchParams) => f.get('state') !== state && f.get('state')!.length === state.length],
    ['short-token', (f: URLSearchParams) => f.get('state') === state && f.get('token')!.length === 19],
  ] as const)('in mode %s builds the faulty callback', (mode, holds) => {
    expect(holds(fragmentOf(humanCheckPage({ state, token: 't'.repeat(40), mode })))).toBe(true);
  });

  it('never navigates in silent mode', () => {
    expect(humanCheckPage({ state, token: 't'.repeat(40), mode: 'silent' })).not.toContain('location.href');
  });

  it('keeps a hostile state inside the script string', () => {
    const page = humanCheckPage({ state: '</script><script>alert(1)</script>', token: 't'.repeat(40), mode: 'normal' });
    expect(page.match(/<script>/g)).toHaveLength(1);
  });
});

describe('product-site update feed', () => {
  const control = (query: string) => fetch(`${site.url}/__control/feed?${query}`, { method: 'POST' });
  const manifest = async (folder = '') =>
    (await (await fetch(`${site.url}/downloads/${folder}latest.json`)).json()) as {
      version: string;
      files: { url: string; size: number }[];
    };

  it('takes its switches on the control route, and names the current version without an offer', async () => {
    expect((await control('offer=1.5.55&size=1234')).status).toBe(200);
    expect(await manifest('mac-arm64/')).toMatchObject({
      version: '1.5.55',
      files: [{ url: 'Ixo-Desktop-1.5.55-arm64.dmg', size: 1234 }],
    });
    expect((await fetch(`${site.url}/downloads/Ixo-Desktop-Setup-1.5.55.exe`)).status).toBe(200);
    await control('down');
    expect((await fetch(`${site.url}/downloads/latest.json`)).status).toBe(503);
    await control('');
    expect((await manifest()).version).toBe('1.5.54');
    expect((await control('size=-1')).status).toBe(400);
    const fromPage = await fetch(`${site.url}/__control/feed?offer=9.9.9`, {
      method: 'POST',
      headers: { origin: 'http://x' },
    });
    expect(fromPage.status).toBe(404);
  });
});
