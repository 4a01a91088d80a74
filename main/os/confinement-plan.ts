import { type Dirent, promises as fs } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { GIT_FOLDER, isGitDataPart, PROJECT_CODE_RUNNING_PLACES } from '../../common/code-running-places.js';
import {
  HOME_TOOLCHAIN_PLACES,
  KNOWN_SECRET_STORES,
  secretStoreOf,
  type HomePlace,
} from '../../common/home-secret-stores.js';
import { homeWriteQuestion, SESSION_START_FILES, SHELL_RC_FILES } from '../../common/home-write-rules.js';
import type { MainHandlers } from '../../common/bridge-contract.js';
import { opFailure } from '../../common/op-result.js';
import { GRANT_REFUSED_TEXT } from '../../common/granted-folder.js';
import { settledAll } from '../../platform/settled-all.js';
import type { CommandWorld, ConfinementPlan } from './command-confinement.js';
import { entriesOf, isGitFolderListing } from './git-folder.js';
import { isInside, PROTECTED_SYSTEM_FOLDERS } from './home-folder-rule.js';
import { protectedPlacePaths, type ProtectedPlacesDeps } from './protected-places.js';
import { removeLayers, type RunLayers } from './scope-layers/settle-layers.js';
import { isFilterArch, unixSocketFilter } from './unix-socket-filter.js';

export interface ConfinementPlannerDeps extends Omit<ProtectedPlacesDeps, 'enginePids'> {
  env: NodeJS.ProcessEnv;
  /** Where the user's own files live outside the home folder; `DATA_ROOTS` by default. */
  dataRoots?: readonly string[];
  arch: string;
  /** Whether the file system folds case (macOS, Windows): the home folder's names are judged folded. */
  ignoreCase: boolean;
  /** The commands' network, set up once for the run; null when commands have none. */
  network: () => Promise<ConfinementPlan['network']>;
  /** Where every user's runtime folder lies (`/run/user`), replaced whole in a command's world. */
  usersRuntimeFolder?: string;
}

/** A place as it is now: its real path and whether it is a folder; null when it does not exist. */
async function existing(place: string): Promise<{ real: string; folder: boolean } | null> {
  try {
    const real = await fs.realpath(place);
    return { real, folder: (await fs.stat(real)).isDirectory() };
  } catch {
    return null;
  }
}

/** Main's empty placeholders, inside the data folder, which every confined command sees empty: no command can fill them. */
async function placeholders(folder: string): Promise<{ emptyFile: string; emptyFolder: string }> {
  const emptyFile = path.join(folder, 'empty');
  const emptyFolder = path.join(folder, 'empty-folder');
  await fs.mkdir(emptyFolder, { recursive: true, mode: 0o700 });
  const file = await fs.open(emptyFile, 'a', 0o400);
  await file.close();
  const [fileStat, folderEntries] = await Promise.all([fs.lstat(emptyFile), fs.readdir(emptyFolder)]);
  if (!fileStat.isFile() || fileStat.size !== 0 || folderEntries.length > 0) {
    throw new Error(`Protection des commandes : emplacement vide altéré (${folder})`);
  }
  return { emptyFile, emptyFolder };
}

/** The commands' own temporary, shared-memory, runtime and cache folders, new at each run of the app and the owner's only. */
async function freshWorld(folder: string): Promise<CommandWorld> {
  await fs.rm(folder, { recursive: true, force: true });
  const world = {
    tmp: path.join(folder, 'tmp'),
    shm: path.join(folder, 'shm'),
    runtime: path.join(folder, 'runtime'),
    cache: path.join(folder, 'cache'),
  };
  for (const place of Object.values(world)) await fs.mkdir(place, { recursive: true, mode: 0o700 });
  return world;
}

/** The real path of a runtime folder as the XDG rules make one (a folder of the user's, theirs only), or null. */
async function runtimeFolder(place: string | undefined, uid: number): Promise<string | null> {
  if (place === undefined || !path.isAbsolute(place)) return null;
  const real = await fs.realpath(place).catch(() => null);
  const found = real === null ? null : await fs.stat(real).catch(() => null);
  return found?.isDirectory() && found.uid === uid && (found.mode & 0o777) === 0o700 ? real : null;
}

/**
 * The command's own runtime folder goes where the machine keeps the user's, found by uid: an app
 * started without `XDG_RUNTIME_DIR` (a cron job, an ssh session) still has one there. Every user's
 * is replaced, and one the environment names elsewhere is hidden.
 */
async function runtimePlaces(
  usersFolder: string,
  named: string | undefined,
): Promise<Pick<ConfinementPlan, 'usersRuntime' | 'runtimeDir'> & { machineElsewhere: string | null }> {
  const uid = process.getuid?.();
  if (uid === undefined) return { usersRuntime: null, runtimeDir: null, machineElsewhere: null };
  const users = await existing(usersFolder);
  const usersRuntime = users?.folder ? users.real : null;
  const real = await runtimeFolder(named, uid);
  const elsewhere = real !== null && (usersRuntime === null || !isInside(usersRuntime, real)) ? real : null;
  if (usersRuntime === null) return { usersRuntime, runtimeDir: elsewhere, machineElsewhere: null };
  return { usersRuntime, runtimeDir: path.join(usersRuntime, String(uid)), machineElsewhere: elsewhere };
}

/** Whether a place a link leads to can be the user's own: not what holds the home folder, nor the system's folders. */
const isTheUsersOwn = (home: string, real: string) =>
  !isInside(real, home) && !PROTECTED_SYSTEM_FOLDERS.some((folder) => isInside(folder, real));

/** Places of the home folder a session runs at login that are not hidden entries. */
const HOME_LOGIN_FOLDERS = [['Library', 'LaunchAgents'], ['bin']];

/**
 * The home folder without its secret stores, by default: what of it a command sees, from its real
 * entries. Hidden entries are left out unless they are toolchain places; so are the known stores.
 * Each hidden entry and known store is resolved once: its real place is hidden wherever it shows
 * (a dotfiles folder a link leads into, a folder outside the home folder), and no shown entry may
 * lead into it.
 */
async function homeView(
  home: string,
  ignoreCase: boolean,
): Promise<Pick<ConfinementPlan, 'homeView' | 'hiddenFolders' | 'hiddenFiles'>> {
  const storeOf = (parts: readonly string[]) => secretStoreOf(parts, ignoreCase);
  const names = await fs.readdir(home).catch(() => [] as string[]);
  const secretPlaces = [
    ...names.filter((name) => name.startsWith('.') && storeOf([name]) !== null).map((name) => [name]),
    ...KNOWN_SECRET_STORES.map(({ place }) => place),
  ];
  const candidates = [...names.filter((name) => !name.startsWith('.')).map((name) => [name]), ...HOME_TOOLCHAIN_PLACES];
  const resolve = (places: readonly HomePlace[]) =>
    Promise.all(places.map(async (parts) => ({ parts, place: await existing(path.join(home, ...parts)) })));
  const [found, secrets] = await Promise.all([resolve(candidates), resolve(secretPlaces)]);
  const stores = secrets.flatMap(({ parts, place }) =>
    place && isTheUsersOwn(home, place.real) ? [{ parts, ...place }] : [],
  );
  const distinct = stores.filter((store, index) => stores.findIndex(({ real }) => real === store.real) === index);
  // The home path a real place stands for: through the store it lies in, else by where it is in the home folder.
  const standsFor = (real: string): readonly string[] | null => {
    const store = stores.find((candidate) => isInside(candidate.real, real));
    if (store) return [...store.parts, ...path.relative(store.real, real).split(path.sep).filter(Boolean)];
    return isInside(home, real) ? path.relative(home, real).split(path.sep).filter(Boolean) : null;
  };
  const shown = found.flatMap(({ parts, place }) => {
    const real = place === null ? null : standsFor(place.real);
    // A link to the home folder or into a store shows what is left out.
    return place && !isInside(place.real, home) && storeOf(parts) === null && (real === null || storeOf(real) === null)
      ? [{ place: path.join(home, ...parts), source: place.real }]
      : [];
  });
  const showing = distinct.filter(
    ({ real }) => !isInside(home, real) || shown.some((entry) => isInside(entry.source, real)),
  );
  return {
    homeView: shown,
    hiddenFolders: showing.flatMap((store) => (store.folder ? [store.real] : [])),
    hiddenFiles: showing.flatMap((store) => (store.folder ? [] : [store.real])),
  };
}

/** The most folders of one writable scope looked through for linked code-running places before each run: the walk stays cheap. */
export const SCOPE_WALK_BUDGET = 1000;

/** Whether a folder is or lies in a Git folder: by its name on the way, or by what one of its folders holds. */
async function isInGitFolder(real: string, top: string, ignoreCase: boolean): Promise<boolean> {
  for (let folder = real; isInside(top, folder) && folder !== top; folder = path.dirname(folder)) {
    if ((ignoreCase ? path.basename(folder).toLowerCase() : path.basename(folder)) === GIT_FOLDER) return true;
    if (isGitFolderListing(await entriesOf(folder))) return true;
  }
  return false;
}

/**
 * An entry as a place to keep read-only: its real path, a link followed, when a writable scope
 * holds it (a link into another granted folder included); null when it is read-only anyway.
 */
async function placeWithin(
  writable: readonly string[],
  full: string,
  entry: Dirent,
): Promise<{ real: string; folder: boolean } | null> {
  const place = entry.isSymbolicLink() ? await existing(full) : { real: full, folder: entry.isDirectory() };
  return place && writable.some((scope) => isInside(scope, place.real)) ? place : null;
}

/**
 * What of a Git folder decides what git runs: every entry but its data parts. A submodule's or a
 * worktree's own Git folder, under `modules` or `worktrees`, is judged the same way; a submodule's
 * name may have slashes, so a folder there is a Git folder when it has a `HEAD`.
 */
async function gitFolderPlaces(
  writable: readonly string[],
  gitDir: string,
  ignoreCase: boolean,
  depth = 0,
): Promise<string[]> {
  const places: string[] = [];
  for (const entry of await entriesOf(gitDir)) {
    if (isGitDataPart(entry.name, ignoreCase)) continue;
    const place = await placeWithin(writable, path.join(gitDir, entry.name), entry);
    if (!place) continue;
    const holdsGitFolders = ['modules', 'worktrees'].includes(ignoreCase ? entry.name.toLowerCase() : entry.name);
    if (place.folder && holdsGitFolders && depth < 8)
      places.push(...(await nestedGitFolders(writable, place.real, ignoreCase, depth + 1)));
    else places.push(place.real);
  }
  return places;
}

async function nestedGitFolders(
  writable: readonly string[],
  folder: string,
  ignoreCase: boolean,
  depth: number,
): Promise<string[]> {
  const places: string[] = [];
  for (const entry of await entriesOf(folder)) {
    const place = await placeWithin(writable, path.join(folder, entry.name), entry);
    if (!place?.folder || depth >= 8) {
      if (place) places.push(place.real);
    } else if (await existing(path.join(place.real, 'HEAD'))) {
      places.push(...(await gitFolderPlaces(writable, place.real, ignoreCase, depth)));
    } else places.push(...(await nestedGitFolders(writable, place.real, ignoreCase, depth + 1)));
  }
  return places;
}

/**
 * Where in a writable scope code is run later, as it is now: each repository's Git folder but for
 * its data, and each `.git` file, at any depth; editor tasks and the like; start-up files at its
 * top. Each by its real path: what the judge of a run's changes cannot tell by name is where one of
 * them leads through a link, into the same scope or another granted one. The walk goes breadth
 * first, never through a link, and looks through at most `SCOPE_WALK_BUDGET` folders.
 */
async function codeRunningPlaces(scope: string, writable: readonly string[], ignoreCase: boolean): Promise<string[]> {
  const fold = (name: string) => (ignoreCase ? name.toLowerCase() : name);
  const named = PROJECT_CODE_RUNNING_PLACES.map(fold);
  const found: string[] = [];
  let level = [scope];
  for (let budget = SCOPE_WALK_BUDGET; level.length > 0 && budget > 0;) {
    const folders = level.slice(0, budget);
    budget -= folders.length;
    const listed = await Promise.all(folders.map(async (folder) => ({ folder, entries: await entriesOf(folder) })));
    level = [];
    for (const { folder, entries } of listed) {
      // A Git folder by what it holds, whatever its name: a bare repository, one kept apart from its work tree.
      if (folder !== scope && isGitFolderListing(entries)) {
        found.push(...(await gitFolderPlaces(writable, folder, ignoreCase)));
        continue;
      }
      for (const entry of entries) {
        const full = path.join(folder, entry.name);
        if (fold(entry.name) !== GIT_FOLDER && !named.includes(fold(entry.name))) {
          if (entry.isDirectory() && level.length < budget) level.push(full);
          continue;
        }
        const place = await placeWithin(writable, full, entry);
        if (place?.folder && fold(entry.name) === GIT_FOLDER)
          found.push(...(await gitFolderPlaces(writable, place.real, ignoreCase)));
        else if (place) found.push(place.real);
      }
    }
  }
  const startUp = await Promise.all(
    [...SHELL_RC_FILES, ...SESSION_START_FILES].map((name) => existing(path.join(scope, name))),
  );
  const atTop = startUp.flatMap((place) =>
    place && writable.some((folder) => isInside(folder, place.real)) ? [place.real] : [],
  );
  return [...new Set([...found, ...atTop])];
}

const expandHome = (scope: string, homeDir: string) =>
  scope === '~' || scope.startsWith('~/') ? path.join(homeDir, scope.slice(1)) : scope;

/** What a granted folder is judged against, from the places as they are now: the same for the question and the plan. */
/**
 * Outside the home folder, the folders whose insides hold the user's own files rather than the system's:
 * the temporary folders, data drives (`/mnt`, `/media`, `/run/media`, macOS `/Volumes`) and served sites (`/srv`).
 */
const DATA_ROOTS = [tmpdir(), '/tmp', '/var/tmp', '/mnt', '/media', '/run/media', '/srv', '/Volumes'];

interface ScopeRules {
  homeDir: string;
  realHome: string;
  ignoreCase: boolean;
  /** Main's protected places and the stores, real paths. */
  protectedReal: readonly string[];
  /** The folders of the user's command search path, real paths: a program put there runs in their terminal. */
  searchPath: readonly string[];
  /** `DATA_ROOTS`, real paths: outside them and the home folder, every folder is the system's. */
  dataRoots: readonly string[];
}

async function realFolders(places: readonly string[]): Promise<string[]> {
  const found = await Promise.all(places.filter((place) => path.isAbsolute(place)).map(existing));
  return [...new Set(found.flatMap((place) => (place?.folder ? [place.real] : [])))];
}

/** The folders a command is never given writable by a grant, though it may be given what holds them: it sees them read-only. */
async function sessionProgramFolders(rules: ScopeRules): Promise<string[]> {
  const login = await realFolders(HOME_LOGIN_FOLDERS.map((parts) => path.join(rules.realHome, ...parts)));
  return [...new Set([...login, ...rules.searchPath])];
}

/**
 * A granted folder's real path, or null when it may never be written: one that is or holds the
 * home folder, a hidden entry of it or lies in one, a store, a place main protects, a system folder
 * (outside the home folder and `DATA_ROOTS`), a folder of the command search path or one inside it,
 * or a place the file tools ask for even in a granted folder (a repo's Git folder, editor tasks,
 * a login place), judged by its real path with the file tools' own rule.
 */
async function writableScope(scope: string, rules: ScopeRules): Promise<string | null> {
  const expanded = expandHome(scope, rules.homeDir);
  const found = path.isAbsolute(expanded) ? await existing(expanded) : null;
  if (!found?.folder || isInside(found.real, rules.realHome)) return null;
  const real = found.real;
  if (rules.protectedReal.some((place) => isInside(place, real))) return null;
  if (rules.searchPath.some((folder) => isInside(folder, real))) return null;
  let form: string;
  let top = rules.realHome;
  if (isInside(rules.realHome, real)) {
    const parts = path.relative(rules.realHome, real).split(path.sep);
    if (parts[0]!.startsWith('.') || secretStoreOf(parts, rules.ignoreCase) !== null) return null;
    form = ['~', ...parts].join('/');
  } else {
    const root = rules.dataRoots.find((folder) => folder !== real && isInside(folder, real));
    if (root === undefined) return null;
    form = real.split(path.sep).join('/');
    top = root;
  }
  const question = homeWriteQuestion(`${form}/x`, rules.ignoreCase);
  if (question && !question.scopeCovers) return null;
  return (await isInGitFolder(real, top, rules.ignoreCase)) ? null : real;
}

/**
 * The plan of one confined run, from the places as they are at this moment: what of the home folder
 * is shown, what main protects, and the granted scopes that may be written.
 */
/** What no command may reach, from the places as they are now: the stores of the home folder and main's own places. */
async function hiddenPlaces(deps: Omit<ProtectedPlacesDeps, 'enginePids'> & { ignoreCase: boolean }, realHome: string) {
  const [view, ownPlaces] = await Promise.all([
    homeView(realHome, deps.ignoreCase),
    Promise.all(protectedPlacePaths(deps).map(existing)),
  ]);
  const hiddenFolders = [...view.hiddenFolders, ...ownPlaces.flatMap((place) => (place?.folder ? [place.real] : []))];
  const hiddenFiles = [
    ...view.hiddenFiles,
    ...ownPlaces.flatMap((place) => (place && !place.folder ? [place.real] : [])),
  ];
  return { homeView: view.homeView, hiddenFolders, hiddenFiles };
}

const realHomeOf = (homeDir: string) => fs.realpath(homeDir).catch(() => path.resolve(homeDir));

type ScopeRuleDeps = Omit<ProtectedPlacesDeps, 'enginePids'> & {
  ignoreCase: boolean;
  env: NodeJS.ProcessEnv;
  /** Where the user's own files live outside the home folder; `DATA_ROOTS` by default. */
  dataRoots?: readonly string[];
};

async function scopeRulesOf(
  deps: ScopeRuleDeps,
  realHome: string,
  hidden: { hiddenFolders: readonly string[]; hiddenFiles: readonly string[] },
): Promise<ScopeRules> {
  const [searchPath, dataRoots] = await Promise.all([
    realFolders((deps.env['PATH'] ?? '').split(path.delimiter)),
    realFolders(deps.dataRoots ?? DATA_ROOTS),
  ]);
  return {
    homeDir: deps.homeDir,
    realHome,
    ignoreCase: deps.ignoreCase,
    protectedReal: [...hidden.hiddenFolders, ...hidden.hiddenFiles],
    searchPath,
    dataRoots,
  };
}

/** The folder a grant would let commands write, judged as the plan judges it: what the dialog shows and main binds. */
export function createGrantedFolderHandlers(deps: ScopeRuleDeps): Pick<MainHandlers, 'judgeGrantedFolder'> {
  return {
    judgeGrantedFolder: async (scope) => {
      if (typeof scope !== 'string') return opFailure('Dossier invalide');
      const realHome = await realHomeOf(deps.homeDir);
      const rules = await scopeRulesOf(deps, realHome, await hiddenPlaces(deps, realHome));
      const real = await writableScope(scope.trim(), rules);
      if (real === null) return opFailure(GRANT_REFUSED_TEXT);
      return { ok: true, realPath: real, asTyped: real === path.resolve(expandHome(scope.trim(), deps.homeDir)) };
    },
  };
}

export function createConfinementPlanner(deps: ConfinementPlannerDeps) {
  const home = () => realHomeOf(deps.homeDir);
  const own = path.join(deps.appDataDir, 'confinement');
  let world: Promise<CommandWorld> | null = null;
  const socketFilter = isFilterArch(deps.arch) ? unixSocketFilter(deps.arch) : null;
  const usersRuntimeFolder = deps.usersRuntimeFolder ?? '/run/user';

  // Layers a killed run left were never applied: they go with the app's next run.
  let layersRoot: Promise<string> | null = null;
  const layersFolder = () =>
    (layersRoot ??= removeLayers(path.join(own, 'layers')).then(async () => {
      await fs.mkdir(path.join(own, 'layers'), { recursive: true, mode: 0o700 });
      return path.join(own, 'layers');
    }));

  /** A layer over each writable scope not inside another, in a folder of the run's own. */
  async function runLayers(writable: readonly string[], keptPlaces: readonly string[]): Promise<RunLayers> {
    const folder = await fs.mkdtemp(path.join(await layersFolder(), 'run-'));
    const outermost = writable.filter((scope) => !writable.some((other) => other !== scope && isInside(other, scope)));
    const layers = await Promise.all(
      outermost.map(async (scope, index) => {
        const layer = {
          scope,
          upper: path.join(folder, String(index), 'upper'),
          work: path.join(folder, String(index), 'work'),
        };
        await Promise.all([fs.mkdir(layer.upper, { recursive: true }), fs.mkdir(layer.work, { recursive: true })]);
        return layer;
      }),
    );
    return { folder, layers, keptPlaces };
  }

  async function plan(grantedScopes: readonly string[], cwd: string, layered: boolean): Promise<ConfinementPlan> {
    if (socketFilter === null) throw new Error(`architecture ${deps.arch} non prise en charge`);
    const realHome = await home();
    const [{ emptyFile, emptyFolder }, ownWorld, network, hidden, runtime] = await settledAll([
      placeholders(own),
      (world ??= freshWorld(path.join(own, 'world'))),
      deps.network(),
      hiddenPlaces(deps, realHome),
      runtimePlaces(usersRuntimeFolder, deps.env['XDG_RUNTIME_DIR']),
    ]);
    if (runtime.machineElsewhere !== null && isTheUsersOwn(realHome, runtime.machineElsewhere)) {
      hidden.hiddenFolders.push(runtime.machineElsewhere);
    }
    // The user's cache where the environment moved it is out of sight like the one at `~/.cache`.
    const cacheHome = deps.env['XDG_CACHE_HOME'];
    const userCache = cacheHome && path.isAbsolute(cacheHome) ? await existing(cacheHome) : null;
    if (userCache?.folder && !isInside(realHome, userCache.real) && isTheUsersOwn(realHome, userCache.real)) {
      hidden.hiddenFolders.push(userCache.real);
    }
    const rules = await scopeRulesOf(deps, realHome, hidden);
    const judged = await Promise.all(grantedScopes.map((scope) => writableScope(scope, rules)));
    const writable = judged.filter((scope): scope is string => scope !== null);
    const found = await Promise.all(writable.map((scope) => codeRunningPlaces(scope, writable, deps.ignoreCase)));
    const readOnly = [
      ...new Set([
        ...found.flat(),
        ...(await sessionProgramFolders(rules)).filter((folder) => writable.some((scope) => isInside(scope, folder))),
      ]),
    ];
    return {
      writable,
      readOnly,
      layers: layered && writable.length > 0 ? await runLayers(writable, readOnly) : null,
      hiddenFolders: hidden.hiddenFolders,
      hiddenFiles: hidden.hiddenFiles,
      home: realHome,
      homeView: hidden.homeView,
      world: ownWorld,
      usersRuntime: runtime.usersRuntime,
      runtimeDir: runtime.runtimeDir,
      socketFilter,
      network,
      cwd,
      emptyFile,
      emptyFolder,
    };
  }

  /**
   * The plan of one confined run, from the places as they are at this moment; the granted scopes
   * are written through layers (`layered`), else seen read-only.
   */
  const planOf = (grantedScopes: readonly string[], cwd: string, layered = true) => plan(grantedScopes, cwd, layered);
  return Object.assign(planOf, {
    /** A plan with one layer over a folder of main's own: a probe of everything a real run mounts. */
    async probePlan(): Promise<ConfinementPlan> {
      const bare = await plan([], '/', false);
      const scope = path.join(own, 'probe-scope');
      await fs.mkdir(scope, { recursive: true, mode: 0o700 });
      return { ...bare, writable: [scope], layers: await runLayers([scope], []) };
    },
  });
}

export type ConfinementPlanner = ReturnType<typeof createConfinementPlanner>;
