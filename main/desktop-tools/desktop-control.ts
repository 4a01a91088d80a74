import path from 'node:path';
import type { Clock } from '../../platform/clock.js';
import type { ExecAsync, SpawnFn } from '../../platform/desktop/exec.js';
import type { DesktopServices } from '../../platform/desktop/services.js';
import type { Logger } from '../../platform/log.js';
import type { StoredFileDamage } from '../../platform/stored-file.js';
import { createApplicationHandlers } from './applications.js';
import { createAutomationScriptHandlers } from './automation-scripts.js';
import { createChatMediaHandlers } from './chat-media.js';
import { createCommandConfiner } from '../os/command-confiner.js';
import { createConfinementPlanner, createGrantedFolderHandlers } from '../os/confinement-plan.js';
import { createCommandNetwork } from '../os/command-network.js';
import { createCoreMemoryHandlers } from './core-memory.js';
import { createFileTransferHandlers } from './file-transfer.js';
import { createHomeFileHandlers } from './home-files.js';
import { createHomeFileJudges } from '../os/home-file-judges.js';
import { createHomeFolderRule } from '../os/home-folder-rule.js';
import type { HomeWriteJournal } from './home-write-journal.js';
import { createImageDialogHandlers } from './image-dialog.js';
import { createLastActiveApp } from '../os/last-active-app.js';
import { createPhoneScreenshotHandlers } from './phone-screenshot.js';
import { createProtectedPlacesHandlers } from '../os/protected-places.js';
import { createScreenInputHandlers } from './screen-input.js';
import { createShellCommandHandlers } from './shell-command.js';
import { createStableJsonReader } from '../os/stable-json.js';
import { createSystemInfoHandlers } from './system-info.js';
import { createToolErrorLogHandlers } from './tool-error-log.js';
import type { MainWindowGetter } from '../os/window-hiding.js';

export interface DesktopControlDeps {
  platform: NodeJS.Platform;
  arch: string;
  env: NodeJS.ProcessEnv;
  homeDir: string;
  appDataDir: string;
  /** The main process's working folder, against which relative file paths are judged. */
  cwd: string;
  developmentKeyFile: string | null;
  /** The trading bridge folders known now, closed to writes. */
  bridgeFolders: () => readonly string[];
  /** Process ids of the trading engine running now. */
  enginePids: () => readonly number[];
  homeWriteJournal: HomeWriteJournal;
  tmpDir: string;
  exec: ExecAsync;
  spawn: SpawnFn;
  services: DesktopServices;
  getMainWindow: MainWindowGetter;
  clickerPath: string;
  /** The bubblewrap that confines commands: the system's, or in a development run another system program its tests name. */
  sandboxProgram: string;
  /** The process name of a development run (for example "Electron" or "node"), or null. */
  ownProcessName: string | null;
  clock: Clock;
  logger: Logger;
  /** Logs a damaged stored file, and says it on screen when the user would want to know. */
  reportDamage(damage: StoredFileDamage): void;
}

/** The click program ships in the resources folder of an installed build, in `resources/` of the app folder otherwise. */
export function getClickerPath(deps: { installed: boolean; resourcesDir: string; appDir: string }): string {
  return path.join(deps.installed ? deps.resourcesDir : path.join(deps.appDir, 'resources'), 'clicker');
}

/** Every desktop-control, file and picture handler, sharing one last-active app and one home-folder rule. */
export function createDesktopControlHandlers(deps: DesktopControlDeps) {
  const lastActiveApp = createLastActiveApp(deps);
  const rule = createHomeFolderRule(deps);
  const judges = createHomeFileJudges(rule, () => deps.env['PATH'] ?? '');
  const network = createCommandNetwork({ ...deps, folder: path.join(deps.appDataDir, 'confinement', 'network') });
  const ignoreCase = deps.platform !== 'linux';
  const planner = createConfinementPlanner({
    ...deps,
    ignoreCase,
    network: deps.platform === 'linux' ? network : async () => null,
  });
  const confiner = createCommandConfiner({ ...deps, planner });
  return {
    ...createScreenInputHandlers({ ...deps, lastActiveApp }),
    ...createApplicationHandlers(deps),
    ...createShellCommandHandlers({ ...deps, confiner }),
    ...createAutomationScriptHandlers(deps),
    ...createHomeFileHandlers({
      rule,
      ...judges,
      readStableJsonText: createStableJsonReader(deps),
      journal: deps.homeWriteJournal,
      ownReadFolders: () => [path.join(deps.appDataDir, 'trading', 'bridge'), ...deps.bridgeFolders()],
    }),
    ...createProtectedPlacesHandlers(deps),
    ...createGrantedFolderHandlers({ ...deps, ignoreCase }),
    ...createSystemInfoHandlers(deps),
    ...createCoreMemoryHandlers(deps),
    ...createToolErrorLogHandlers(deps),
    ...createFileTransferHandlers({ rule, reads: judges.reads }),
    ...createPhoneScreenshotHandlers(deps),
    ...createImageDialogHandlers({ fileDialog: deps.services.fileDialog }),
    ...createChatMediaHandlers({ rule, reads: judges.reads }),
  };
}
