import { CONFINEMENT_UNAVAILABLE, type CommandConfinementState } from '../../common/command-run.js';
import { ExecError, messageOf, type CommandSpec, type ExecAsync } from '../../platform/desktop/exec.js';
import type { Logger } from '../../platform/log.js';
import { BWRAP, bubblewrapCommand, sandboxExecCommand } from './command-confinement.js';
import type { ConfinementPlanner } from './confinement-plan.js';

export interface CommandConfiner {
  /** The command inside the system's confinement, or null when nothing confines commands here. */
  confine(inner: CommandSpec, grantedScopes: readonly string[], cwd: string): Promise<CommandSpec | null>;
  state(): Promise<CommandConfinementState>;
}

const PROBE_TIMEOUT_MS = 5000;

/** The options every confined run needs, tried once: a missing package or user namespaces turned off show here. */
const BWRAP_PROBE: CommandSpec = {
  file: BWRAP,
  args: [
    '--unshare-user',
    '--unshare-pid',
    '--cap-drop',
    'ALL',
    '--ro-bind',
    '/',
    '/',
    '--ro-bind',
    '/proc',
    '/proc',
    '--',
    'true',
  ],
};

function probeFailure(error: unknown): string {
  const text = error instanceof ExecError ? error.stderr.trim() || error.message : messageOf(error);
  if (/ENOENT/.test(text)) return 'bubblewrap (bwrap) n’est pas installé.';
  return `bubblewrap ne peut pas isoler les commandes (${text.slice(0, 200)}).`;
}

export function createCommandConfiner(deps: {
  platform: NodeJS.Platform;
  exec: ExecAsync;
  env: NodeJS.ProcessEnv;
  planner: ConfinementPlanner;
  logger: Logger;
}): CommandConfiner {
  let known: Promise<CommandConfinementState> | null = null;

  async function probe(): Promise<CommandConfinementState> {
    if (deps.platform === 'win32') return { available: false, reason: 'Windows ne confine pas les commandes.' };
    if (deps.platform === 'darwin') {
      try {
        await deps.exec({ file: '/usr/bin/sandbox-exec', args: ['-p', '(version 1)(allow default)', 'true'] });
        return { available: true, reason: '' };
      } catch (error) {
        return { available: false, reason: `sandbox-exec ne répond pas (${messageOf(error)}).` };
      }
    }
    try {
      await deps.exec(BWRAP_PROBE, { env: deps.env, timeoutMs: PROBE_TIMEOUT_MS });
      return { available: true, reason: '' };
    } catch (error) {
      return { available: false, reason: probeFailure(error) };
    }
  }

  // Asked once per run and said once in the log.
  const state = () =>
    (known ??= probe().then((found) => {
      if (found.available) deps.logger.info('[Commandes] Les commandes sans question tournent confinées.');
      else deps.logger.warn(`[Commandes] ${CONFINEMENT_UNAVAILABLE}${found.reason}`);
      return found;
    }));

  return {
    state,
    async confine(inner, grantedScopes, cwd) {
      if (!(await state()).available) return null;
      const plan = await deps.planner(grantedScopes, cwd);
      return deps.platform === 'darwin' ? sandboxExecCommand(plan, inner) : bubblewrapCommand(plan, inner);
    },
  };
}
