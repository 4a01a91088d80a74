import { promises as fs } from 'node:fs';
import path from 'node:path';
import { isInKeyFolder, KEY_FOLDER_MESSAGE } from '../../common/home-file-rules.js';
import { isInCommonFilesBridge } from '../../common/protected-places.js';

export const PROTECTED_SYSTEM_FOLDERS = [
  '/etc',
  '/usr',
  '/bin',
  '/sbin',
  '/System',
  '/private/etc',
  'C:\\Windows',
  'C:\\Program Files',
  'C:\\Program Files (x86)',
];

export interface HomeFolderRule {
  /** "~" stands for the home folder; a relative path stays relative to the working folder. */
  resolveSafePath(raw: string): string;
  /** Throws with a French message when the path may not be used; answers the path with its links resolved. */
  assertSafe(resolved: string): Promise<string>;
  /** `assertSafe`, and also refuses what the page may read but never write: the data and bridge folders. */
  assertWritable(resolved: string): Promise<string>;
  /** A judged path as the page's guards write it: "~" for the home folder. */
  homeForm(judged: string): Promise<string>;
}

export interface HomeFolderRuleDeps {
  homeDir: string;
  /** Holds secrets, tasks and broker settings: closed to the page but for the trading bridge folder. */
  appDataDir: string;
  platform: NodeJS.Platform;
  cwd: string;
  /** The development safe-storage key when a run uses one: closed as the app data folder is. */
  developmentKeyFile?: string | null;
  /** The trading bridge folders known now: only the signal queue writes there. */
  bridgeFolders?: () => readonly string[];
}

/** The real path of the longest existing leading part, with the rest appended: a link cannot lead out. */
export async function realPathOfNearest(target: string): Promise<string> {
  const rest: string[] = [];
  let current = path.resolve(target);
  for (;;) {
    try {
      return path.join(await fs.realpath(current), ...rest.reverse());
    } catch (error) {
      const parent = path.dirname(current);
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT' || parent === current) throw error;
      rest.push(path.basename(current));
      current = parent;
    }
  }
}

export function isInside(folder: string, candidate: string): boolean {
  const relative = path.relative(folder, candidate);
  return relative === '' || (relative !== '..' && !relative.startsWith(`..${path.sep}`) && !path.isAbsolute(relative));
}

/** The key itself, a temporary file its writer leaves beside it, or another name (a hard link) of the same file. */
async function isKeyFileOrItsCopy(keyFile: string, judged: string, fold: (text: string) => string): Promise<boolean> {
  const key = await realPathOfNearest(keyFile);
  if (fold(judged) === fold(key) || fold(judged).startsWith(fold(`${key}.`))) return true;
  const [keyStat, judgedStat] = await Promise.all([fs.stat(key).catch(() => null), fs.stat(judged).catch(() => null)]);
  return keyStat !== null && judgedStat !== null && keyStat.ino === judgedStat.ino && keyStat.dev === judgedStat.dev;
}

export function createHomeFolderRule(deps: HomeFolderRuleDeps): HomeFolderRule {
  const caseless = deps.platform === 'darwin' || deps.platform === 'win32';
  const fold = (text: string) => (caseless ? text.toLowerCase() : text);

  async function assertSafe(resolved: string): Promise<string> {
    const judged = await realPathOfNearest(path.resolve(deps.cwd, resolved));
    const home = await realPathOfNearest(deps.homeDir);
    if (!isInside(fold(home), fold(judged))) {
      throw new Error(`Accès refusé : le chemin est hors du répertoire utilisateur (${deps.homeDir})`);
    }
    if (isInKeyFolder(path.relative(home, judged), caseless)) throw new Error(KEY_FOLDER_MESSAGE);
    const appData = await realPathOfNearest(deps.appDataDir);
    if (
      isInside(fold(appData), fold(judged)) &&
      !isInside(fold(path.join(appData, 'trading', 'bridge')), fold(judged))
    ) {
      throw new Error(`Accès refusé : dossier de données de l'application protégé (${deps.appDataDir})`);
    }
    if (deps.developmentKeyFile && (await isKeyFileOrItsCopy(deps.developmentKeyFile, judged, fold))) {
      throw new Error(`Accès refusé : clé de développement du stockage sûr protégée (${deps.developmentKeyFile})`);
    }
    const system = PROTECTED_SYSTEM_FOLDERS.find((folder) => fold(judged).startsWith(fold(folder)));
    if (system) throw new Error(`Accès refusé : répertoire système protégé (${system})`);
    return judged;
  }

  return {
    resolveSafePath(raw) {
      const expanded = raw.startsWith('~') ? path.join(deps.homeDir, raw.slice(1)) : raw;
      return path.normalize(expanded);
    },

    assertSafe,

    async assertWritable(resolved) {
      const judged = await assertSafe(resolved);
      const bridges = [path.join(deps.appDataDir, 'trading', 'bridge'), ...(deps.bridgeFolders?.() ?? [])];
      for (const folder of bridges) {
        if (isInside(fold(await realPathOfNearest(folder)), fold(judged))) {
          throw new Error(`Accès refusé : dossier IxoBridge protégé (${folder})`);
        }
      }
      if (isInCommonFilesBridge(judged.split(/[\\/]/))) throw new Error('Accès refusé : dossier IxoBridge protégé');
      if (isInside(fold(await realPathOfNearest(deps.appDataDir)), fold(judged))) {
        throw new Error(`Accès refusé : dossier de données de l'application protégé (${deps.appDataDir})`);
      }
      return judged;
    },

    async homeForm(judged) {
      const relative = path.relative(await realPathOfNearest(deps.homeDir), judged);
      return relative ? `~/${relative.split(path.sep).join('/')}` : '~';
    },
  };
}
