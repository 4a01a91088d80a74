import type { ExecAsync } from '../../../platform/desktop/exec.js';
import type { OpaqueReader } from './read-layer.js';

/**
 * The system's tar: it reads a file's extended attributes, which Node cannot, and an overlay marks
 * a folder the command removed and made again with one.
 */
export const TAR = '/usr/bin/tar';

const BLOCK = 512;
const OPAQUE = /^SCHILY\.xattr\.(?:user|trusted)\.overlay\.opaque$/;

const text = (block: Buffer, from: number, length: number) => {
  const field = block.subarray(from, from + length);
  const end = field.indexOf(0);
  return field.subarray(0, end === -1 ? field.length : end).toString('utf8');
};

/** A pax header's records, `length key=value\n` each. */
function paxRecords(data: Buffer): Map<string, string> {
  const records = new Map<string, string>();
  for (let at = 0; at < data.length;) {
    const space = data.indexOf(0x20, at);
    const length = Number.parseInt(data.subarray(at, space).toString('ascii'), 10);
    if (space === -1 || !Number.isSafeInteger(length) || length <= 0) break;
    const record = data.subarray(space + 1, at + length - 1).toString('utf8');
    const equals = record.indexOf('=');
    if (equals > 0) records.set(record.slice(0, equals), record.slice(equals + 1));
    at += length;
  }
  return records;
}

/** The names in a posix tar stream whose pax header marks them opaque, without their trailing slash. */
export function opaqueNamesOf(stream: Buffer): Set<string> {
  const found = new Set<string>();
  let pending: Map<string, string> | null = null;
  for (let at = 0; at + BLOCK <= stream.length;) {
    const header = stream.subarray(at, at + BLOCK);
    if (header.every((byte) => byte === 0)) break;
    const size = Number.parseInt(text(header, 124, 12).trim() || '0', 8);
    const type = String.fromCharCode(header[156]!);
    const data = stream.subarray(at + BLOCK, at + BLOCK + size);
    at += BLOCK + Math.ceil(size / BLOCK) * BLOCK;
    if (type === 'x') {
      pending = paxRecords(data);
      continue;
    }
    const prefix = text(header, 345, 155);
    const name = pending?.get('path') ?? (prefix ? `${prefix}/${text(header, 0, 100)}` : text(header, 0, 100));
    if (pending && [...pending].some(([key, value]) => OPAQUE.test(key) && value === 'y')) {
      found.add(name.replace(/^\.\//, '').replace(/\/+$/, ''));
    }
    pending = null;
  }
  return found;
}

/** Reads the folders' opaque marks with the system's tar, the folders named on its input, none recursed into. */
export function createOpaqueReader(exec: ExecAsync, tar = TAR): OpaqueReader {
  return async (upper, folders) => {
    const names = folders.map((parts) => `./${parts.join('/')}`);
    const { stdout } = await exec(
      {
        file: tar,
        args: [
          '--format=posix',
          '--xattrs',
          '--xattrs-include=*.overlay.opaque',
          '--no-recursion',
          '-C',
          upper,
          '--null',
          '-T',
          '-',
          '-cf',
          '-',
        ],
        input: `${names.join('\0')}\0`,
      },
      // Nothing of the app's environment: `TAR_OPTIONS` would add options.
      {
        encoding: 'buffer',
        env: { PATH: '/usr/bin:/bin', LC_ALL: 'C' },
        maxBuffer: 64 * 1024 * 1024,
        timeoutMs: 30_000,
      },
    );
    return opaqueNamesOf(stdout);
  };
}
