import { type BigIntStats, promises as fs } from 'node:fs';
import path from 'node:path';
import { isInKeyFolder, KEY_FOLDER_MESSAGE, KEY_FOLDERS } from '../../common/home-file-rules.js';
import { isInCommonFilesBridge } from '../../common/protected-places.js';
import { createIdentityRule, type FileUse, type ProtectedPlace } from './file-identity.js';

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
  /**
   * The names below the home folder a resolved path is asked by, its links not followed: under the
   * home folder's own name and under its real one; none outside it.
   */
  askedHomeForms(resolved: string): Promise<string[]>;
  /** The home folder with its links resolved. */
  realHome(): Promise<string>;
  /** Whether a judged path lies in the app's own trading bridge folder, the one part of its data open to reads. */
  inOwnBridge(judged: string): Promise<boolean>;
  /** Throws when the judged file, by its device and inode (`opened`, null when missing), is a closed one. */
  assertIdentity(judged: string, opened: BigIntStats | null, use: FileUse): Promise<void>;
  /** Whether names are compared without case here. */
  readonly ignoreCase: boolean;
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

/** The key itself, or a temporary file its writer leaves beside it; other names of it are judged by identity. */
async function isKeyFileOrItsTemporary(keyFile: string, judged: string, fold: (text: string) => string) {
  const key = await realPathOfNearest(keyFile);
  return fold(judged) === fold(key) || fold(judged).startsWith(fold(`${key}.`));
}

const developmentKeyMessage = (keyFile: string) =>
  `Accès refusé : clé de développement du stockage sûr protégée (${keyFile})`;
const dataFolderMessage = (folder: string) => `Accès refusé : dossier de données de l'application protégé (${folder})`;
const bridgeFolderMessage = (folder: string) => `Accès refusé : dossier IxoBridge protégé (${folder})`;

export function createHomeFolderRule(deps: HomeFolderRuleDeps): HomeFolderRule {
  const caseless = deps.platform === 'darwin' || deps.platform === 'win32';
  const fold = (text: string) => (caseless ? text.toLowerCase() : text);
  const ownBridge = () => path.join(deps.appDataDir, 'trading', 'bridge');

  /** The closed places by what they are, in the order the path rules name them. */
  async function protectedPlaces(): Promise<ProtectedPlace[]> {
    const real = realPathOfNearest;
    const home = await real(deps.homeDir);
    const appData = await real(deps.appDataDir);
    const places: ProtectedPlace[] = [];
    for (const folder of [ownBridge(), ...(deps.bridgeFolders?.() ?? [])]) {
      places.push({ path: await real(folder), message: bridgeFolderMessage(folder), uses: ['write'] });
    }
    // A key folder kept elsewhere behind a link is closed where it really is.
    for (const folder of KEY_FOLDERS) {
      places.push({ path: await real(path.join(home, folder)), message: KEY_FOLDER_MESSAGE, uses: ['read', 'write'] });
    }
    const dataMessage = dataFolderMessage(deps.appDataDir);
    places.push({ path: appData, message: dataMessage, uses: ['read'], open: [await real(ownBridge())] });
    places.push({ path: appData, message: dataMessage, uses: ['write'] });
    if (deps.developmentKeyFile) {
      const message = developmentKeyMessage(deps.developmentKeyFile);
      places.push({ path: await real(deps.developmentKeyFile), message, uses: ['read', 'write'] });
    }
    return places;
  }
  const identityRule = createIdentityRule(protectedPlaces);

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
      throw new Error(dataFolderMessage(deps.appDataDir));
    }
    if (deps.developmentKeyFile && (await isKeyFileOrItsTemporary(deps.developmentKeyFile, judged, fold))) {
      throw new Error(developmentKeyMessage(deps.developmentKeyFile));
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
      for (const folder of [ownBridge(), ...(deps.bridgeFolders?.() ?? [])]) {
        if (isInside(fold(await realPathOfNearest(folder)), fold(judged))) throw new Error(bridgeFolderMessage(folder));
      }
      if (isInCommonFilesBridge(judged.split(/[\\/]/))) throw new Error('Accès refusé : dossier IxoBridge protégé');
      if (isInside(fold(await realPathOfNearest(deps.appDataDir)), fold(judged))) {
        throw new Error(dataFolderMessage(deps.appDataDir));
      }
      return judged;
    },

    async homeForm(judged) {
      const relative = path.relative(await realPathOfNearest(deps.homeDir), judged);
      return relative ? `~/${relative.split(path.sep).join('/')}` : '~';
    },

    async askedHomeForms(resolved) {
      const asked = path.resolve(deps.cwd, resolved);
      const forms = new Set<string>();
      for (const home of [path.resolve(deps.homeDir), await realPathOfNearest(deps.homeDir)]) {
        if (!isInside(fold(home), fold(asked))) continue;
        const relative = path.relative(home, asked);
        forms.add(relative ? `~/${relative.split(path.sep).join('/')}` : '~');
      }
      return [...forms];
    },

    realHome: () => realPathOfNearest(deps.homeDir),

    inOwnBridge: async (judged) => isInside(fold(await realPathOfNearest(ownBridge())), fold(judged)),

    async assertIdentity(judged, opened, use) {
      const refusal = await identityRule.refusal(judged, opened, use);
      if (refusal) throw new Error(refusal);
    },

    ignoreCase: caseless,
  };
}
