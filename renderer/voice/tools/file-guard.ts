import { isInKeyFolder } from '../../../common/home-file-rules.js';
import type { RiskLevel } from '../../trading/tables/risk-config.js';

/** Parts of a path or command that mark the app's own source trees. */
export const SOURCE_TREE_WORDS = ['ixo-desktop', 'ixo-mobile', '/src/', '/supabase/functions/', '/trading_bot/'];

export const CODE_EXTENSIONS = ['ts', 'tsx', 'js', 'jsx', 'mjs', 'cjs', 'py', 'swift', 'm', 'mm', 'mq5', 'mqh'];

export const WRITE_SOURCE_REFUSAL =
  '🚫 Ixo peut lire et diagnostiquer ce fichier, mais elle ne peut pas modifier du code source.';
export const READ_SECRET_REFUSAL = '🚫 Ixo ne lit pas les clés et secrets des dossiers .ssh et .gnupg.';

/** Files a login shell runs: writing one runs its content at the next terminal. */
export const SHELL_RC_FILES = [
  '.zshrc',
  '.zshenv',
  '.zprofile',
  '.zlogin',
  '.bashrc',
  '.bash_profile',
  '.bash_login',
  '.profile',
  '.kshrc',
  '.cshrc',
  '.tcshrc',
  '.login',
  '.logout',
  '.bash_logout',
  '.zlogout',
];

/** Files a graphical session runs or reads at login. */
export const SESSION_START_FILES = ['.xprofile', '.xsessionrc', '.xsession', '.xinitrc', '.pam_environment'];

/** Folders of the home folder that the command search path looks in first. */
const SEARCH_PATH_FOLDERS = [['bin'], ['.local', 'bin']];

/** Names of user cron tables, which the scheduler runs unasked. */
const CRON_TABLES = ['crontab', 'crontabs', 'cron.d', '.crontab', 'anacrontab'];

/** Which comparisons ignore case: those of a file system that does (macOS, Windows). */
export interface GuardCase {
  ignoreCase: boolean;
}

export function ignoresCase(platform: string): boolean {
  return platform === 'darwin' || platform === 'win32';
}

/** Characters through which the shell makes a word into something its text does not say. */
const UNRESOLVABLE = /[$`'"\\{}()]/;

/**
 * The one path normaliser of the guards and the permission dialog: "~" kept as its own root,
 * "." and ".." resolved, repeated and trailing "/" dropped. Null for a relative path, a path that
 * climbs above "~", and a word whose meaning the shell would change (variables, quotes, escapes,
 * braces, substitutions): such a word can never be shown to lie inside a folder.
 */
export function normalizeGuardPath(word: string): string | null {
  const text = word.trim();
  if (!text || UNRESOLVABLE.test(text)) return null;
  let root: '~' | '';
  if (text === '~' || text.startsWith('~/')) root = '~';
  else if (text.startsWith('/')) root = '';
  else return null;
  const segments: string[] = [];
  for (const part of text.slice(root.length).split('/')) {
    if (part === '' || part === '.') continue;
    if (part !== '..') segments.push(part);
    else if (segments.length > 0) segments.pop();
    else if (root === '~') return null;
  }
  if (root === '~') return segments.length ? `~/${segments.join('/')}` : '~';
  return `/${segments.join('/')}`;
}

const fold = (text: string, { ignoreCase }: GuardCase) => (ignoreCase ? text.toLowerCase() : text);

/** Whether a normalised path is the folder `scope` or lies under it; both are normalised first. */
export function isPathWithin(path: string, scope: string, guardCase: GuardCase): boolean {
  const target = normalizeGuardPath(path);
  const folder = normalizeGuardPath(scope);
  if (target === null || folder === null) return false;
  const [t, f] = [fold(target, guardCase), fold(folder, guardCase)];
  return t === f || t.startsWith(f === '/' ? '/' : `${f}/`);
}

export function containsSourceTreeWord(text: string): boolean {
  const lower = text.toLowerCase();
  return SOURCE_TREE_WORDS.some((word) => lower.includes(word));
}

function segmentsOf(path: string, guardCase: GuardCase): string[] {
  return fold(path, guardCase).split('/').filter(Boolean);
}

function hasSegmentRun(segments: string[], run: string[]): boolean {
  return segments.some((_, index) => run.every((part, offset) => segments[index + offset] === part));
}

export type WriteFileVerdict =
  { kind: 'allow' } | { kind: 'refuse'; answer: string } | { kind: 'ask'; reason: string; riskLevel: RiskLevel };

/**
 * What may happen to a `write_file` target. Source trees and code files are never written; files
 * that run at the next login or terminal, and SSH keys, are written only after the user's yes.
 */
export function writeFileGuard(rawPath: string, guardCase: GuardCase): WriteFileVerdict {
  const path = normalizeGuardPath(rawPath) ?? rawPath.trim();
  const lower = path.toLowerCase();
  if (containsSourceTreeWord(path) || containsSourceTreeWord(rawPath)) {
    return { kind: 'refuse', answer: WRITE_SOURCE_REFUSAL };
  }
  if (CODE_EXTENSIONS.some((extension) => lower.endsWith(`.${extension}`))) {
    return { kind: 'refuse', answer: WRITE_SOURCE_REFUSAL };
  }
  const segments = segmentsOf(path, guardCase);
  const last = segments[segments.length - 1] ?? '';
  const ask = (reason: string): WriteFileVerdict => ({ kind: 'ask', reason, riskLevel: 'critical' });
  if (segments.includes('.ssh')) return ask('Écriture dans ~/.ssh (clés SSH)');
  if (SHELL_RC_FILES.includes(last) || hasSegmentRun(segments, ['.config', 'fish'])) {
    return ask('Modification d’un fichier de démarrage du shell');
  }
  if (SESSION_START_FILES.includes(last) || hasSegmentRun(segments, ['.config', 'environment.d'])) {
    return ask('Modification d’un fichier lu à l’ouverture de session');
  }
  if (hasSegmentRun(segments, fold('Library/LaunchAgents', guardCase).split('/'))) {
    return ask('Ajout d’un programme lancé à l’ouverture de session (LaunchAgents)');
  }
  if (hasSegmentRun(segments, ['.config', 'autostart'])) {
    return ask('Ajout d’un programme lancé à l’ouverture de session (autostart)');
  }
  if (
    hasSegmentRun(segments, ['.config', 'systemd', 'user']) ||
    hasSegmentRun(segments, ['.local', 'share', 'systemd', 'user'])
  ) {
    return ask('Ajout d’un service lancé par systemd (unité utilisateur)');
  }
  if (
    segments[0] === '~' &&
    SEARCH_PATH_FOLDERS.some((folder) => folder.every((part, i) => segments[i + 1] === part))
  ) {
    return ask('Ajout d’un programme dans un dossier du chemin de recherche des commandes');
  }
  if (segments.some((segment) => CRON_TABLES.includes(segment))) {
    return ask('Modification d’une table de tâches planifiées (cron)');
  }
  if (
    hasSegmentRun(segments, ['.git', 'hooks']) ||
    last === '.gitconfig' ||
    hasSegmentRun(segments, ['.config', 'git'])
  ) {
    return ask('Modification de Git qui peut lancer des programmes (hooks, configuration)');
  }
  return { kind: 'allow' };
}

const VERDICT_WEIGHT = { allow: 0, ask: 1, refuse: 2 } as const;

/**
 * The verdict for a write of `rawPath`, as the model wrote it, that replaces `realPath`, the file
 * main will open once links are resolved: the stricter of both, the real file's when they tie.
 */
export function writeFileDecision(rawPath: string, realPath: string, guardCase: GuardCase): WriteFileVerdict {
  const asWritten = writeFileGuard(rawPath, guardCase);
  const real = writeFileGuard(realPath, guardCase);
  return VERDICT_WEIGHT[asWritten.kind] > VERDICT_WEIGHT[real.kind] ? asWritten : real;
}

/** The refusal for a file inside a key folder, or null when the desktop tool may read it. */
export function readFileGuard(resolvedPath: string, guardCase: GuardCase): string | null {
  return isInKeyFolder(resolvedPath, guardCase.ignoreCase) ? READ_SECRET_REFUSAL : null;
}
