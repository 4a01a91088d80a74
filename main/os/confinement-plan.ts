import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { ConfinementPlan } from './command-confinement.js';
import { protectedPlacePaths, type ProtectedPlacesDeps } from './protected-places.js';

export interface ConfinementPlannerDeps extends Omit<ProtectedPlacesDeps, 'enginePids'> {
  env: NodeJS.ProcessEnv;
  /** The system's temporary folder, shared with the commands that pass files through it. */
  tmpDir: string;
  /** The app's own running processes (main and all below it, the trainers that outlived an earlier run), asked at each run. */
  appPids: () => readonly number[] | Promise<readonly number[]>;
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

/** Sockets of the session: the bus (the secret service lives there), the keyring and GnuPG agents, the SSH agent. */
function sessionSecretPlaces(env: NodeJS.ProcessEnv): string[] {
  const runtime = env['XDG_RUNTIME_DIR'];
  const runtimePlaces = runtime ? ['bus', 'keyring', 'gnupg'].map((name) => path.join(runtime, name)) : [];
  const agent = env['SSH_AUTH_SOCK'];
  return [...runtimePlaces, ...(agent && path.isAbsolute(agent) ? [agent] : [])];
}

/** Main's empty placeholders, inside the data folder, which every confined command sees empty: no command can fill them. */
async function placeholders(appDataDir: string): Promise<{ emptyFile: string; emptyFolder: string }> {
  const folder = path.join(appDataDir, 'confinement');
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

/**
 * The plan of one confined run, from the places as they are at this moment: what main protects,
 * the session's secret sockets, the app's processes, and the granted scopes that may be written.
 */
export function createConfinementPlanner(deps: ConfinementPlannerDeps) {
  const home = () => fs.realpath(deps.homeDir).catch(() => path.resolve(deps.homeDir));

  /** A folder that is the root, the home folder or one above it would open the login files: never writable. */
  async function writableScopes(folders: readonly string[]): Promise<string[]> {
    const realHome = await home();
    const scopes: string[] = [];
    for (const scope of folders) {
      const expanded = scope === '~' || scope.startsWith('~/') ? path.join(deps.homeDir, scope.slice(1)) : scope;
      if (!path.isAbsolute(expanded)) continue;
      const found = await existing(expanded);
      if (found && !isInside(found.real, realHome)) scopes.push(found.real);
    }
    return scopes;
  }

  return async function plan(grantedScopes: readonly string[], cwd: string): Promise<ConfinementPlan> {
    const { emptyFile, emptyFolder } = await placeholders(deps.appDataDir);
    const hiddenFolders: string[] = [];
    const hiddenFiles: string[] = [];
    for (const place of [...protectedPlacePaths(deps), ...sessionSecretPlaces(deps.env)]) {
      const found = await existing(place);
      if (found) (found.folder ? hiddenFolders : hiddenFiles).push(found.real);
    }
    const pids: number[] = [];
    for (const pid of new Set(await deps.appPids())) {
      if (!Number.isInteger(pid) || pid <= 1) continue;
      // A process that ended has no entry to cover.
      if (
        await fs.access(`/proc/${pid}/task`).then(
          () => true,
          () => false,
        )
      )
        pids.push(pid);
    }
    return {
      writable: await writableScopes([deps.tmpDir, ...grantedScopes]),
      hiddenFolders,
      hiddenFiles,
      hiddenPids: pids,
      cwd,
      emptyFile,
      emptyFolder,
    };
  };
}

export type ConfinementPlanner = ReturnType<typeof createConfinementPlanner>;
