import type { spawn as nodeSpawn } from 'node:child_process';
import { writeFileAtomic } from './atomic-write.js';
import type { Clock } from './clock.js';
import type { Logger } from './log.js';

/** A downloaded and verified update, ready to install. */
export interface InstallRequest {
  file: string;
  version: string;
  /** SHA-512 of the file, base64. */
  sha512: string;
}

export interface Installer {
  /** Settles once the installer is under way; rejects when it could not be started. */
  start(request: InstallRequest): Promise<void>;
}

export interface InstallerCommand {
  file: string;
  args: string[];
}

/** The installer start of each system that installs updates; none elsewhere. */
export function installerCommand(platform: NodeJS.Platform, file: string): InstallerCommand | null {
  // A silent install; the installer waits for the app to exit and starts the new version.
  if (platform === 'win32') return { file, args: ['/S', '--updated'] };
  // The disk image or package opens in the system's installer once the app has quit.
  if (platform === 'darwin') return { file: '/usr/bin/open', args: [file] };
  return null;
}

export interface InstallerDeps {
  platform: NodeJS.Platform;
  spawn: typeof nodeSpawn;
  /** Where a system without an installer records what it would have installed. */
  handoffFile: string;
  clock: Pick<Clock, 'now'>;
  logger: Logger;
}

export function createInstaller(deps: InstallerDeps): Installer {
  return {
    async start(request) {
      const command = installerCommand(deps.platform, request.file);
      if (!command) {
        const record = { ...request, at: new Date(deps.clock.now()).toISOString() };
        await writeFileAtomic(deps.handoffFile, `${JSON.stringify(record, null, 2)}\n`);
        deps.logger.info(
          `[Updater] Mise a jour ${request.version} confiee a ${deps.handoffFile} : ce systeme n'installe pas les mises a jour.`,
        );
        return;
      }
      await new Promise<void>((resolve, reject) => {
        const child = deps.spawn(command.file, command.args, { detached: true, stdio: 'ignore' });
        child.once('error', reject);
        child.once('spawn', () => {
          child.unref();
          resolve();
        });
      });
      deps.logger.info(`[Updater] Installateur de la version ${request.version} lance.`);
    },
  };
}
