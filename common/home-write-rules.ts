/**
 * Which files of the home folder a file tool may replace without asking: the page asks these
 * questions, main refuses a write of such a file that carries no yes.
 */

import { isProjectCodeRunningPlace } from './code-running-places.js';

export type HomeWriteRisk = 'high' | 'critical';

export interface HomeWriteQuestion {
  reason: string;
  riskLevel: HomeWriteRisk;
  /** A folder the user granted covers it: only a hidden file that runs nothing known. */
  scopeCovers?: true;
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

/**
 * The home folder's start-up and login places, files and folders, as `homeWriteQuestion` names
 * them: main finds each one's real file once per question and judges a write by what it replaces,
 * so a start-up file kept elsewhere behind a link asks under its other name too.
 */
export const HOME_START_PLACES: readonly string[] = [
  ...SHELL_RC_FILES,
  ...SESSION_START_FILES,
  '.config/fish',
  '.bashrc.d',
  '.config/environment.d',
  '.config/autostart',
  '.config/autostart-scripts',
  '.config/plasma-workspace/env',
  '.config/systemd/user',
  '.local/share/systemd/user',
  'Library/LaunchAgents',
  'bin',
  '.local/bin',
  '.gitconfig',
  '.config/git',
];

/** Folders of the home folder that the command search path looks in first. */
const SEARCH_PATH_FOLDERS = [['bin'], ['.local', 'bin']];

/** Names of user cron tables, which the scheduler runs unasked. */
const CRON_TABLES = ['crontab', 'crontabs', 'cron.d', '.crontab', 'anacrontab'];

const HIDDEN_REASON = 'Modification d’un fichier caché, qui peut configurer ou lancer des programmes';

export const LAUNCHER_REASON =
  'Création ou remplacement d’un lanceur ou d’une unité de service, qui lance un programme';
export const PROJECT_CODE_REASON =
  'Modification d’un fichier qu’un projet exécute à son ouverture (Git, éditeur, environnement)';
export const EXECUTABLE_REASON = 'Remplacement d’un fichier exécutable';
export const SEARCH_PATH_REASON = 'Ajout d’un programme dans un dossier du chemin de recherche des commandes';
export const HOOKS_FOLDER_REASON = 'Ajout d’un programme dans le dossier de hooks d’un dépôt Git (core.hooksPath)';

/** Desktop launchers and systemd units: each runs a program once it is linked, opened or started. */
const LAUNCHER_EXTENSIONS = ['.desktop', '.service', '.timer', '.socket', '.path'];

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
    return SEARCH_PATH_REASON;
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
  const last = segments[segments.length - 1] ?? '';
  if (LAUNCHER_EXTENSIONS.some((extension) => last.endsWith(extension) && last !== extension)) {
    return { reason: LAUNCHER_REASON, riskLevel: 'high' };
  }
  if (isProjectCodeRunningPlace(segments, ignoreCase)) return { reason: PROJECT_CODE_REASON, riskLevel: 'high' };
  if (segments[0] === '~' && segments.slice(1).some((segment) => segment.startsWith('.'))) {
    return { reason: HIDDEN_REASON, riskLevel: 'high', scopeCovers: true };
  }
  return null;
}

const weight = (question: HomeWriteQuestion | null) =>
  question === null ? 0 : (question.riskLevel === 'critical' ? 4 : 2) + (question.scopeCovers ? 0 : 1);

/** The stricter of two questions: the higher risk, then the one no granted folder covers; the first when they tie. */
export function stricterWriteQuestion(
  first: HomeWriteQuestion | null,
  second: HomeWriteQuestion | null,
): HomeWriteQuestion | null {
  return weight(second) > weight(first) ? second : first;
}
