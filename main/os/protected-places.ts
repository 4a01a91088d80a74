import path from 'node:path';
import type { MainHandlers } from '../../common/bridge-contract.js';
import { realPathOfNearest } from './home-folder-rule.js';

export interface ProtectedPlacesDeps {
  homeDir: string;
  appDataDir: string;
  developmentKeyFile: string | null;
  /** The trading bridge folders known now. */
  bridgeFolders: () => readonly string[];
  /** Process ids of the engine running now; asked at each call, so a freshly started engine is in. */
  enginePids: () => readonly number[];
}

/** Every spelling a command may give a path: as set, links resolved, and each under "~" when in the home folder. */
async function spellingsOf(place: string, homeDir: string): Promise<string[]> {
  const absolute = path.resolve(place);
  const homes = [...new Set([path.resolve(homeDir), await realPathOfNearest(homeDir)])];
  const forms = new Set([absolute, await realPathOfNearest(absolute)]);
  for (const form of [...forms]) {
    for (const home of homes) {
      const relative = path.relative(home, form);
      if (relative === '') forms.add('~');
      else if (!relative.startsWith('..') && !path.isAbsolute(relative)) {
        forms.add(`~/${relative.split(path.sep).join('/')}`);
      }
    }
  }
  return [...forms];
}

/** The places the page's command guard must know to refuse commands that reach them; no content leaves. */
export function createProtectedPlacesHandlers(deps: ProtectedPlacesDeps): Pick<MainHandlers, 'getProtectedPlaces'> {
  const spellings = async (places: readonly string[]) => [
    ...new Set((await Promise.all(places.map((place) => spellingsOf(place, deps.homeDir)))).flat()),
  ];
  return {
    getProtectedPlaces: async () => ({
      home: await spellings([deps.homeDir]),
      dataFolders: await spellings([deps.appDataDir]),
      keyFiles: await spellings(deps.developmentKeyFile ? [deps.developmentKeyFile] : []),
      bridgeFolders: await spellings([path.join(deps.appDataDir, 'trading', 'bridge'), ...deps.bridgeFolders()]),
      enginePids: [...new Set(deps.enginePids())].filter((pid) => Number.isInteger(pid) && pid > 1),
    }),
  };
}

/** The app's own places commands may not reach, as main knows them now, each path as set; the home folder's stores are hidden by what they are. */
export function protectedPlacePaths(deps: Omit<ProtectedPlacesDeps, 'enginePids'>): string[] {
  return [
    deps.appDataDir,
    path.join(deps.appDataDir, 'trading', 'bridge'),
    ...deps.bridgeFolders(),
    ...(deps.developmentKeyFile ? [deps.developmentKeyFile] : []),
  ];
}
