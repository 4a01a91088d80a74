import { execFileSync, spawn } from 'node:child_process';
import { tmpdir } from 'node:os';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startXvfb, type VirtualDisplay } from '../../e2e/support/xvfb.js';
import { createExecAsync } from './exec.js';
import { createRecordingExec } from './fakes.js';
import { assertOpenableUrl, createDesktopServices, type DesktopServices } from './services.js';

function identify(image: Uint8Array): string {
  return execFileSync('identify', ['-format', '%m %wx%h', '-'], { input: image }).toString();
}

describe('Linux desktop services under Xvfb', () => {
  let screen: VirtualDisplay;
  let services: DesktopServices;

  beforeAll(async () => {
    screen = await startXvfb({ width: 1440, height: 900 });
    const exec = createExecAsync({ spawn, platform: 'linux', env: screen.env });
    services = createDesktopServices({ platform: 'linux', exec, spawn, env: screen.env, tmpDir: tmpdir() });
  });
  afterAll(() => screen?.stop());

  it('reports the display size', async () => {
    expect(await services.displays.primary()).toEqual({ width: 1440, height: 900, scaleFactor: 1 });
  });

  it.each([
    ['jpeg', 'JPEG 1280x800'],
    ['png', 'PNG 1024x640'],
  ] as const)('captures the screen as %s scaled to the box', async (format, described) => {
    const [width, height] = format === 'jpeg' ? [1280, 800] : [1024, 640];
    const image = await services.capture.capturePrimary({ width, height, format, quality: 75 });
    expect(image).not.toBeNull();
    expect(identify(image as Uint8Array)).toBe(described);
  });

  it('round-trips a text with quotes, backslashes and line feeds through the clipboard', async () => {
    const text = `l'un "deux"\n\\trois\n  quatre é`;
    await services.clipboard.writeText(text);
    expect(await services.clipboard.readText()).toBe(text);
  });

  it('has the new text in the clipboard once a write resolves, however fast the writes follow', async () => {
    // xclip's first process exits before the X server knows its background one owns the selection.
    const read: string[] = [];
    for (let index = 0; index < 40; index += 1) {
      await services.clipboard.writeText(`texte ${index}`);
      read.push(await services.clipboard.readText());
    }
    expect(read).toEqual(Array.from({ length: 40 }, (_, index) => `texte ${index}`));
  });

  it('writes a text larger than a read of the clipboard answers, and says it is done once it is there', async () => {
    const text = 'é'.repeat(1_500_000);
    await expect(services.clipboard.writeText(text)).resolves.toBeUndefined();
    const held = execFileSync('xclip', ['-selection', 'clipboard', '-o'], { env: screen.env, maxBuffer: 1 << 24 });
    expect(held.toString('utf8')).toBe(text);
  });
});

describe('Linux desktop services without a display', () => {
  const exec = createExecAsync({ spawn, platform: 'linux', env: {} });
  const services = createDesktopServices({
    platform: 'linux',
    exec,
    spawn,
    env: { PATH: process.env.PATH },
    tmpDir: tmpdir(),
  });

  it('lists no screen to capture', async () => {
    expect(await services.capture.capturePrimary({ width: 10, height: 10, format: 'jpeg', quality: 75 })).toBeNull();
    await expect(services.displays.primary()).rejects.toThrow('DISPLAY');
  });
});

describe('URL opener', () => {
  it.each(['--help', 'not a url', '/etc/passwd', ''])('refuses %j', (url) => {
    expect(() => assertOpenableUrl(url)).toThrow('Adresse invalide');
  });

  it.each([
    ['linux', 'xdg-open'],
    ['darwin', 'open'],
    ['win32', 'explorer.exe'],
  ] as const)('on %s hands the address to %s as one argument', async (platform, file) => {
    const { exec, calls } = createRecordingExec();
    const services = createDesktopServices({ platform, exec, spawn, env: {}, tmpDir: tmpdir() });
    const url = 'https://example.org/a?b=1&c="2"';
    await services.urlOpener.open(url);
    expect(calls.map((call) => call.command)).toEqual([{ file, args: [url] }]);
  });
});
