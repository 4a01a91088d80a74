/**
 * A folder granted for the session must be narrow: the whole disk, the home folder, the folder of
 * all homes or one user's home would let every later command through without a question.
 */
export const SCOPE_TOO_BROAD_TEXT = 'Dossier trop large : choisis un sous-dossier précis.';

const HOME_FOLDERS = new Set(['/home', '/users']);

interface RootedPath {
  root: string;
  segments: string[];
  /** A ".." climbed above the home folder. */
  aboveHome: boolean;
}

function rooted(scope: string): RootedPath | null {
  const text = scope.trim().replace(/\\/g, '/');
  const drive = /^([a-zA-Z]):(\/|$)/.exec(text);
  let root: string;
  let rest: string;
  if (drive) [root, rest] = [`${drive[1]!.toLowerCase()}:`, text.slice(drive[0].length)];
  else if (text === '~' || text.startsWith('~/')) [root, rest] = ['~', text.slice(1)];
  else if (text.startsWith('/')) [root, rest] = ['', text];
  else return null;
  const segments: string[] = [];
  let aboveHome = false;
  for (const part of rest.split('/')) {
    if (part === '' || part === '.') continue;
    if (part !== '..') segments.push(part);
    else if (segments.length > 0) segments.pop();
    else if (root === '~') aboveHome = true;
  }
  return { root, segments, aboveHome };
}

/** Whether a scope, trimmed and with "." and ".." resolved, is a root, the home folder or a home of all users. */
export function isScopeTooBroad(scope: string): boolean {
  const path = rooted(scope);
  if (!path) return false;
  const { root, segments } = path;
  if (root === '~') return path.aboveHome || segments.length === 0;
  if (segments.length === 0) return true;
  const first = `/${segments[0]!.toLowerCase()}`;
  const homes = root === '' ? HOME_FOLDERS.has(first) : first === '/users';
  return homes && segments.length <= 2;
}
