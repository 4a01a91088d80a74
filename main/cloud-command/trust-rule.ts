/** At most this much of a command file is ever read. */
export const MAX_CLOUD_COMMAND_BYTES = 1024 * 1024;

export interface PosixEntry {
  path: string;
  kind: 'file' | 'folder' | 'link' | 'other';
  uid: number;
  mode: number;
  size: number;
}

const GROUP_OR_OTHER_WRITE = 0o022;
const STICKY = 0o1000;

/**
 * Why the command file may not be obeyed, or null when it may: the file first, then each folder
 * above it up to the root. Anyone who can write the file or swap a folder could move orders.
 */
export function posixTrustProblem(entries: readonly PosixEntry[], trustedUids: readonly number[]): string | null {
  const [file, ...folders] = entries;
  if (!file) return 'fichier absent';
  if (file.kind === 'link') return `lien à la place du fichier : ${file.path}`;
  if (file.kind !== 'file') return `pas un fichier ordinaire : ${file.path}`;
  if (file.size > MAX_CLOUD_COMMAND_BYTES) return `fichier trop grand (${file.size} octets) : ${file.path}`;
  for (const entry of entries) {
    if (entry !== file && entry.kind !== 'folder') return `lien ou fichier dans le chemin : ${entry.path}`;
    if (!trustedUids.includes(entry.uid)) return `propriétaire ${entry.uid} non autorisé : ${entry.path}`;
    const sharedWrite = (entry.mode & GROUP_OR_OTHER_WRITE) !== 0;
    const stickyFolder = entry !== file && (entry.mode & STICKY) !== 0;
    if (sharedWrite && !stickyFolder) return `modifiable par d'autres utilisateurs : ${entry.path}`;
  }
  return folders.length ? null : 'dossier absent';
}
