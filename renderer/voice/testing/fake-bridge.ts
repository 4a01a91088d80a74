import {
  type EventChannel,
  type IxoBridge,
  type IxoEvents,
  type IxoRequests,
  REQUEST_METHODS,
  type RequestMethod,
  SUBSCRIPTIONS,
  type SubscriptionName,
} from '../../../common/bridge-contract.js';
import {
  HOME_FILE_MAX_BYTES,
  homeFileContentRefusal,
  isInKeyFolder,
  KEY_FOLDER_MESSAGE,
  utf8ByteLength,
} from '../../../common/home-file-rules.js';
import { homeReadQuestion, readTargetChanged, unconfirmedRead } from '../../../common/home-read-rules.js';
import { secretStoreOf } from '../../../common/home-secret-stores.js';
import {
  homeWriteQuestion,
  stricterWriteQuestion,
  targetChanged,
  unconfirmedWrite,
} from '../../../common/home-write-rules.js';
import type { JudgedFile } from '../../../common/judged-file.js';
import { NO_PROTECTED_PLACES, type ProtectedPlaces } from '../../../common/protected-places.js';
import type { ScheduledTask } from '../../../common/scheduled-task.js';

/** How a scripted shell command ends. */
export interface FakeCommandRun {
  stdout?: string;
  stderr?: string;
  /** A non-zero exit. */
  fails?: boolean;
  timedOut?: boolean;
  /** Writes outside the granted folders: confined, it fails as on a read-only disk; unconfined, it runs as scripted. */
  writesOutside?: boolean;
  /** Reaches the network: confined where commands have none, it fails to resolve; unconfined, it runs as scripted. */
  needsNetwork?: boolean;
  /** Changes what runs code later in a granted folder: confined, none of its changes applies; unconfined, it runs as scripted. */
  touchesCodeRunning?: readonly string[];
}

export interface FakeBridgeOptions {
  platform?: 'linux' | 'darwin' | 'win32';
  home?: string;
  /** What `takeScreenshot` answers: a JPEG data URL, or null for no capture. */
  screenshot?: string | null;
  /** Files of the home folder by absolute path. */
  files?: Record<string, string>;
  /** Symbolic links by absolute path, each to an absolute target, followed as main follows them. */
  links?: Record<string, string>;
  /** Shell commands by their exact text; any other command runs without output. */
  commands?: Record<string, FakeCommandRun>;
  coreMemory?: string;
  /** What main tells of the places commands may not reach; none by default. */
  protectedPlaces?: ProtectedPlaces;
}

export interface FakeBridgeCall {
  method: RequestMethod;
  args: unknown[];
}

export interface FakeBridge {
  bridge: IxoBridge;
  calls: FakeBridgeCall[];
  argsOf(method: RequestMethod): unknown[][];
  /** Replaces a method's answer for the rest of the test. */
  script<M extends RequestMethod>(method: M, answer: IxoRequests[M]): void;
  emit<C extends EventChannel>(channel: C, payload: IxoEvents[C]): void;
  files: Map<string, string>;
  secrets: Map<string, string>;
  tasks: ScheduledTask[];
  /** Lines of the day's tool error log, each as the main process writes it. */
  toolErrorLog: string[];
  clipboard: { text: string };
  coreMemory: { content: string };
}

const PAGE_SECRET_KEYS = ['auth-session', 'mcp-server-keys'];
const SYSTEM_FOLDERS = ['/etc', '/usr', '/bin', '/sbin', '/System', '/private/etc'];
const COMMAND_TIMEOUT = 'Timeout : commande trop longue (>8s). Utilise une commande plus rapide.';
const TUNNEL_OFF =
  'Transfert par tunnel temporairement desactive: localtunnel ajoute des dependances reseau vulnerables. Utilise take_screenshot_for_mobile ou un transfert Supabase direct.';

function commandOutput({ stdout = '', stderr = '' }: FakeCommandRun): string {
  const output = (stdout.trim() ? stdout : stderr).trim();
  if (!output) return '(commande exécutée sans sortie)';
  const lines = output.split('\n');
  if (lines.length > 30)
    return `${lines.slice(0, 30).join('\n')}\n... (${lines.length - 30} lignes supplémentaires tronquées)`;
  return output.length > 1500 ? `${output.slice(0, 1500)}\n... (sortie tronquée à 1500 caractères)` : output;
}

function normalizePosix(path: string): string {
  const parts: string[] = [];
  for (const part of path.split('/')) {
    if (part === '' || part === '.') continue;
    if (part === '..') parts.pop();
    else parts.push(part);
  }
  return `/${parts.join('/')}`;
}

/**
 * A typed `window.ixo` in memory that answers as the main process does for the desktop tools, files,
 * tasks, memory, log and secure store, and records every call. Methods it does not model reject,
 * so a test that reaches one scripts it.
 */
export function createFakeBridge(options: FakeBridgeOptions = {}): FakeBridge {
  const platform = options.platform ?? 'linux';
  const home = options.home ?? (platform === 'darwin' ? '/Users/lea' : '/home/lea');
  const caseless = platform !== 'linux';
  const fold = (text: string) => (caseless ? text.toLowerCase() : text);
  const files = new Map(Object.entries(options.files ?? {}));
  const secrets = new Map<string, string>();
  const tasks: ScheduledTask[] = [];
  const toolErrorLog: string[] = [];
  const clipboard = { text: '' };
  const coreMemory = { content: options.coreMemory ?? '' };
  const calls: FakeBridgeCall[] = [];
  const listeners = new Map<EventChannel, ((payload: unknown) => void)[]>();
  const macOnly = (name: string) => ({ ok: false as const, error: `${name} est disponible sur macOS uniquement` });

  const links = Object.entries(options.links ?? {});

  /** A path with its links resolved, the longest first, until none applies. */
  function followLinks(path: string): string {
    for (let hops = 0; hops < 40; hops++) {
      const link = links.find(([from]) => path === from || path.startsWith(`${from}/`));
      if (!link) return path;
      path = normalizePosix(`${link[1]}${path.slice(link[0].length)}`);
    }
    return path;
  }

  /** The resolved path and the real one that main judges and opens, or the refusal of the home-folder rule. */
  function homePath(raw: string): { path: string; real: string } | { error: string } {
    const expanded = raw.startsWith('~') ? `${home}${raw.slice(1)}` : raw.startsWith('/') ? raw : `${home}/${raw}`;
    const path = normalizePosix(expanded);
    const real = followLinks(path);
    const inside = (folder: string) => fold(real) === fold(folder) || fold(real).startsWith(`${fold(folder)}/`);
    if (!inside(home)) return { error: `Accès refusé : le chemin est hors du répertoire utilisateur (${home})` };
    if (isInKeyFolder(real.slice(home.length), caseless)) return { error: KEY_FOLDER_MESSAGE };
    const system = SYSTEM_FOLDERS.find((folder) => fold(real).startsWith(fold(folder)));
    if (system) return { error: `Accès refusé : répertoire système protégé (${system})` };
    return { path, real };
  }

  const homeForm = (real: string) => (real === home ? '~' : `~${real.slice(home.length)}`);
  const inHome = (file: string) => fold(file) === fold(home) || fold(file).startsWith(`${fold(home)}/`);
  /** Both names judged, as main does; a store's real place is found by name only here. */
  const namesOf = ({ path, real }: { path: string; real: string }) => [
    ...(inHome(path) ? [homeForm(path)] : []),
    homeForm(real),
  ];
  const storeOf = (resolved: { path: string; real: string }) => {
    const kinds = namesOf(resolved).map((form) => secretStoreOf(form.split('/').slice(1), caseless));
    return (
      kinds.find((kind) => kind !== null && kind !== 'hidden-settings') ?? kinds.find((kind) => kind !== null) ?? null
    );
  };
  const writeQuestionOf = (resolved: { path: string; real: string }) =>
    namesOf(resolved)
      .map((form) => homeWriteQuestion(form, caseless))
      .reduce(stricterWriteQuestion, null);
  /** Main's refusal of a read the user did not allow, or null. */
  function readRefusal(filePath: string, resolved: { path: string; real: string }, target?: JudgedFile) {
    if (!storeOf(resolved)) return null;
    if (!target?.consented) return unconfirmedRead(homeForm(resolved.real));
    return target.realPath === resolved.real ? null : readTargetChanged(filePath);
  }

  const refuseKey = (key: string) => !PAGE_SECRET_KEYS.includes(key);

  const defaults: Partial<IxoRequests> = {
    takeScreenshot: async () => options.screenshot ?? null,
    getScreenSize: async () => ({ width: 1280, height: 800, scaleFactor: 1 }),
    mouseMove: async () => ({ ok: true }),
    mouseClick: async () => ({ ok: true }),
    mouseClickImage: async () => ({ ok: true }),
    scroll: async () => ({ ok: true }),
    keyboardType: async () => ({ ok: true }),
    keyboardShortcut: async () => ({ ok: true }),
    checkPermissions: async () => ({ screen: 'granted', accessibility: 'granted' }),
    openSystemPref: async () => undefined,
    getClipboard: async () => clipboard.text,
    setClipboard: async (text) => {
      clipboard.text = text;
      return true;
    },
    openApp: async () => (platform === 'linux' ? { ok: false, error: 'Plateforme non supportée' } : { ok: true }),
    openUrl: async () => true,
    runCommand: async (cmd, request) => {
      const run = options.commands?.[cmd] ?? {};
      if (run.writesOutside && request?.unconfined !== true) {
        return { ok: false, error: `zsh:1: read-only file system: ${cmd}`, needsWriteAccess: true };
      }
      if (run.touchesCodeRunning && request?.unconfined !== true) {
        const error = `Aucune modification appliquée : la commande touchait à ce qui lance du code plus tard (${run.touchesCodeRunning.join(', ')}).`;
        return { ok: false, error, needsWriteAccess: true, touchesCodeRunning: run.touchesCodeRunning };
      }
      if (run.needsNetwork && request?.unconfined !== true) {
        return { ok: false, error: 'curl: (6) Could not resolve host: example.org', needsNetwork: true };
      }
      if (run.timedOut) return { ok: false, error: COMMAND_TIMEOUT };
      if (run.fails)
        return { ok: false, error: (run.stderr?.trim() || run.stdout?.trim() || 'Erreur inconnue').slice(0, 500) };
      return { ok: true, output: commandOutput(run) };
    },
    runApplescript: async () => (platform === 'darwin' ? { ok: true, result: '(ok)' } : macOnly('AppleScript')),
    runJxa: async () => (platform === 'darwin' ? { ok: true, result: '(ok)', raw: '(ok)' } : macOnly('JXA')),
    runSwift: async () => (platform === 'darwin' ? { ok: true, result: '(ok)' } : macOnly('Swift')),
    getAppElements: async (appName) =>
      platform === 'darwin'
        ? { ok: false, elements: [], error: `App not found: ${appName}` }
        : { ok: false, elements: [] },
    getProtectedPlaces: async () => structuredClone(options.protectedPlaces ?? NO_PROTECTED_PLACES),
    // The fake has no links: a folder is its own real path.
    judgeGrantedFolder: async (scope) => ({ ok: true, realPath: scope, asTyped: true }),
    getCommandConfinement: async () => ({ available: true, reason: '' }),
    getSystemInfo: async () =>
      platform === 'darwin'
        ? { platform, arch: 'arm64', shell: '/bin/zsh', os: 'macOS', pkgManager: 'brew' }
        : platform === 'win32'
          ? { platform, arch: 'x64', shell: 'PowerShell', os: 'Windows', pkgManager: 'winget (ou choco)' }
          : { platform, arch: 'x64', shell: '/bin/zsh', os: 'Linux', pkgManager: 'apt/snap' },
    readFile: async (filePath, target) => {
      const resolved = homePath(filePath);
      if ('error' in resolved) return { ok: false, error: resolved.error };
      const content = files.get(resolved.real);
      if (content === undefined) {
        return { ok: false, error: `ENOENT: no such file or directory, stat '${resolved.path}'` };
      }
      const refusal = readRefusal(filePath, resolved, target);
      if (refusal) return { ok: false, error: refusal };
      const size = utf8ByteLength(content);
      if (size > HOME_FILE_MAX_BYTES)
        return { ok: false, error: `Fichier trop grand (${Math.round(size / 1024)}KB > 512KB)` };
      return { ok: true, content, path: resolved.path };
    },
    writeFile: async (filePath, content, target) => {
      const contentRefusal = homeFileContentRefusal(content);
      if (contentRefusal) return { ok: false, error: contentRefusal };
      const resolved = homePath(filePath);
      if ('error' in resolved) return { ok: false, error: resolved.error };
      if (target && target.realPath !== resolved.real) return { ok: false, error: targetChanged(filePath) };
      const shown = homeForm(resolved.real);
      if (writeQuestionOf(resolved) && !target?.consented) return { ok: false, error: unconfirmedWrite(shown) };
      files.set(resolved.real, content);
      return { ok: true, path: resolved.path };
    },
    resolveWritePath: async (filePath) => {
      const resolved = homePath(filePath);
      if ('error' in resolved) return { ok: false, error: resolved.error };
      // A file's identity here is its real path: the fake has no inodes.
      const identity = files.has(resolved.real) ? resolved.real : null;
      const question = writeQuestionOf(resolved);
      return { ok: true, path: homeForm(resolved.real), realPath: resolved.real, identity, question };
    },
    resolveReadPath: async (filePath) => {
      const resolved = homePath(filePath);
      if ('error' in resolved) return { ok: false, error: resolved.error };
      const identity = files.has(resolved.real) ? resolved.real : null;
      const store = storeOf(resolved);
      const question = store && homeReadQuestion(store);
      return { ok: true, path: homeForm(resolved.real), realPath: resolved.real, identity, question };
    },
    readCoreMemory: async () => ({ ok: true, content: coreMemory.content }),
    writeCoreMemory: async (content) => {
      if (typeof content !== 'string') return { ok: false, error: 'content must be string' };
      if (content.length > 50_000) return { ok: false, error: 'content too large (max 50KB)' };
      coreMemory.content = content;
      return { ok: true };
    },
    appendIxoLog: async (entry) => {
      toolErrorLog.push(`[${new Date().toISOString()}] ${entry}`);
      return { ok: true };
    },
    scheduleTask: async (instruction, scheduledAt) => {
      const id = `task-${tasks.length + 1}`;
      tasks.push({ id, instruction, scheduledAt, status: 'pending', createdAt: Date.now() });
      return { ok: true, id };
    },
    listTasks: async () => ({ ok: true, tasks: tasks.filter((task) => task.status === 'pending') }),
    cancelTask: async (id) => {
      const index = tasks.findIndex((task) => task.id === id);
      if (index < 0) return { ok: false };
      tasks.splice(index, 1);
      return { ok: true };
    },
    taskDone: async (id, result) => {
      const task = tasks.find((candidate) => candidate.id === id);
      if (task) Object.assign(task, { status: 'done', result });
      return { ok: true };
    },
    chromeExtSend: async () => ({ ok: false, error: 'Extension timeout — est-elle installée et Chrome ouvert ?' }),
    prepareFileTransfer: async (filePath, target) => {
      const resolved = homePath(filePath);
      if ('error' in resolved) return { ok: false, error: resolved.error };
      if (!files.has(resolved.path)) {
        return { ok: false, error: `ENOENT: no such file or directory, stat '${resolved.path}'` };
      }
      const refusal = readRefusal(filePath, resolved, target);
      if (refusal) return { ok: false, error: refusal };
      return { ok: false, error: TUNNEL_OFF };
    },
    closeFileTransfer: async () => ({ ok: true }),
    takeScreenshotForMobile: async () =>
      options.screenshot
        ? { ok: true, dataUrl: options.screenshot, sizeKb: Math.round(options.screenshot.length / 1024) }
        : { ok: false, error: 'Capture impossible' },
    getSecureSecret: async (key) => {
      if (refuseKey(key)) throw new Error('SECURE_SECRET_KEY_REJECTED');
      return secrets.get(key) ?? null;
    },
    setSecureSecret: async (key, value) => {
      if (refuseKey(key)) return { ok: false, error: 'SECURE_SECRET_KEY_REJECTED' };
      if (typeof value !== 'string' || value.length < 1 || value.length > 100_000) {
        return { ok: false, error: 'SECURE_SECRET_INVALID' };
      }
      secrets.set(key, value);
      return { ok: true };
    },
    deleteSecureSecret: async (key) => {
      if (refuseKey(key)) return { ok: false, error: 'SECURE_SECRET_KEY_REJECTED' };
      secrets.delete(key);
      return { ok: true };
    },
  };
  const scripted: Partial<Record<RequestMethod, (...args: never[]) => unknown>> = {};

  const requests = Object.fromEntries(
    REQUEST_METHODS.map((method) => [
      method,
      async (...args: unknown[]) => {
        calls.push({ method, args });
        const answer = (scripted[method] ?? defaults[method]) as ((...given: unknown[]) => unknown) | undefined;
        if (!answer) throw new Error(`Le faux pont ne modélise pas ${method}`);
        return answer(...args);
      },
    ]),
  );
  const subscriptions = Object.fromEntries(
    (Object.keys(SUBSCRIPTIONS) as SubscriptionName[]).map((name) => {
      const { channel, returnsUnsubscribe } = SUBSCRIPTIONS[name];
      return [
        name,
        (callback: (payload: unknown) => void) => {
          listeners.set(channel, [...(listeners.get(channel) ?? []), callback]);
          if (!returnsUnsubscribe) return undefined;
          return () =>
            listeners.set(
              channel,
              (listeners.get(channel) ?? []).filter((item) => item !== callback),
            );
        },
      ];
    }),
  );

  return {
    bridge: Object.freeze({ ...requests, ...subscriptions }) as unknown as IxoBridge,
    calls,
    argsOf: (method) => calls.filter((call) => call.method === method).map((call) => call.args),
    script(method, answer) {
      scripted[method] = answer as never;
    },
    emit(channel, payload) {
      for (const listener of listeners.get(channel) ?? []) listener(payload);
    },
    files,
    secrets,
    tasks,
    toolErrorLog,
    clipboard,
    coreMemory,
  };
}
