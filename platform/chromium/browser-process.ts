import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import type { Readable, Writable } from 'node:stream';
import type { Logger } from '../log.js';
import { CdpConnection } from './cdp-connection.js';

export interface BrowserLaunchOptions {
  /** Chromium, Chrome or Edge; found on the usual places when not given. */
  executable?: string | undefined;
  userDataDir: string;
  headless: boolean;
  /** Test runs only: also open a loopback debugging port so a test driver can attach. */
  debuggingPort?: boolean;
  windowSize?: { width: number; height: number };
  extraArgs?: string[];
  log: Logger;
}

export interface BrowserEnd {
  code: number | null;
  signal: string | null;
}

export interface BrowserProcess {
  readonly connection: CdpConnection;
  readonly pid: number;
  /** `http://127.0.0.1:<port>` when a debugging port was asked for. */
  readonly debuggingEndpoint: string | null;
  /** Resolves when the browser process has exited, with how it ended. */
  readonly exited: Promise<BrowserEnd>;
  close(): Promise<void>;
}

/** Test runs only: Chromium's fake microphone plays this WAV, without a prompt, and audio plays without a gesture. */
export function fakeMicrophoneArgs(wavPath: string | null): string[] {
  return wavPath
    ? [
        '--use-fake-ui-for-media-stream',
        '--use-fake-device-for-media-stream',
        `--use-file-for-fake-audio-capture=${wavPath}`,
        '--autoplay-policy=no-user-gesture-required',
      ]
    : [];
}

const CANDIDATES: Partial<Record<NodeJS.Platform, string[]>> = {
  linux: ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'microsoft-edge'],
  darwin: [
    '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
    '/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge',
    '/Applications/Chromium.app/Contents/MacOS/Chromium',
  ],
  win32: [
    `${process.env['PROGRAMFILES'] ?? 'C:\\Program Files'}\\Google\\Chrome\\Application\\chrome.exe`,
    `${process.env['PROGRAMFILES(X86)'] ?? 'C:\\Program Files (x86)'}\\Microsoft\\Edge\\Application\\msedge.exe`,
  ],
};

export function findBrowserExecutable(
  platform: NodeJS.Platform = process.platform,
  searchPath: string = process.env['PATH'] ?? '',
): string | null {
  for (const candidate of CANDIDATES[platform] ?? []) {
    if (path.isAbsolute(candidate)) {
      if (existsSync(candidate)) return candidate;
      continue;
    }
    for (const dir of searchPath.split(path.delimiter).filter(Boolean)) {
      const full = path.join(dir, candidate);
      if (existsSync(full)) return full;
    }
  }
  return null;
}

/** The window's first document, in the page's background colour, before the app is loaded into it. */
export const BLANK_APP_DOCUMENT = 'data:text/html,<title>Ixo</title><body style="background:%23020617"></body>';

export function browserArguments(options: BrowserLaunchOptions, runsAsRoot: boolean): string[] {
  const { width, height } = options.windowSize ?? { width: 960, height: 820 };
  return [
    `--user-data-dir=${options.userDataDir}`,
    '--remote-debugging-pipe',
    ...(options.debuggingPort ? ['--remote-debugging-port=0', '--remote-debugging-address=127.0.0.1'] : []),
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-default-apps',
    '--disable-features=Translate,TranslateUI,MediaRouter,OptimizationHints',
    '--password-store=basic',
    `--window-size=${width},${height}`,
    // The sandbox cannot start as root; everywhere else it stays on. `--test-type` keeps Chromium
    // from showing its warning bar about that flag inside the app's window.
    ...(runsAsRoot ? ['--no-sandbox', '--test-type'] : []),
    ...(options.headless ? ['--headless', '--disable-gpu'] : []),
    ...(options.extraArgs ?? []),
    // Headless Chromium has no app windows; its first tab stands for the window there. Chromium
    // opens an ordinary tab for `--app=about:blank`, so the app window starts on a blank document.
    options.headless ? BLANK_APP_DOCUMENT : `--app=${BLANK_APP_DOCUMENT}`,
  ];
}

export const NO_DISPLAY_TEXT =
  'Aucun écran n’est ouvert (variable DISPLAY absente) : lance Ixo dans une session graphique, ou sans fenêtre avec --headless (npm start -- --headless).';

/** Why the browser did not come up, as the user can act on it: a Linux window needs a display. */
export function browserStartFailureText(
  error: unknown,
  context: { platform: NodeJS.Platform; env: NodeJS.ProcessEnv; headless: boolean },
): string {
  const { platform, env, headless } = context;
  if (!headless && platform === 'linux' && !env['DISPLAY'] && !env['WAYLAND_DISPLAY']) return NO_DISPLAY_TEXT;
  const reason = error instanceof Error ? error.message : String(error);
  return `Le navigateur de la fenêtre s’est arrêté au démarrage (${reason}) : relance Ixo ; si cela se répète, essaie --headless.`;
}

export async function launchBrowser(options: BrowserLaunchOptions): Promise<BrowserProcess> {
  const executable = options.executable || findBrowserExecutable();
  if (!executable) throw new Error('Aucun navigateur Chromium trouvé (chromium, Chrome ou Edge).');
  const child: ChildProcess = spawn(executable, browserArguments(options, process.getuid?.() === 0), {
    stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'],
    detached: process.platform !== 'win32',
  });
  const pid = child.pid;
  if (pid === undefined) {
    const error = await new Promise<Error>((resolve) => child.once('error', resolve));
    throw new Error(`Le navigateur n'a pas démarré : ${error.message}`);
  }
  const connection = new CdpConnection(child.stdio[3] as Writable, child.stdio[4] as Readable);
  const exited = new Promise<BrowserEnd>((resolve) => child.once('exit', (code, signal) => resolve({ code, signal })));
  const killGroup = () => {
    try {
      if (process.platform === 'win32') child.kill('SIGKILL');
      else process.kill(-pid, 'SIGKILL');
    } catch {
      // already gone
    }
  };
  process.once('exit', killGroup);
  void exited.then(() => process.off('exit', killGroup));

  const debuggingEndpoint = options.debuggingPort ? await readDebuggingEndpoint(child.stdio[2] as Readable) : null;
  if (!options.debuggingPort) (child.stdio[2] as Readable).resume();

  await connection.send('Browser.getVersion').catch((error: unknown) => {
    killGroup();
    throw new Error(browserStartFailureText(error, { platform: process.platform, env: process.env, ...options }));
  });
  return {
    connection,
    pid,
    debuggingEndpoint,
    exited,
    async close() {
      if (child.exitCode !== null || child.signalCode !== null) return;
      await connection.send('Browser.close').catch(() => undefined);
      const timedOut = await Promise.race([
        exited.then(() => false),
        new Promise<boolean>((resolve) => setTimeout(() => resolve(true), 3000).unref()),
      ]);
      if (timedOut) {
        options.log.warn('[Window] Le navigateur ne s’est pas fermé à temps : arrêt forcé.');
        killGroup();
        await exited;
      }
    },
  };
}

function readDebuggingEndpoint(stderr: Readable): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = '';
    const onData = (chunk: Buffer) => {
      text += chunk.toString('utf8');
      const match = /DevTools listening on ws:\/\/([^/\s]+)\//.exec(text);
      if (match) {
        stderr.off('data', onData);
        stderr.resume();
        resolve(`http://${match[1]}`);
      }
    };
    stderr.on('data', onData);
    stderr.once('close', () => reject(new Error('Le navigateur s’est arrêté avant d’ouvrir son port de test.')));
  });
}
