import { createHash, generateKeyPairSync, randomBytes, sign, type KeyObject } from 'node:crypto';
import type http from 'node:http';
import { APP_VERSION } from '../../common/app-version.js';

/** How the feed behaves; the same switches on the command line and on the control route. */
export interface UpdateFeedSwitches {
  /** The version offered; the app's own version (nothing new) when absent. */
  offer?: string | null;
  size?: number;
  /** The file comes in small chunks, so that progress can be watched. */
  slow?: boolean;
  /** The file's bytes differ from the manifest's hash. */
  tamper?: boolean;
  /** The manifest's signature comes from another key. */
  badSignature?: boolean;
  /** Every feed request answers 503. */
  down?: boolean;
}

const DEFAULT_SIZE = 256 * 1024;
const SLOW_CHUNKS = 25;
const SLOW_CHUNK_DELAY_MS = 120;
const FEED_FOLDERS = ['/downloads/', '/downloads/mac-arm64/', '/downloads/mac-x64/'];

function keyPair() {
  return generateKeyPairSync('ed25519');
}

function rawPublicKey(key: KeyObject): string {
  return Buffer.from(key.export({ format: 'jwk' }).x!, 'base64url').toString('base64');
}

export function fileNameFor(folder: string, version: string): string {
  if (folder.includes('mac-')) return `Ixo-Desktop-${version}-${folder.includes('arm64') ? 'arm64' : 'x64'}.dmg`;
  return `Ixo-Desktop-Setup-${version}.exe`;
}

/** The signed update feed of the product site: a key pair per run, one file per offered version. */
export function createUpdateFeed(initial: UpdateFeedSwitches = {}) {
  const signing = keyPair();
  const stranger = keyPair();
  let switches: UpdateFeedSwitches = { ...initial };
  let file = { size: -1, bytes: Buffer.alloc(0) };
  const bytes = () => {
    const size = switches.size ?? DEFAULT_SIZE;
    if (file.size !== size) file = { size, bytes: randomBytes(size) };
    return file.bytes;
  };
  const version = () => switches.offer || APP_VERSION;

  function manifestFor(folder: string): Buffer {
    const content = bytes();
    const manifest = {
      version: version(),
      releaseDate: '2027-01-01T00:00:00.000Z',
      files: [
        {
          url: fileNameFor(folder, version()),
          sha512: createHash('sha512').update(content).digest('base64'),
          size: content.length,
        },
      ],
    };
    return Buffer.from(`${JSON.stringify(manifest, null, 2)}\n`);
  }

  async function sendFile(response: http.ServerResponse): Promise<void> {
    let content = bytes();
    if (switches.tamper) {
      content = Buffer.from(content);
      content[0] = content[0]! ^ 0xff;
    }
    response.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': content.length });
    if (!switches.slow) return void response.end(content);
    const step = Math.ceil(content.length / SLOW_CHUNKS);
    for (let offset = 0; offset < content.length; offset += step) {
      if (response.destroyed) return;
      response.write(content.subarray(offset, offset + step));
      await new Promise((resolve) => setTimeout(resolve, SLOW_CHUNK_DELAY_MS));
    }
    response.end();
  }

  return {
    /** The verification key the app is handed: the raw Ed25519 public key, base64. */
    publicKey: rawPublicKey(signing.publicKey),
    set(next: UpdateFeedSwitches): void {
      switches = { ...next };
    },
    switches: (): UpdateFeedSwitches => ({ ...switches }),
    /** SHA-512 (base64) of the file the manifest names. */
    fileSha512: () => createHash('sha512').update(bytes()).digest('base64'),
    /** Serves a feed path; false when the path is not the feed's. */
    handle(pathname: string, response: http.ServerResponse): boolean {
      const folder = FEED_FOLDERS.find(
        (candidate) => pathname.startsWith(candidate) && !pathname.slice(candidate.length).includes('/'),
      );
      if (!folder) return false;
      const name = pathname.slice(folder.length);
      const plain = (status: number, body: string | Buffer, type = 'application/json') => {
        response.writeHead(status, { 'content-type': type, 'cache-control': 'no-store' });
        response.end(body);
      };
      if (switches.down) plain(503, 'indisponible', 'text/plain');
      else if (name === 'latest.json') plain(200, manifestFor(folder));
      else if (name === 'latest.json.sig') {
        const key = switches.badSignature ? stranger.privateKey : signing.privateKey;
        plain(200, sign(null, manifestFor(folder), key).toString('base64'), 'text/plain');
      } else if (name === fileNameFor(folder, version())) void sendFile(response);
      else plain(404, 'introuvable', 'text/plain');
      return true;
    },
  };
}

export type UpdateFeed = ReturnType<typeof createUpdateFeed>;

/** Reads the switches from `--offer V --size N --slow …` or from the control route's query. */
export function readFeedSwitches(has: (name: string) => boolean, value: (name: string) => string | undefined) {
  const size = value('size');
  const switches: UpdateFeedSwitches = {
    offer: value('offer') || null,
    slow: has('slow'),
    tamper: has('tamper'),
    badSignature: has('bad-signature'),
    down: has('down'),
  };
  if (size !== undefined) {
    const bytes = Number(size);
    if (!Number.isSafeInteger(bytes) || bytes <= 0) throw new Error(`Taille invalide : ${size}`);
    switches.size = bytes;
  }
  return switches;
}
