import { execFileSync } from 'node:child_process';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { type Browser, chromium, type Page } from 'playwright-core';
import { createMemoryLogger } from '../../platform/log.js';
import { fakeMicrophoneArgs } from '../../platform/chromium/browser-process.js';
import { type BackendStandin, startBackendStandin } from '../../standins/backend/server.js';
import {
  createTestDeviceSecurity,
  SECURITY_METHODS,
  testBridgeScript,
} from '../../standins/backend/test-device-security.js';
import { type LiveModelStandin, startLiveModelStandin } from '../../standins/live-model/server.js';
import type { LiveSessionOutputs } from '../../renderer/voice/session/index.js';
import { chromiumLaunchOptions } from './page-harness.js';
import { bundleTestPage } from './page-bundle.js';
import type { VoicePageApi } from './voice-live-page.js';

const PAGE_ORIGIN = 'http://ixo.localhost';
type PageWindow = {
  voicePage: VoicePageApi;
  voiceState: LiveSessionOutputs & {
    connect(): Promise<void>;
    disconnect(): void;
    toggleMute(): void;
    sendTextCommand(text: string): boolean;
  };
};

/** A spoken French line at 16 kHz with a second of silence after it, for Chromium's fake microphone. */
export async function writeSpeechWav(dir: string, text: string): Promise<string> {
  const raw = path.join(dir, 'line.wav');
  const wav = path.join(dir, 'microphone.wav');
  execFileSync('espeak-ng', ['-v', 'fr', '-w', raw, text]);
  execFileSync('sox', [raw, '-r', '16000', '-c', '1', '-b', '16', wav, 'pad', '0', '1.0']);
  return wav;
}

/** The voice session's test page in real Chromium with a fake microphone, on both stand-ins. */
export async function startVoiceLiveHarness() {
  const logger = createMemoryLogger();
  const backend: BackendStandin = await startBackendStandin({ logger });
  const live: LiveModelStandin = await startLiveModelStandin({
    tokens: (token) => backend.functions.ixoAi.liveTokens.isValid(token),
    logger,
  });
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'ixo-voice-'));
  const wav = await writeSpeechWav(dir, 'Bonjour Ixo, ouvre Safari s’il te plaît.');
  const [script, captureWorklet, meterWorklet] = await Promise.all([
    bundleTestPage('voice-live-page.tsx'),
    bundleTestPage('../../renderer/voice/audio/capture-worklet.ts'),
    bundleTestPage('voice-meter-worklet.ts'),
  ]);
  const { handlers, dispose } = await createTestDeviceSecurity(backend);
  const launch = chromiumLaunchOptions();
  const browser: Browser = await chromium.launch({ ...launch, args: [...launch.args, ...fakeMicrophoneArgs(wav)] });
  const context = await browser.newContext({ locale: 'fr-FR', permissions: ['microphone', 'local-network-access'] });
  await context.exposeFunction('__ixoMain', (method: string, args: unknown[]) => {
    if (!(SECURITY_METHODS as readonly string[]).includes(method)) throw new Error('METHOD_UNKNOWN');
    return handlers[method]!(...args);
  });
  await context.addInitScript(testBridgeScript(SECURITY_METHODS, '__ixoMain'));
  const html = `<!doctype html><html><head><meta charset="utf-8">
<meta http-equiv="Content-Security-Policy" content="default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; connect-src *; media-src *; img-src 'self' data: blob:;">
<meta name="ixo-backend-url" content="${backend.url}">
<meta name="ixo-backend-anon-key" content="${backend.anonKey}">
<meta name="ixo-live-model-url" content="${live.url}">
<script type="module" src="/voice-live.js"></script></head><body></body></html>`;
  const files: Record<string, string> = {
    '/voice-live.js': script,
    '/capture-worklet.js': captureWorklet,
    '/voice-meter-worklet.js': meterWorklet,
  };
  const page: Page = await context.newPage();
  // The page's requests are answered at the protocol level, as the app serves its own: a test
  // library's routing does not see the fetches of audio worklets.
  const cdp = await context.newCDPSession(page);
  cdp.on('Fetch.requestPaused', (event: { requestId: string; request: { url: string } }) => {
    const body = files[new URL(event.request.url).pathname];
    void cdp
      .send('Fetch.fulfillRequest', {
        requestId: event.requestId,
        responseCode: 200,
        responseHeaders: [{ name: 'content-type', value: body ? 'text/javascript' : 'text/html; charset=utf-8' }],
        body: Buffer.from(body ?? html).toString('base64'),
      })
      .catch(() => undefined);
  });
  await cdp.send('Fetch.enable', { patterns: [{ urlPattern: `${PAGE_ORIGIN}/*` }] });
  const consoleLines: string[] = [];
  page.on('console', (message) => consoleLines.push(message.text()));
  page.on('pageerror', (error) => consoleLines.push(`pageerror: ${error.message}`));

  await page.goto(`${PAGE_ORIGIN}/`);
  await page.waitForFunction(() => 'voicePage' in window && 'voiceState' in window);

  return {
    page,
    backend,
    live,
    consoleLines,
    async signIn(email = 'lea.martin@example.com') {
      const status = await page.evaluate(
        (address) => (window as unknown as PageWindow).voicePage.requestCode(address),
        email,
      );
      if (status !== 200) throw new Error(`code refusé : HTTP ${status}`);
      const code = backend.signIn.pendingCode(email)!;
      return page.evaluate(
        ([address, value]) => (window as unknown as PageWindow).voicePage.signIn(address!, value!),
        [email, code],
      );
    },
    state: () =>
      page.evaluate(() => {
        const { status, errorMessage, isIxoSpeaking, isMuted, transcripts } = (window as unknown as PageWindow)
          .voiceState;
        return { status, errorMessage, isIxoSpeaking, isMuted, transcripts: transcripts.map((item) => item.text) };
      }),
    connect: () => page.evaluate(() => void (window as unknown as PageWindow).voiceState.connect()),
    disconnect: () => page.evaluate(() => (window as unknown as PageWindow).voiceState.disconnect()),
    toggleMute: () => page.evaluate(() => (window as unknown as PageWindow).voiceState.toggleMute()),
    sendText: (text: string) =>
      page.evaluate((value) => (window as unknown as PageWindow).voiceState.sendTextCommand(value), text),
    meter: () => page.evaluate(() => (window as unknown as PageWindow).voicePage.meter),
    blocks: () => page.evaluate(() => (window as unknown as PageWindow).voicePage.blocks),
    toolCalls: () =>
      page.evaluate(() => (window as unknown as PageWindow).voicePage.toolCalls.map((call) => call.name)),
    async close() {
      await browser.close();
      await dispose();
      await live.close();
      await backend.close();
      await fs.rm(dir, { recursive: true, force: true });
    },
  };
}

export type VoiceLiveHarness = Awaited<ReturnType<typeof startVoiceLiveHarness>>;
