import { promises as fs } from 'node:fs';
import path from 'node:path';
import semverLte from 'semver/functions/lte.js';
import semverValid from 'semver/functions/valid.js';
import { isRecord, parseJsonOrNull } from '../../common/op-result.js';
import { writeFileAtomic } from '../../platform/atomic-write.js';
import type { Logger } from '../../platform/log.js';
import { readStoredFile } from '../../platform/stored-file.js';

/** The installer last handed to the system, so the next start can tell whether it was installed. */
export const PENDING_INSTALL_FILE = 'pending-install.json';
const PARTIAL_SUFFIX = '.part';

export function recordPendingInstall(updatesDir: string, install: { file: string; version: string }): Promise<void> {
  const record = { file: path.basename(install.file), version: install.version };
  return writeFileAtomic(path.join(updatesDir, PENDING_INSTALL_FILE), `${JSON.stringify(record, null, 2)}\n`);
}

/**
 * At start: removes interrupted downloads, and the installer last handed over once this
 * version or a later one runs. An installer of a newer version, not installed yet, stays.
 */
export async function cleanUpdatesFolder(deps: {
  updatesDir: string;
  currentVersion: string;
  logger: Logger;
}): Promise<void> {
  const { updatesDir } = deps;
  const names = await fs.readdir(updatesDir).catch(() => [] as string[]);
  const removed: string[] = names.filter((name) => name.endsWith(PARTIAL_SUFFIX));
  if (names.includes(PENDING_INSTALL_FILE)) {
    const read = await readStoredFile(path.join(updatesDir, PENDING_INSTALL_FILE), 64 * 1024);
    const record = parseJsonOrNull(read.state === 'read' ? read.bytes.toString('utf8') : '');
    const version = isRecord(record) && typeof record['version'] === 'string' ? record['version'] : null;
    const file = isRecord(record) && typeof record['file'] === 'string' ? path.basename(record['file']) : null;
    const installed = version !== null && semverValid(version) !== null && semverLte(version, deps.currentVersion);
    if (installed && file && names.includes(file)) removed.push(file);
    if (installed || version === null) removed.push(PENDING_INSTALL_FILE);
  }
  await Promise.all(removed.map((name) => fs.rm(path.join(updatesDir, name), { force: true })));
  if (removed.length > 0) deps.logger.info(`[Updater] Nettoyage de ${updatesDir} : ${removed.join(', ')} supprime(s).`);
}
