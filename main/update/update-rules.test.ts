import { describe, expect, it } from 'vitest';
import { installerCommand } from '../../platform/installer.js';
import { parseFeedManifest, updateFeedUrl } from './feed-manifest.js';
import { prepareUpdateInstall, STOP_NOT_CONFIRMED } from './prepare-install.js';
import { mergeUpdatePatch, noticePatch, type UpdateNotice } from './update-state.js';

const NOW = 1_700_000_000_000;
const FEED = 'https://ixo.example/downloads/';
const SHA = Buffer.alloc(64, 7).toString('base64');
const manifest = (file: Record<string, unknown>, version = '1.5.55') =>
  new TextEncoder().encode(
    JSON.stringify({ version, releaseDate: '2027-01-01', files: [{ sha512: SHA, size: 10, ...file }] }),
  );

describe('client notices as state patches', () => {
  it.each<[UpdateNotice, object]>([
    [{ kind: 'checking' }, { status: 'checking', error: null }],
    [
      { kind: 'available', version: '1.5.55' },
      { status: 'available', availableVersion: '1.5.55', progress: 0, error: null, lastCheckedAt: NOW },
    ],
    [
      { kind: 'not-available', version: '1.5.54' },
      { status: 'not-available', availableVersion: '1.5.54', progress: 0, error: null, lastCheckedAt: NOW },
    ],
    [
      { kind: 'progress', percent: 45.3 },
      { status: 'downloading', progress: 45.3 },
    ],
    [{ kind: 'progress' }, { status: 'downloading', progress: 0 }],
    [
      { kind: 'downloaded', version: '1.5.55' },
      { status: 'downloaded', availableVersion: '1.5.55', progress: 100, error: null },
    ],
    [
      { kind: 'error', message: 'Flux injoignable' },
      { status: 'error', error: 'Flux injoignable' },
    ],
    [{ kind: 'error' }, { status: 'error', error: 'Mise a jour impossible.' }],
  ])('%o', (notice, patch) => {
    expect(noticePatch(notice, NOW)).toEqual(patch);
  });

  it('clears the fields a patch sets to none and keeps the others', () => {
    const state = { status: 'error' as const, progress: 12, error: 'x', availableVersion: '1.5.55' };
    expect(mergeUpdatePatch(state, noticePatch({ kind: 'progress', percent: 45.3 }, NOW))).toEqual({
      status: 'downloading',
      progress: 45.3,
      error: 'x',
      availableVersion: '1.5.55',
    });
    expect(mergeUpdatePatch(state, noticePatch({ kind: 'checking' }, NOW))).toEqual({
      status: 'checking',
      progress: 12,
      availableVersion: '1.5.55',
    });
  });
});

describe('the feed and its manifest', () => {
  it.each([
    ['linux', 'x64', 'https://ixo.example/', 'https://ixo.example/downloads/'],
    ['win32', 'x64', 'https://ixo.example', 'https://ixo.example/downloads/'],
    ['darwin', 'arm64', 'https://ixo.example', 'https://ixo.example/downloads/mac-arm64/'],
    ['darwin', 'x64', 'https://ixo.example/site', 'https://ixo.example/site/downloads/mac-x64/'],
  ] as const)('on %s %s the feed of %s is %s', (platform, arch, site, feed) => {
    expect(updateFeedUrl(new URL(site), platform, arch)).toBe(feed);
  });

  it.each([
    ['Ixo-Setup-1.5.55.exe', 'https://ixo.example/downloads/Ixo-Setup-1.5.55.exe', 'Ixo-Setup-1.5.55.exe'],
    ['https://cdn.example/a/Ixo%201.exe', 'https://cdn.example/a/Ixo%201.exe', null],
    ['https://cdn.example/a/Ixo-1.exe?sig=1', 'https://cdn.example/a/Ixo-1.exe?sig=1', 'Ixo-1.exe'],
    ['../../etc/passwd', 'https://ixo.example/etc/passwd', 'passwd'],
  ])('resolves the file %s against the feed', (url, resolved, name) => {
    if (name === null) return expect(() => parseFeedManifest(manifest({ url }), FEED)).toThrow(/nom du fichier refuse/);
    expect(parseFeedManifest(manifest({ url }), FEED).file).toEqual({
      url: resolved,
      fileName: name,
      sha512: SHA,
      size: 10,
    });
  });

  it.each([
    ['a local file', { url: 'file:///etc/passwd' }, /adresse du fichier refusee/],
    ['a name that climbs', { url: 'a/%2e%2e' }, /nom du fichier refuse/],
    ['an encoded slash', { url: 'a%2Fb.exe' }, /nom du fichier refuse/],
    ['a hidden name', { url: '.bashrc' }, /nom du fichier refuse/],
    ['a short hash', { url: 'a.exe', sha512: 'AAAA' }, /empreinte SHA-512 invalide/],
    ['no size', { url: 'a.exe', size: 0 }, /taille invalide/],
  ])('refuses %s', (_case, file, error) => {
    expect(() => parseFeedManifest(manifest(file), FEED)).toThrow(error);
  });

  it.each([
    ['text that is not JSON', new TextEncoder().encode('version: 1.5.55'), /JSON attendu/],
    ['a version that is not semver', manifest({ url: 'a.exe' }, 'v-next'), /version invalide/],
  ])('reads %s as unreadable', (_case, bytes, error) => {
    expect(() => parseFeedManifest(bytes, FEED)).toThrow(error);
  });
});

describe('installer starts', () => {
  it.each([
    [
      'win32',
      'C:\\Users\\a b\\updates\\Ixo-Setup.exe',
      { file: 'C:\\Users\\a b\\updates\\Ixo-Setup.exe', args: ['/S', '--updated'] },
    ],
    ['darwin', '/Users/a/updates/Ixo.dmg', { file: '/usr/bin/open', args: ['/Users/a/updates/Ixo.dmg'] }],
    ['linux', '/home/a/updates/Ixo.exe', null],
  ] as const)('on %s', (platform, file, command) => {
    expect(installerCommand(platform, file)).toEqual(command);
  });
});

describe('prepareUpdateInstall', () => {
  it('polls 150 times 100 ms apart before it gives up', async () => {
    const waits: number[] = [];
    const answer = await prepareUpdateInstall({
      isEngineActive: () => true,
      requestStop: async () => undefined,
      wait: async (ms) => void waits.push(ms),
    });
    expect(answer).toEqual({ ok: false, stoppedTrading: false, error: STOP_NOT_CONFIRMED });
    expect(waits).toEqual(Array(150).fill(100));
  });

  it.each([
    [{ timeoutMs: 5, pollMs: 3 }, [10]],
    [{ timeoutMs: 250, pollMs: 100.4 }, [100, 100, 100]],
  ])('bounds the interval and the limit: %o', async (options, waits) => {
    const seen: number[] = [];
    await prepareUpdateInstall({
      isEngineActive: () => true,
      requestStop: async () => undefined,
      wait: async (ms) => void seen.push(ms),
      ...options,
    });
    expect(seen).toEqual(waits);
  });

  it('answers at once for an idle engine, and reports a stop request that throws', async () => {
    const idle = await prepareUpdateInstall({
      isEngineActive: () => false,
      requestStop: () => Promise.reject(new Error('x')),
    });
    expect(idle).toEqual({ ok: true, stoppedTrading: false });
    const throwing = (error: Error) =>
      prepareUpdateInstall({ isEngineActive: () => true, requestStop: () => Promise.reject(error) });
    expect(await throwing(new Error('Moteur injoignable'))).toEqual({
      ok: false,
      stoppedTrading: false,
      error: 'Moteur injoignable',
    });
    expect(await throwing(new Error(''))).toEqual({
      ok: false,
      stoppedTrading: false,
      error: "Ixo n'a pas pu demander l'arret du moteur.",
    });
  });
});
