/**
 * Which files of the home folder a file tool may replace without asking: the page asks these
 * questions, main refuses a write of such a file that carries no yes.
 */

export type HomeWriteRisk = 'high' | 'critical';

export interface HomeWriteQuestion {
  reason: string;
  riskLevel: HomeWriteRisk;
}

/**
 * The file a write replaces as the page judged it: its real path and identity ("dev:ino", null when
 * it did not exist), and whether the user agreed to a write that asks.
 */
export interface WriteTarget {
  realPath: string;
  identity: string | null;
  consented: boolean;
}

export function isWriteTarget(value: unknown): value is WriteTarget {
  if (typeof value !== 'object' || value === null) return false;
  const target = value as Record<string, unknown>;
  return (
    typeof target['realPath'] === 'string' &&
    (target['identity'] === null || typeof target['identity'] === 'string') &&
    typeof target['consented'] === 'boolean'
  );
}

/** Main's answer when the file at the path is no longer the one the page judged and the user allowed. */
export const targetChanged = (asked: string) =>
  `Écriture annulée : « ${asked} » n’est plus le fichier que la question a montré`;

/** Main's answer to a write that asks and carries no yes. */
export const unconfirmedWrite = (shown: string) => `Accès refusé : écriture de ${shown} sans l’accord de l’utilisateur`;

/** Files a login shell runs: writing one runs its content at the next terminal. */
export const SHELL_RC_FILES = [
  '.zshrc',
  '.zshenv',
  '.zprofile',
  '.zlogin',
  '.bashrc',
  '.bash_profile',
  '.bash_login',
  '.bash_aliases',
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

const HIDDEN_REASON = 'Modification d’un fichier caché, qui peut configurer ou lancer des programmes';

function hasRun(segments: readonly string[], run: readonly string[]): boolean {
  return segments.some((_, index) => run.every((part, offset) => segments[index + offset] === part));
}

/** The listed files that run code later, by the parts of their path. */
function persistenceReason(segments: readonly string[], fold: (text: string) => string): string | null {
  const last = segments[segments.length - 1] ?? '';
  if (segments.includes('.ssh')) return 'Écriture dans ~/.ssh (clés SSH)';
  if (SHELL_RC_FILES.includes(last) || hasRun(segments, ['.config', 'fish']) || segments.includes('.bashrc.d')) {
    return 'Modification d’un fichier de démarrage du shell';
  }
  if (SESSION_START_FILES.includes(last) || hasRun(segments, ['.config', 'environment.d'])) {
    return 'Modification d’un fichier lu à l’ouverture de session';
  }
  if (hasRun(segments, fold('Library/LaunchAgents').split('/'))) {
    return 'Ajout d’un programme lancé à l’ouverture de session (LaunchAgents)';
  }
  if (
    hasRun(segments, ['.config', 'autostart']) ||
    hasRun(segments, ['.config', 'autostart-scripts']) ||
    hasRun(segments, ['.config', 'plasma-workspace', 'env'])
  ) {
    return 'Ajout d’un programme lancé à l’ouverture de session (autostart)';
  }
  if (hasRun(segments, ['.config', 'systemd', 'user']) || hasRun(segments, ['.local', 'share', 'systemd', 'user'])) {
    return 'Ajout d’un service lancé par systemd (unité utilisateur)';
  }
  if (
    segments[0] === '~' &&
    SEARCH_PATH_FOLDERS.some((folder) => folder.every((part, i) => segments[i + 1] === part))
  ) {
    return 'Ajout d’un programme dans un dossier du chemin de recherche des commandes';
  }
  if (segments.some((segment) => CRON_TABLES.includes(segment))) {
    return 'Modification d’une table de tâches planifiées (cron)';
  }
  if (hasRun(segments, ['.git', 'hooks']) || last === '.gitconfig' || hasRun(segments, ['.config', 'git'])) {
    return 'Modification de Git qui peut lancer des programmes (hooks, configuration)';
  }
  return null;
}

/**
 * The question a write of `filePath` needs, or null when it may replace the file unasked. The path
 * is normalised with "/" separators, "~" standing for the home folder. Listed persistence files ask
 * at "critical"; any other file with a hidden part below the home folder asks at "high", since no
 * list of the files that programs run or read at start is ever complete.
 */
export function homeWriteQuestion(filePath: string, ignoreCase: boolean): HomeWriteQuestion | null {
  const fold = (text: string) => (ignoreCase ? text.toLowerCase() : text);
  const segments = fold(filePath).split('/').filter(Boolean);
  const reason = persistenceReason(segments, fold);
  if (reason) return { reason, riskLevel: 'critical' };
  if (segments[0] === '~' && segments.slice(1).some((segment) => segment.startsWith('.'))) {
    return { reason: HIDDEN_REASON, riskLevel: 'high' };
  }
  return null;
}
