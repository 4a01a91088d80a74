import { type BigIntStats, promises as fs } from 'node:fs';
import path from 'node:path';
import {
  EXECUTABLE_REASON,
  HOME_START_PLACES,
  homeWriteQuestion,
  HOOKS_FOLDER_REASON,
  type HomeWriteQuestion,
  SEARCH_PATH_REASON,
  stricterWriteQuestion,
} from '../../common/home-write-rules.js';
import { identityOf } from './file-identity.js';
import { gitConfigValue } from './git-config-value.js';
import { isInside, realPathOfNearest } from './home-folder-rule.js';

export interface HomeWriteJudge {
  /**
   * The question a write needs, the strictest of: each name the file is asked by ("~/…" forms),
   * its real path under every listed start-up place it really is, and what it does (an executable
   * replaced, a program added to a folder the command search path or a repository's hooks name).
   */
  question(forms: readonly string[], real: string, opened: BigIntStats | null): Promise<HomeWriteQuestion | null>;
}

export interface HomeWriteJudgeDeps {
  realHome(): Promise<string>;
  ignoreCase: boolean;
  /** The user's command search path as the app was given it. */
  searchPath(): string;
}

/** A folder by its real path and, when it exists, its identity: a bind mount or a moved link still meets it. */
interface Place {
  real: string;
  id: string | null;
}

const high = (reason: string): HomeWriteQuestion => ({ reason, riskLevel: 'high' });
const statOf = (file: string) => fs.stat(file, { bigint: true }).catch(() => null);

/** A folder of the judged path changed while it was walked: the judgement would be of neither form. */
class PathChangedError extends Error {}

const pathChanged = (shown: string) =>
  `Écriture annulée : un dossier du chemin de ${shown} a changé pendant la vérification`;

/** Where a path leads, a link to a file not made yet included: writing there makes the linked file. */
async function leadsTo(file: string, hops = 0): Promise<string> {
  const entry = await fs.lstat(file).catch(() => null);
  if (!entry?.isSymbolicLink() || hops >= 40) return realPathOfNearest(file);
  const target = await fs.readlink(file).catch(() => {
    throw new PathChangedError();
  });
  return leadsTo(path.resolve(await realPathOfNearest(path.dirname(file)), target), hops + 1);
}

async function placeOf(file: string): Promise<Place> {
  const real = await leadsTo(file);
  const stat = await statOf(real);
  return { real, id: stat && identityOf(stat) };
}

const readText = (file: string) => fs.readFile(file, 'utf8').catch(() => '');

/** The repository holding `folder` below the home folder: its working folder and its Git folder. */
async function repositoryOf(home: string, folder: string): Promise<{ root: string; gitDir: string } | null> {
  for (let current = folder; isInside(home, current); current = path.dirname(current)) {
    const dotGit = path.join(current, '.git');
    const entry = await fs.lstat(dotGit).catch(() => null);
    if (entry?.isDirectory()) return { root: current, gitDir: dotGit };
    // A worktree's `.git` file names its own folder, which names the repository's shared one.
    if (entry?.isFile()) {
      const named = /^gitdir:\s*(.+)$/m.exec(await readText(dotGit))?.[1]?.trim();
      if (!named) return null;
      const gitDir = path.resolve(current, named);
      const common = (await readText(path.join(gitDir, 'commondir'))).trim();
      return { root: current, gitDir: common ? path.resolve(gitDir, common) : gitDir };
    }
    if (path.dirname(current) === current) break;
  }
  return null;
}

/** The hooks folders Git runs for a file of `folder`: the user's own setting and its repository's. */
async function hooksFolders(home: string, folder: string): Promise<string[]> {
  const repository = await repositoryOf(home, folder);
  const configs = [path.join(home, '.gitconfig'), path.join(home, '.config', 'git', 'config')];
  if (repository) configs.push(path.join(repository.gitDir, 'config'));
  const folders: string[] = [];
  for (const file of configs) {
    const value = gitConfigValue(await readText(file), 'core', 'hooksPath');
    if (!value) continue;
    if (value === '~' || value.startsWith('~/')) folders.push(path.join(home, value.slice(1)));
    else if (path.isAbsolute(value)) folders.push(value);
    // A relative folder is the repository's own, wherever it is set.
    else if (repository) folders.push(path.resolve(repository.root, value));
  }
  return folders;
}

export function createHomeWriteJudge(deps: HomeWriteJudgeDeps): HomeWriteJudge {
  const fold = (text: string) => (deps.ignoreCase ? text.toLowerCase() : text);
  const samePlace = (a: Place, b: Place) => fold(a.real) === fold(b.real) || (a.id !== null && a.id === b.id);

  /** The start-up places' names the real file has: below a listed place's real folder, or a listed file itself. */
  async function startUpForms(home: string, real: string, opened: BigIntStats | null): Promise<string[]> {
    const places = await Promise.all(
      HOME_START_PLACES.map(async (listed) => ({ listed, ...(await placeOf(path.join(home, listed))) })),
    );
    // The real file and each of its folders, up to the root, by path and identity.
    const chain: Place[] = [{ real, id: opened && identityOf(opened) }];
    for (let folder = path.dirname(real); ; folder = path.dirname(folder)) {
      chain.push(await placeOf(folder));
      if (path.dirname(folder) === folder) break;
    }
    const forms: string[] = [];
    for (const place of places) {
      const met = chain.findIndex((link) => samePlace(link, place));
      if (met < 0) continue;
      const below = path.relative(chain[met]!.real, real).split(path.sep).filter(Boolean);
      forms.push(['~', place.listed, ...below].join('/'));
    }
    return forms;
  }

  async function question(home: string, forms: readonly string[], real: string, opened: BigIntStats | null) {
    const named = [...forms, ...(await startUpForms(home, real, opened))]
      .map((form) => homeWriteQuestion(form, deps.ignoreCase))
      .reduce(stricterWriteQuestion, null);
    if (named?.riskLevel === 'critical') return named;
    const folder = await placeOf(path.dirname(real));
    const runsLater = async (): Promise<HomeWriteQuestion | null> => {
      if (opened?.isFile() && (opened.mode & 0o111n) !== 0n) return high(EXECUTABLE_REASON);
      const searched = deps
        .searchPath()
        .split(path.delimiter)
        .filter((entry) => path.isAbsolute(entry));
      for (const entry of searched) if (samePlace(folder, await placeOf(entry))) return high(SEARCH_PATH_REASON);
      for (const hooks of await hooksFolders(home, folder.real)) {
        if (samePlace(folder, await placeOf(hooks))) return high(HOOKS_FOLDER_REASON);
      }
      return null;
    };
    return stricterWriteQuestion(named, await runsLater());
  }

  return {
    async question(forms, real, opened) {
      const home = await deps.realHome();
      return question(home, forms, real, opened).catch((error: unknown) => {
        if (!(error instanceof PathChangedError)) throw error;
        const relative = path.relative(home, real).split(path.sep).join('/');
        throw new Error(pathChanged(isInside(home, real) ? `~/${relative}` : real));
      });
    },
  };
}
