import { promises as fs } from 'node:fs';
import path from 'node:path';
import { PROJECT_CODE_RUNNING_PLACES } from '../../common/code-running-places.js';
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
import type { CommandWorld, ConfinementPlan } from './command-confinement.js';
import { PROTECTED_SYSTEM_FOLDERS } from './home-folder-rule.js';
import { protectedPlacePaths, type ProtectedPlacesDeps } from './protected-places.js';
import { isFilterArch, unixSocketFilter } from './unix-socket-filter.js';

export interface ConfinementPlannerDeps extends Omit<ProtectedPlacesDeps, 'enginePids'> {
  env: NodeJS.ProcessEnv;
  arch: string;
  /** Whether the file system folds case (macOS, Windows): the home folder's names are judged folded. */
  ignoreCase: boolean;
  /** The commands' network, set up once for the run; null when commands have none. */
  network: () => Promise<ConfinementPlan['network']>;
  /** Where every user's runtime folder lies (`/run/user`), replaced whole in a command's world. */
  usersRuntimeFolder?: string;
}

const isInside = (folder: string, candidate: string) => {
  const relative = path.relative(folder, candidate);
  return relative === '' || (!relative.startsWith('..') && !path.isAbsolute(relative));
};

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

/** Where in a writable scope code is run later: its own and its direct subfolders' repos, editor tasks, start-up files. */
async function codeRunningPlaces(scope: string): Promise<string[]> {
  const bases = [scope];
  const entries = await fs.readdir(scope, { withFileTypes: true }).catch(() => []);
  for (const entry of entries) if (entry.isDirectory()) bases.push(path.join(scope, entry.name));
  const candidates = [
    ...bases.flatMap((base) => PROJECT_CODE_RUNNING_PLACES.map((place) => path.join(base, ...place))),
    ...[...SHELL_RC_FILES, ...SESSION_START_FILES].map((name) => path.join(scope, name)),
  ];
  const found = await Promise.all(candidates.map(existing));
  return found.flatMap((place) => (place && isInside(scope, place.real) ? [place.real] : []));
}

const expandHome = (scope: string, homeDir: string) =>
  scope === '~' || scope.startsWith('~/') ? path.join(homeDir, scope.slice(1)) : scope;

/**
 * A granted folder's real path, or null when it may never be written: one that is or holds the
 * home folder, a hidden entry of it or lies in one, a store, a login place or a place main protects.
 */
async function writableScope(
  scope: string,
  deps: { homeDir: string; realHome: string; ignoreCase: boolean; protectedReal: readonly string[] },
): Promise<string | null> {
  const expanded = expandHome(scope, deps.homeDir);
  const found = path.isAbsolute(expanded) ? await existing(expanded) : null;
  if (!found?.folder || isInside(found.real, deps.realHome)) return null;
  if (deps.protectedReal.some((place) => isInside(place, found.real))) return null;
  if (isInside(deps.realHome, found.real)) {
    const parts = path.relative(deps.realHome, found.real).split(path.sep);
    if (parts[0]!.startsWith('.') || secretStoreOf(parts, deps.ignoreCase) !== null) return null;
    if (homeWriteQuestion(['~', ...parts, 'x'].join('/'), deps.ignoreCase)?.riskLevel === 'critical') return null;
  }
  return found.real;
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

/** The folder a grant would let commands write, judged as the plan judges it: what the dialog shows and main binds. */
export function createGrantedFolderHandlers(
  deps: Omit<ProtectedPlacesDeps, 'enginePids'> & { ignoreCase: boolean },
): Pick<MainHandlers, 'judgeGrantedFolder'> {
  return {
    judgeGrantedFolder: async (scope) => {
      if (typeof scope !== 'string') return opFailure('Dossier invalide');
      const realHome = await realHomeOf(deps.homeDir);
      const { hiddenFolders, hiddenFiles } = await hiddenPlaces(deps, realHome);
      const real = await writableScope(scope.trim(), {
        ...deps,
        realHome,
        protectedReal: [...hiddenFolders, ...hiddenFiles],
      });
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

  return async function plan(grantedScopes: readonly string[], cwd: string): Promise<ConfinementPlan> {
    if (socketFilter === null) throw new Error(`architecture ${deps.arch} non prise en charge`);
    const realHome = await home();
    const [{ emptyFile, emptyFolder }, ownWorld, network, { homeView: shown, hiddenFolders, hiddenFiles }, runtime] =
      await Promise.all([
        placeholders(own),
        (world ??= freshWorld(path.join(own, 'world'))),
        deps.network(),
        hiddenPlaces(deps, realHome),
        runtimePlaces(usersRuntimeFolder, deps.env['XDG_RUNTIME_DIR']),
      ]);
    if (runtime.machineElsewhere !== null && isTheUsersOwn(realHome, runtime.machineElsewhere)) {
      hiddenFolders.push(runtime.machineElsewhere);
    }
    // The user's cache where the environment moved it is out of sight like the one at `~/.cache`.
    const cacheHome = deps.env['XDG_CACHE_HOME'];
    const userCache = cacheHome && path.isAbsolute(cacheHome) ? await existing(cacheHome) : null;
    if (userCache?.folder && !isInside(realHome, userCache.real) && isTheUsersOwn(realHome, userCache.real)) {
      hiddenFolders.push(userCache.real);
    }
    const scopeDeps = { ...deps, realHome, protectedReal: [...hiddenFolders, ...hiddenFiles] };
    const judged = await Promise.all(grantedScopes.map((scope) => writableScope(scope, scopeDeps)));
    const writable = judged.filter((scope): scope is string => scope !== null);
    const loginPlaces = HOME_LOGIN_FOLDERS.map((parts) => path.join(realHome, ...parts));
    const readOnly = (await Promise.all(writable.map(codeRunningPlaces))).flat();
    for (const place of loginPlaces) {
      const found = await existing(place);
      if (found && writable.some((scope) => isInside(scope, found.real))) readOnly.push(found.real);
    }
    return {
      writable,
      readOnly,
      hiddenFolders,
      hiddenFiles,
      home: realHome,
      homeView: shown,
      world: ownWorld,
      usersRuntime: runtime.usersRuntime,
      runtimeDir: runtime.runtimeDir,
      socketFilter,
      network,
      cwd,
      emptyFile,
      emptyFolder,
    };
  };
}

export type ConfinementPlanner = ReturnType<typeof createConfinementPlanner>;
