/*
 * Picks where this run keeps its secrets and words the choice for the log. A key file is used only
 * when one is given and the run is a development one; otherwise Linux gets the secret tool and
 * other platforms the unavailable storage. A key file given to another kind of run is passed over,
 * and the description says so.
 */
import type { RunMode } from '../app-lifecycle.js';
import path from 'node:path';
import { createKeyFileSafeStorage } from './key-file.js';
import { type SafeStorage, unavailableSafeStorage } from './safe-storage.js';
import { createSecretToolSafeStorage } from './secret-tool.js';

export interface SafeStorageChoice {
  runMode: RunMode;
  platform: NodeJS.Platform;
  /** Set only by development runs that ask for the key file explicitly. */
  developmentKeyFile: string | null;
  appDataDir: string;
  env: NodeJS.ProcessEnv;
  warn?: (line: string) => void;
}

/** The safe storage of this run and a line that says which one it is, for the start-up log. */
export function selectSafeStorage(choice: SafeStorageChoice): { storage: SafeStorage; description: string } {
  if (choice.developmentKeyFile !== null && choice.runMode === 'development') {
    const keyFile = path.resolve(choice.developmentKeyFile);
    // With data in /data, a key at /data/k gives "k" and throws, while /keys/k gives "../keys/k"
    // and passes. On Windows another drive gives an absolute path, which also counts as outside.
    const relative = path.relative(path.resolve(choice.appDataDir), keyFile);
    if (!relative.startsWith('..') && !path.isAbsolute(relative)) {
      throw new Error('Le fichier de clé de développement doit se trouver hors du dossier de données de l’app.');
    }
    return {
      storage: createKeyFileSafeStorage({ keyFilePath: keyFile, warn: choice.warn }),
      description: `fichier de clé de développement ${keyFile}`,
    };
  }
  const ignored =
    choice.developmentKeyFile !== null ? ' (fichier de clé de développement ignoré : build installé)' : '';
  if (choice.platform === 'linux') {
    return { storage: createSecretToolSafeStorage({ env: choice.env }), description: `Secret Service${ignored}` };
  }
  return { storage: unavailableSafeStorage, description: `indisponible sur ${choice.platform}${ignored}` };
}
