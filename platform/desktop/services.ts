import { randomUUID } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { ExecError, messageOf, type CommandSpec, type ExecAsync, type SpawnFn } from './exec.js';
import {
  LINUX_CLIPBOARD_READ,
  LINUX_DISPLAYS,
  linuxCapture,
  linuxClipboardWrite,
  linuxFileDialog,
  linuxOpenUrl,
  parseXrandr,
} from './linux.js';
import {
  MAC_DISPLAY_SCRIPT,
  MAC_PERMISSIONS_SCRIPT,
  MAC_USER_CANCELED,
  macChooseFile,
  macClipboardRead,
  macClipboardWrite,
  macOpenPath,
  macResize,
  macScreencapture,
  osascriptJxa,
} from './macos.js';
import {
  WIN_CLIPBOARD_READ,
  WIN_DISPLAY,
  winCapture,
  winClipboardWrite,
  winOpenFileDialog,
  winOpenUrl,
} from './windows.js';

export interface DisplayInfo {
  /** Logical size. */
  width: number;
  height: number;
  scaleFactor: number;
}

export interface Displays {
  primary(): Promise<DisplayInfo>;
}

export interface CaptureRequest {
  width: number;
  height: number;
  format: 'jpeg' | 'png';
  quality: number;
}

export interface ScreenCapture {
  /** The primary screen scaled to exactly the requested size; null when the system lists no screen. */
  capturePrimary(request: CaptureRequest): Promise<Uint8Array | null>;
}

export interface Clipboard {
  readText(): Promise<string>;
  writeText(text: string): Promise<void>;
}

export interface FileFilter {
  name: string;
  extensions: readonly string[];
}

export interface FileDialog {
  /** The chosen path, or null when the user cancelled. */
  openFile(filter: FileFilter): Promise<string | null>;
}

export interface UrlOpener {
  /** Resolves once the system handler has taken the address. */
  open(url: string): Promise<void>;
}

export interface ScreenPermissions {
  check(): Promise<{ screen: string; accessibility: string }>;
}

export interface DesktopServices {
  displays: Displays;
  capture: ScreenCapture;
  clipboard: Clipboard;
  fileDialog: FileDialog;
  urlOpener: UrlOpener;
  permissions: ScreenPermissions;
}

export interface DesktopServicesDeps {
  platform: NodeJS.Platform;
  exec: ExecAsync;
  spawn: SpawnFn;
  env: NodeJS.ProcessEnv;
  tmpDir: string;
}

const TOOL_TIMEOUT_MS = 10_000;

/** A clipboard that cannot be read, said so: never passed off as an empty one. */
export class ClipboardReadError extends Error {}
export const CLIPBOARD_READ_FAILED =
  'Impossible de lire le presse-papiers : réessaie, ou copie le texte une nouvelle fois avant de demander.';
export const CLIPBOARD_NO_DISPLAY =
  'Impossible de lire le presse-papiers : aucun écran n’est ouvert (DISPLAY absent). Lance Ixo dans une session graphique, puis réessaie.';
const CLIPBOARD_NOT_TAKEN = 'Le presse-papiers n’a pas pris le texte : réessaie.';
const CLIPBOARD_CHECK_MS = 20;
export const CLIPBOARD_NO_XCLIP =
  'Impossible de lire le presse-papiers : xclip n’est pas installé. Installe-le (sudo apt install xclip), puis réessaie.';
const GRANTED = { screen: 'granted', accessibility: 'granted' };

/** Refuses what is not an absolute address, so a text can never pass as an option of the opener. */
export function assertOpenableUrl(url: string): void {
  if (!URL.canParse(url)) throw new Error(`Adresse invalide : ${url}`);
}

export function createDesktopServices(deps: DesktopServicesDeps): DesktopServices {
  if (deps.platform === 'darwin') return createMacServices(deps);
  if (deps.platform === 'win32') return createWindowsServices(deps);
  return createLinuxServices(deps);
}

function run(deps: DesktopServicesDeps, command: CommandSpec, timeoutMs = TOOL_TIMEOUT_MS) {
  return deps.exec(command, { env: deps.env, timeoutMs });
}

function parseDisplay(text: string): DisplayInfo {
  const value = JSON.parse(text) as Partial<DisplayInfo>;
  const { width, height, scaleFactor } = value;
  if (![width, height, scaleFactor].every((n) => typeof n === 'number' && Number.isFinite(n) && n > 0)) {
    throw new Error(`Écran principal illisible : ${text}`);
  }
  return value as DisplayInfo;
}

function createLinuxServices(deps: DesktopServicesDeps): DesktopServices {
  const hasDisplay = () => Boolean(deps.env.DISPLAY);
  /** With `maxBytes`, a longer text is an error, as when the output overflows. */
  async function readClipboard(maxBytes?: number): Promise<string> {
    if (!hasDisplay()) throw new ClipboardReadError(CLIPBOARD_NO_DISPLAY);
    try {
      return (await deps.exec(LINUX_CLIPBOARD_READ, { env: deps.env, timeoutMs: TOOL_TIMEOUT_MS, maxBuffer: maxBytes }))
        .stdout;
    } catch (error) {
      // xclip reports an empty clipboard as a missing target.
      if (error instanceof ExecError && /not available/i.test(error.stderr)) return '';
      if (((error as Error).cause as NodeJS.ErrnoException | undefined)?.code === 'ENOENT') {
        throw new ClipboardReadError(CLIPBOARD_NO_XCLIP);
      }
      throw error;
    }
  }
  return {
    displays: {
      async primary() {
        if (!hasDisplay()) throw new Error('Aucun écran : la variable DISPLAY est absente');
        const { stdout } = await run(deps, LINUX_DISPLAYS);
        const size = parseXrandr(stdout);
        if (!size) throw new Error(`Écran principal illisible : ${stdout.slice(0, 200)}`);
        return { ...size, scaleFactor: 1 };
      },
    },
    capture: {
      async capturePrimary(request) {
        if (!hasDisplay()) return null;
        const command = linuxCapture(request, request.format, request.quality);
        const { stdout } = await deps.exec(command, { env: deps.env, timeoutMs: TOOL_TIMEOUT_MS, encoding: 'buffer' });
        return stdout;
      },
    },
    clipboard: {
      readText: () => readClipboard(),
      async writeText(text) {
        await writeDetached(deps, linuxClipboardWrite(text));
        // xclip's first process exits before its background one has told the X server it owns the
        // selection: a paste right after would get the old text. Written means read back, up to the
        // text's own size (a longer one, overflowing, is the old text).
        const expected = Buffer.from(text, 'utf8');
        const readBack = () => readClipboard(expected.length + 1).catch(() => null);
        const deadline = Date.now() + TOOL_TIMEOUT_MS;
        while ((await readBack()) !== expected.toString('utf8')) {
          if (Date.now() > deadline) throw new Error(CLIPBOARD_NOT_TAKEN);
          await new Promise((resolve) => setTimeout(resolve, CLIPBOARD_CHECK_MS));
        }
      },
    },
    fileDialog: {
      async openFile(filter) {
        try {
          const { stdout } = await deps.exec(linuxFileDialog(filter), { env: deps.env });
          return stdout.replace(/\r?\n$/, '') || null;
        } catch (error) {
          if (error instanceof ExecError && error.code === 1 && !error.killed) return null;
          throw error;
        }
      },
    },
    urlOpener: {
      async open(url) {
        assertOpenableUrl(url);
        await deps.exec(linuxOpenUrl(url), { env: deps.env });
      },
    },
    permissions: { check: async () => GRANTED },
  };
}

/** Starts a program that forks a server of its own: only its exit status is awaited, never its pipes. */
function writeDetached(deps: DesktopServicesDeps, command: CommandSpec): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = deps.spawn(command.file, command.args, {
      env: { ...deps.env, ...command.env },
      stdio: ['pipe', 'ignore', 'ignore'],
    });
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`${command.file} n'a pas répondu`));
    }, TOOL_TIMEOUT_MS);
    child.on('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
    child.on('exit', (code) => {
      clearTimeout(timer);
      if (code === 0) resolve();
      else reject(new Error(`${command.file} a échoué (code ${code})`));
    });
    child.stdin?.on('error', () => undefined);
    child.stdin?.end(command.input);
  });
}

function createMacServices(deps: DesktopServicesDeps): DesktopServices {
  return {
    displays: { primary: async () => parseDisplay((await run(deps, osascriptJxa(MAC_DISPLAY_SCRIPT))).stdout) },
    capture: {
      async capturePrimary(request) {
        const id = randomUUID();
        const png = path.join(deps.tmpDir, `ixo_cap_${id}.png`);
        const out = path.join(deps.tmpDir, `ixo_cap_${id}.${request.format === 'jpeg' ? 'jpg' : 'png'}`);
        try {
          await run(deps, macScreencapture(png));
          await run(deps, macResize(png, out, request, request.format, request.quality));
          return await fs.readFile(out);
        } finally {
          await Promise.all([fs.rm(png, { force: true }), fs.rm(out, { force: true })]);
        }
      },
    },
    clipboard: {
      readText: async () => (await run(deps, macClipboardRead())).stdout,
      writeText: async (text) => void (await run(deps, macClipboardWrite(text))),
    },
    fileDialog: {
      async openFile(filter) {
        try {
          const { stdout } = await deps.exec(macChooseFile(filter.extensions), { env: deps.env });
          return stdout.trim() || null;
        } catch (error) {
          if (error instanceof ExecError && error.stderr.includes(MAC_USER_CANCELED)) return null;
          throw error;
        }
      },
    },
    urlOpener: {
      async open(url) {
        assertOpenableUrl(url);
        await run(deps, macOpenPath(url));
      },
    },
    permissions: {
      async check() {
        const value = JSON.parse((await run(deps, osascriptJxa(MAC_PERMISSIONS_SCRIPT))).stdout) as Record<
          string,
          unknown
        >;
        return {
          screen: String(value.screen),
          accessibility: value.accessibility === 'granted' ? 'granted' : 'denied',
        };
      },
    },
  };
}

function createWindowsServices(deps: DesktopServicesDeps): DesktopServices {
  return {
    displays: { primary: async () => parseDisplay((await run(deps, WIN_DISPLAY)).stdout) },
    capture: {
      async capturePrimary(request) {
        const { stdout } = await run(deps, winCapture(request, request.format, request.quality));
        return Buffer.from(stdout.trim(), 'base64');
      },
    },
    clipboard: {
      readText: async () => (await run(deps, WIN_CLIPBOARD_READ)).stdout,
      writeText: async (text) => void (await run(deps, winClipboardWrite(text))),
    },
    fileDialog: {
      async openFile(filter) {
        const { stdout } = await deps.exec(winOpenFileDialog(filter), { env: deps.env });
        return stdout.trim() || null;
      },
    },
    urlOpener: {
      async open(url) {
        assertOpenableUrl(url);
        try {
          await run(deps, winOpenUrl(url));
        } catch (error) {
          // explorer.exe answers 1 even when it handed the address over.
          if (!(error instanceof ExecError) || error.killed || error.code !== 1) throw new Error(messageOf(error));
        }
      },
    },
    permissions: { check: async () => GRANTED },
  };
}
