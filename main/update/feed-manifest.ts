import semverValid from 'semver/functions/valid.js';
import { isRecord, parseJsonOrNull } from '../../common/op-result.js';

/** The offered file, with its address resolved against the feed and the name it takes in `updates/`. */
export interface FeedFile {
  url: string;
  fileName: string;
  /** SHA-512 of the file, base64. */
  sha512: string;
  size: number;
}

export interface FeedManifest {
  version: string;
  releaseDate: string;
  file: FeedFile;
}

export const MANIFEST_NAME = 'latest.json';
export const SIGNATURE_NAME = 'latest.json.sig';

const UNREADABLE = 'Manifeste de mise a jour illisible';
const SAFE_FILE_NAME = /^[A-Za-z0-9][A-Za-z0-9._+-]{0,199}$/;

/** The feed folder on the product site: `/downloads/`, and on macOS its subfolder for the processor. */
export function updateFeedUrl(productSiteUrl: URL, platform: NodeJS.Platform, arch: string): string {
  const base = `${productSiteUrl.href.replace(/\/+$/, '')}/downloads/`;
  return platform === 'darwin' ? `${base}${arch === 'arm64' ? 'mac-arm64' : 'mac-x64'}/` : base;
}

function unreadable(detail: string): Error {
  return new Error(`${UNREADABLE} : ${detail}.`);
}

function resolveFile(entry: unknown, feedUrl: string): FeedFile {
  if (!isRecord(entry)) throw unreadable('fichier absent');
  const { url, sha512, size } = entry;
  if (typeof url !== 'string' || !url) throw unreadable('adresse du fichier absente');
  let resolved: URL;
  try {
    resolved = new URL(url, feedUrl);
  } catch {
    throw unreadable('adresse du fichier invalide');
  }
  if (resolved.protocol !== 'https:' && resolved.protocol !== 'http:') throw unreadable('adresse du fichier refusee');
  let fileName: string;
  try {
    fileName = decodeURIComponent(resolved.pathname.slice(resolved.pathname.lastIndexOf('/') + 1));
  } catch {
    throw unreadable('nom du fichier invalide');
  }
  // The name becomes a file in the updates folder: nothing that could climb out of it or hide.
  if (!SAFE_FILE_NAME.test(fileName) || fileName.includes('..')) throw unreadable('nom du fichier refuse');
  if (typeof sha512 !== 'string' || Buffer.from(sha512, 'base64').length !== 64) {
    throw unreadable('empreinte SHA-512 invalide');
  }
  if (typeof size !== 'number' || !Number.isSafeInteger(size) || size <= 0) throw unreadable('taille invalide');
  return { url: resolved.href, fileName, sha512, size };
}

/** Reads the manifest's bytes once their signature holds. */
export function parseFeedManifest(bytes: Uint8Array, feedUrl: string): FeedManifest {
  const json = parseJsonOrNull(Buffer.from(bytes).toString('utf8'));
  if (!isRecord(json)) throw unreadable('JSON attendu');
  const { version, releaseDate, files } = json;
  if (typeof version !== 'string' || !semverValid(version)) throw unreadable('version invalide');
  if (!Array.isArray(files) || files.length === 0) throw unreadable('aucun fichier');
  return {
    version,
    releaseDate: typeof releaseDate === 'string' ? releaseDate : '',
    file: resolveFile(files[0], feedUrl),
  };
}
