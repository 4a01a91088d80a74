import { spawn } from 'node:child_process';
import path from 'node:path';
import { createExecAsync } from '../../platform/desktop/exec.js';
import { createMemoryLogger } from '../../platform/log.js';
import { createCommandConfiner } from '../os/command-confiner.js';
import { createConfinementPlanner, type ConfinementPlannerDeps } from '../os/confinement-plan.js';
import { createShellCommandHandlers } from './shell-command.js';

/** The command channel as main composes it, on real processes and the machine's own confinement. */
export function createRealShellCommandHandlers(options: {
  env: NodeJS.ProcessEnv;
  homeDir: string;
  platform?: NodeJS.Platform;
  appDataDir?: string;
  bridgeFolders?: () => readonly string[];
  developmentKeyFile?: string | null;
  /** The commands' network; none unless given. */
  network?: ConfinementPlannerDeps['network'];
  /** Another system program in bubblewrap's place: one that is not there leaves commands unconfined. */
  sandboxProgram?: string;
}) {
  const platform = options.platform ?? 'linux';
  const exec = createExecAsync({ spawn, platform, env: options.env });
  const planner = createConfinementPlanner({
    homeDir: options.homeDir,
    appDataDir: options.appDataDir ?? path.join(options.homeDir, '.config', 'Ixo'),
    developmentKeyFile: options.developmentKeyFile ?? null,
    bridgeFolders: options.bridgeFolders ?? (() => []),
    env: options.env,
    arch: process.arch,
    ignoreCase: platform !== 'linux',
    network: options.network ?? (async () => null),
  });
  const confiner = createCommandConfiner({
    platform,
    exec,
    env: options.env,
    planner,
    logger: createMemoryLogger(),
    ...(options.sandboxProgram ? { sandboxProgram: options.sandboxProgram } : {}),
  });
  return createShellCommandHandlers({ platform, exec, env: options.env, homeDir: options.homeDir, confiner });
}
