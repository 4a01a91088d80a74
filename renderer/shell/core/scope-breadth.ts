import { isPathWithin, normalizeGuardPath } from '../../voice/index.js';

/**
 * A folder granted for the session must be narrow: the whole disk, the home folder, the folder of
 * all homes or one user's home would let every later command through without a question. A scope
 * the guards cannot resolve ("$HOME", "~bob", a relative path) may stand for any of them.
 */
export const SCOPE_TOO_BROAD_TEXT = 'Dossier trop large : choisis un sous-dossier précis.';

const HOME_FOLDERS = new Set(['home', 'users']);
/** The administrator's home, which is the home folder of an app run as root (Linux, then macOS). */
const ROOT_HOMES = new Set(['root', 'var/root']);

function namesHomes(segments: string[]): boolean {
  const lower = segments.map((segment) => segment.toLowerCase());
  if (ROOT_HOMES.has(lower.join('/')) || (lower.length === 1 && lower[0] === 'var')) return true;
  return lower.length > 0 && lower.length <= 2 && HOME_FOLDERS.has(lower[0]!);
}

/** A drive path, which the guards' normaliser does not read: its root, C:\Users or one home in it. */
function isDriveScopeTooBroad(scope: string): boolean | null {
  const drive = /^[a-zA-Z]:([\\/]|$)/.exec(scope);
  if (!drive) return null;
  const segments: string[] = [];
  for (const part of scope.slice(2).split(/[\\/]/)) {
    if (part === '' || part === '.') continue;
    if (part !== '..') segments.push(part);
    else segments.pop();
  }
  return segments.length === 0 || (segments[0]!.toLowerCase() === 'users' && segments.length <= 2);
}

/**
 * Whether a scope, trimmed and normalised as the guards read it, is a root, the home folder or a home
 * of all users. `homes` are the home folder's spellings as main knows them (a custom HOME included).
 */
export function isScopeTooBroad(scope: string, homes: readonly string[] = []): boolean {
  const text = scope.trim();
  const drive = isDriveScopeTooBroad(text);
  if (drive !== null) return drive;
  const normalised = normalizeGuardPath(text);
  if (normalised === null || normalised === '~' || normalised === '/') return true;
  if (homes.some((home) => home.startsWith('/') && isPathWithin(home, normalised, { ignoreCase: false }))) return true;
  return !normalised.startsWith('~') && namesHomes(normalised.split('/').filter(Boolean));
}
