import { promises as fs, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { keepStoredFileAside, readStoredFile, readStoredFileSync, writeErrorText } from './stored-file.js';

export interface SingleInstanceOptions {
  appDataDir: string;
  platform?: NodeJS.Platform;
  /** The first instance hears each later start's command line here. */
  onSecondInstance: (argv: string[]) => void;
  /** How long a live lock holder may take to open its socket. */
  startupGraceMs?: number;
}

export interface SingleInstanceLock {
  readonly primary: boolean;
  /** Why a later start could not hand its command line over; it quits all the same. */
  readonly refusal?: string;
  /** What was found in the lock's place and moved aside, for the log. */
  readonly setAside?: string;
  release(): Promise<void>;
}

/** What a later start did with its command line. */
export type HandOver = { handed: true } | { handed: false; refusal?: string };

const LOCK_FILE = 'ixo.lock';
/** The largest hand-over message the first instance reads. */
export const MAX_HAND_OVER_CHARS = 65_536;
const ACCEPTED = 'ok';
const REFUSED = 'refused';

export function handOverTooLongText(length: number): string {
  return `Ligne de commande trop longue pour Ixo déjà ouvert : ${length} caractères (${MAX_HAND_OVER_CHARS} au plus). Rien n’a été transmis.`;
}

export function instanceSocketPath(appDataDir: string, platform: NodeJS.Platform = process.platform): string {
  if (platform === 'win32') return `\\\\.\\pipe\\ixo-${os.userInfo().username}`;
  return path.join(appDataDir, 'ixo.sock');
}

function isAlive(pid: number): boolean {
  if (!Number.isInteger(pid) || pid <= 0) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Hands our command line to the instance listening on the socket. Nobody listening is no refusal; a
 * listener that closes without accepting is one, so the caller quits rather than take the lock.
 */
function handOver(socketPath: string, argv: string[]): Promise<HandOver> {
  const message = JSON.stringify({ argv }) + '\n';
  return new Promise((resolve) => {
    const socket = net.connect(socketPath);
    let connected = false;
    let answer = '';
    const done = (result: HandOver) => {
      socket.destroy();
      resolve(result);
    };
    const refused = () => done({ handed: false, refusal: 'Ixo déjà ouvert a refusé la ligne de commande transmise.' });
    socket.setEncoding('utf8');
    socket.setTimeout(3000, () => done({ handed: false }));
    socket.once('error', () => (connected ? refused() : done({ handed: false })));
    socket.once('connect', () => {
      connected = true;
      if (message.length > MAX_HAND_OVER_CHARS) done({ handed: false, refusal: handOverTooLongText(message.length) });
      else socket.write(message);
    });
    socket.on('data', (chunk: string) => {
      answer += chunk;
      if (!answer.includes('\n')) return;
      if (answer.startsWith(ACCEPTED)) done({ handed: true });
      else refused();
    });
    socket.once('close', () => (connected ? refused() : done({ handed: false })));
  });
}

/** A later start's hand-over alone, for a launcher that must know before it starts anything else. */
export function handOverToRunningInstance(
  appDataDir: string,
  argv: string[],
  platform: NodeJS.Platform = process.platform,
): Promise<HandOver> {
  return handOver(instanceSocketPath(appDataDir, platform), argv);
}

/** Whether an instance holds this data folder and listens: a connection is made and closed, nothing is sent. */
export function isInstanceListening(
  appDataDir: string,
  platform: NodeJS.Platform = process.platform,
): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(instanceSocketPath(appDataDir, platform));
    socket.setTimeout(3000, () => (socket.destroy(), resolve(false)));
    socket.once('connect', () => (socket.destroy(), resolve(true)));
    socket.once('error', () => resolve(false));
  });
}

function listen(socketPath: string, onArgv: (argv: string[]) => void): Promise<net.Server> {
  const server = net.createServer((socket) => {
    let text = '';
    let answered = false;
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => {
      if (answered) return;
      text += chunk;
      const end = text.indexOf('\n');
      if (end === -1 && text.length <= MAX_HAND_OVER_CHARS) return;
      answered = true;
      if (end === -1 || end + 1 > MAX_HAND_OVER_CHARS) {
        socket.end(`${REFUSED}\n`);
        return;
      }
      socket.end(`${ACCEPTED}\n`);
      try {
        const { argv } = JSON.parse(text.slice(0, end)) as { argv?: unknown };
        if (Array.isArray(argv)) onArgv(argv.filter((a): a is string => typeof a === 'string'));
      } catch {
        // a stray client; nothing to hand over
      }
    });
    socket.on('error', () => undefined);
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(socketPath, () => resolve(server));
  });
}

/** Thrown when the lock cannot be written: the French line the start ends with. */
export class LockWriteError extends Error {}

/** Creates the lock with our pid; a write that fails (a full disk) leaves no empty lock behind. */
async function takeLockFile(lockPath: string): Promise<void> {
  const handle = await fs.open(lockPath, 'wx', 0o600);
  try {
    await handle.writeFile(String(process.pid));
    await handle.close();
  } catch (error) {
    await handle.close().catch(() => undefined);
    await fs.rm(lockPath, { force: true });
    throw new LockWriteError(
      `verrou ${LOCK_FILE} non écrit dans ${path.dirname(lockPath)} : ${writeErrorText(error)}.`,
    );
  }
}

/**
 * One instance per app data folder: an exclusive lock file holding our pid, and a socket
 * beside it through which later starts hand over their command line. A lock whose holder
 * is dead, or alive but never opens the socket (a reused pid), is taken over.
 */
export async function requestSingleInstanceLock(
  options: SingleInstanceOptions,
  argv: string[],
): Promise<SingleInstanceLock> {
  const platform = options.platform ?? process.platform;
  await fs.mkdir(options.appDataDir, { recursive: true, mode: 0o700 }).catch((error: unknown) => {
    throw new LockWriteError(`dossier des données ${options.appDataDir} non créé : ${writeErrorText(error)}.`);
  });
  const lockPath = path.join(options.appDataDir, LOCK_FILE);
  const socketPath = instanceSocketPath(options.appDataDir, platform);
  const graceEnd = Date.now() + (options.startupGraceMs ?? 3000);
  let setAside: string | undefined;

  for (;;) {
    try {
      await takeLockFile(lockPath);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      const handed = await handOver(socketPath, argv);
      if (handed.handed) return { primary: false, release: async () => undefined };
      if (handed.refusal) return { primary: false, refusal: handed.refusal, release: async () => undefined };
      const held = await readStoredFile(lockPath, 64);
      if (held.state === 'damaged' && held.kind === 'not_a_file') {
        // A folder or a pipe in the lock's place would stop every start: it goes aside, once.
        const aside = await keepStoredFileAside(lockPath, Date.now());
        setAside = `Verrou ${LOCK_FILE} remplacé : ${held.reason}, gardé de côté sous ${path.basename(aside)}.`;
        continue;
      }
      const holder = Number(held.state === 'read' ? held.bytes.toString('utf8') : '');
      if (isAlive(holder) && holder !== process.pid && Date.now() < graceEnd) {
        await new Promise((resolve) => setTimeout(resolve, 100));
        continue;
      }
      await fs.rm(lockPath, { force: true });
      continue;
    }
    let server: net.Server | undefined;
    try {
      if (platform !== 'win32') await fs.rm(socketPath, { force: true });
      server = await listen(socketPath, options.onSecondInstance);
      if (platform !== 'win32') await fs.chmod(socketPath, 0o600);
    } catch (error) {
      server?.close();
      await fs.rm(lockPath, { force: true });
      throw new LockWriteError(`lien ${path.basename(socketPath)} non ouvert : ${writeErrorText(error)}.`);
    }
    let released = false;
    const releaseSync = () => {
      if (released) return;
      released = true;
      server.close();
      try {
        // Only our own lock: a successor may already hold a new one.
        const held = readStoredFileSync(lockPath, 64);
        if (held.state === 'read' && Number(held.bytes.toString('utf8')) === process.pid) {
          rmSync(lockPath, { force: true });
          if (platform !== 'win32') rmSync(socketPath, { force: true });
        }
      } catch {
        // nothing left to clean
      }
    };
    process.once('exit', releaseSync);
    return {
      primary: true,
      ...(setAside ? { setAside } : {}),
      async release() {
        process.off('exit', releaseSync);
        releaseSync();
      },
    };
  }
}
