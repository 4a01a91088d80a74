import { createHash, randomBytes, type KeyObject } from 'node:crypto';
import { createReadStream, promises as fs } from 'node:fs';
import path from 'node:path';
import semverGt from 'semver/functions/gt.js';
import type { Clock } from '../../platform/clock.js';
import type { Installer } from '../../platform/installer.js';
import type { Logger } from '../../platform/log.js';
import { singleFlight } from '../../platform/serial-tasks.js';
import { MANIFEST_NAME, parseFeedManifest, SIGNATURE_NAME, type FeedManifest } from './feed-manifest.js';
import { BAD_DIGEST, BAD_SIGNATURE, feedSignatureHolds } from './feed-signature.js';
import { cleanUpdatesFolder, recordPendingInstall } from './updates-folder.js';
import type { UpdateNotice } from './update-state.js';

/** What the update service needs of an update client. */
export interface UpdateClient {
  onNotice(listener: (notice: UpdateNotice) => void): void;
  checkForUpdates(): Promise<void>;
  downloadUpdate(): Promise<void>;
  /** Hashes the downloaded file once more and hands it to the installer. */
  startInstaller(): Promise<void>;
  /** Removes what earlier runs left in the updates folder: interrupted downloads, installers already installed. */
  cleanUp(): Promise<void>;
}

export interface FeedClientDeps {
  /** The feed folder, or why there is none (the product site's address is not usable). */
  feedUrl: string | Error;
  /** The feed's signing key from the build's settings; without it nothing is accepted. */
  verificationKey: KeyObject | null;
  currentVersion: string;
  fetch: typeof fetch;
  updatesDir: string;
  installer: Installer;
  clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>;
  logger: Logger;
  /** Time limit of the manifest requests, in ms. */
  manifestTimeoutMs?: number;
}

interface Downloaded {
  file: string;
  version: string;
  sha512: string;
}

export const DOWNLOAD_STALL_MS = 60_000;
const DOWNLOAD_STALLED = 'Telechargement interrompu : aucune donnee recue depuis 60 s.';

const message = (error: unknown) => (error instanceof Error ? error.message : String(error));

async function sha512OfFile(file: string): Promise<string> {
  const hash = createHash('sha512');
  for await (const chunk of createReadStream(file)) hash.update(chunk as Buffer);
  return hash.digest('base64');
}

/** Our update client for a signed feed: `latest.json`, its detached Ed25519 signature and one file. */
export function createFeedUpdateClient(deps: FeedClientDeps): UpdateClient {
  const listeners: ((notice: UpdateNotice) => void)[] = [];
  const notify = (notice: UpdateNotice) => {
    for (const listener of listeners) listener(notice);
  };
  let offered: FeedManifest | null = null;
  let downloaded: Downloaded | null = null;
  let cleaning: Promise<void> = Promise.resolve();

  async function fetchBytes(url: string): Promise<Uint8Array> {
    let response: Response;
    try {
      response = await deps.fetch(url, { signal: AbortSignal.timeout(deps.manifestTimeoutMs ?? 15_000) });
    } catch (error) {
      throw new Error(`Flux de mise a jour injoignable : ${message(error)}`);
    }
    if (!response.ok) throw new Error(`Flux de mise a jour injoignable (HTTP ${response.status}).`);
    return new Uint8Array(await response.arrayBuffer());
  }

  async function readSignedManifest(): Promise<FeedManifest> {
    if (deps.feedUrl instanceof Error) throw deps.feedUrl;
    const feedUrl = deps.feedUrl;
    const [bytes, signature] = await Promise.all([
      fetchBytes(new URL(MANIFEST_NAME, feedUrl).href),
      fetchBytes(new URL(SIGNATURE_NAME, feedUrl).href),
    ]);
    if (!deps.verificationKey) {
      deps.logger.warn('[Updater] Aucune cle de verification des mises a jour : flux refuse.');
      throw new Error(BAD_SIGNATURE);
    }
    if (!feedSignatureHolds(deps.verificationKey, bytes, Buffer.from(signature).toString('utf8'))) {
      deps.logger.warn(`[Updater] Signature du flux ${feedUrl} invalide : flux refuse.`);
      throw new Error(BAD_SIGNATURE);
    }
    return parseFeedManifest(bytes, feedUrl);
  }

  async function streamInto(handle: fs.FileHandle, manifest: FeedManifest): Promise<string> {
    const { file } = manifest;
    // A connection that stops sending without closing would hold the download for ever.
    const stalled = new AbortController();
    const arm = () => deps.clock.setTimeout(() => stalled.abort(), DOWNLOAD_STALL_MS);
    let idle = arm();
    try {
      const response = await deps.fetch(file.url, { signal: stalled.signal });
      if (!response.ok || !response.body) throw new Error(`Telechargement impossible (HTTP ${response.status}).`);
      const hash = createHash('sha512');
      const reader = response.body.getReader();
      let received = 0;
      let reported = -1;
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        deps.clock.clearTimeout(idle);
        idle = arm();
        received += value.byteLength;
        if (received > file.size) {
          await reader.cancel().catch(() => undefined);
          throw new Error(BAD_DIGEST);
        }
        hash.update(value);
        await handle.write(value);
        const percent = (received / file.size) * 100;
        // One notice per whole percent crossed, and the last one, whatever the chunk size.
        if (Math.floor(percent) > reported || received === file.size) {
          reported = Math.floor(percent);
          notify({ kind: 'progress', percent });
        }
      }
      return hash.digest('base64');
    } catch (error) {
      if (stalled.signal.aborted) throw new Error(DOWNLOAD_STALLED);
      throw error;
    } finally {
      deps.clock.clearTimeout(idle);
    }
  }

  const download = singleFlight(async () => {
    const manifest = offered;
    if (!manifest) throw new Error('Aucune mise a jour a telecharger.');
    await cleaning;
    await fs.mkdir(deps.updatesDir, { recursive: true, mode: 0o700 });
    const target = path.join(deps.updatesDir, manifest.file.fileName);
    const temporary = path.join(deps.updatesDir, `.${manifest.file.fileName}.${randomBytes(6).toString('hex')}.part`);
    const handle = await fs.open(temporary, 'wx', 0o600);
    try {
      const digest = await streamInto(handle, manifest);
      await handle.sync();
      await handle.close();
      if (digest !== manifest.file.sha512) throw new Error(BAD_DIGEST);
      await fs.rename(temporary, target);
    } catch (error) {
      await handle.close().catch(() => undefined);
      await fs.rm(temporary, { force: true });
      throw error;
    }
    downloaded = { file: target, version: manifest.version, sha512: manifest.file.sha512 };
    deps.logger.info(`[Updater] Version ${manifest.version} telechargee et verifiee : ${target}`);
    notify({ kind: 'downloaded', version: manifest.version });
  });

  const failing = async (operation: () => Promise<void>) => {
    try {
      await operation();
    } catch (error) {
      notify({ kind: 'error', message: message(error) });
      throw error;
    }
  };

  return {
    onNotice: (listener) => void listeners.push(listener),
    checkForUpdates: () =>
      failing(async () => {
        notify({ kind: 'checking' });
        offered = null;
        const manifest = await readSignedManifest();
        if (semverGt(manifest.version, deps.currentVersion)) {
          offered = manifest;
          // The file already downloaded and verified stays installable.
          if (downloaded?.version === manifest.version && downloaded.sha512 === manifest.file.sha512) {
            notify({ kind: 'downloaded', version: manifest.version });
          } else notify({ kind: 'available', version: manifest.version });
        } else notify({ kind: 'not-available', version: manifest.version });
      }),
    downloadUpdate: () => failing(download),
    async startInstaller() {
      const ready = downloaded;
      if (!ready) throw new Error('Aucune mise a jour telechargee.');
      if ((await sha512OfFile(ready.file).catch(() => null)) !== ready.sha512) {
        downloaded = null;
        await fs.rm(ready.file, { force: true });
        deps.logger.warn(`[Updater] ${ready.file} a change depuis sa verification : fichier supprime.`);
        await failing(() => Promise.reject(new Error(BAD_DIGEST)));
      }
      await recordPendingInstall(deps.updatesDir, ready);
      await deps.installer.start(ready);
    },
    cleanUp() {
      cleaning = cleanUpdatesFolder(deps).catch((error) =>
        deps.logger.warn(`[Updater] Nettoyage de ${deps.updatesDir} impossible : ${message(error)}`),
      );
      return cleaning;
    },
  };
}
