import { CONFINEMENT_UNAVAILABLE, type CommandConfinementState } from '../../common/command-run.js';
import { ExecError, messageOf, type CommandSpec, type ExecAsync } from '../../platform/desktop/exec.js';
import type { Logger } from '../../platform/log.js';
import { BWRAP, bubblewrapCommand, confinedEnvironment, sandboxExecCommand } from './command-confinement.js';
import type { ConfinementPlan } from './command-confinement.js';
import type { ConfinementPlanner } from './confinement-plan.js';
import { createOpaqueReader, TAR } from './scope-layers/opaque-folders.js';
import { createLayerSettler, removeLayers, type LayersOutcome } from './scope-layers/settle-layers.js';
import { systemProgramFault } from './system-program.js';

/** A command inside the system's confinement, with the environment it runs with and whether it has a network. */
export interface ConfinedRun {
  spec: CommandSpec;
  env: NodeJS.ProcessEnv;
  networked: boolean;
  /**
   * Once the run has ended: its changes to the granted folders judged and applied (null when it
   * could change none), or, for a run cut short, dropped (`dropped`: whether it had made any).
   */
  settle(cutShort: boolean): Promise<LayersOutcome | { dropped: boolean } | null>;
}

export interface CommandConfiner {
  /** The command confined, or null when nothing confines commands here. */
  confine(
    inner: CommandSpec,
    env: NodeJS.ProcessEnv,
    grantedScopes: readonly string[],
    cwd: string,
  ): Promise<ConfinedRun | null>;
  state(): Promise<CommandConfinementState>;
}

const PROBE_TIMEOUT_MS = 5000;

function probeFailure(error: unknown): string {
  // Said to the user in the question: bubblewrap's own words, or how it ended, never its options.
  const silent = (failed: ExecError) =>
    failed.killed ? 'pas de réponse' : failed.code !== null ? `code de sortie ${failed.code}` : failed.message;
  const text = error instanceof ExecError ? error.stderr.trim() || silent(error) : messageOf(error);
  return `bubblewrap ne peut pas isoler les commandes (${text.slice(0, 200)}).`;
}

export function createCommandConfiner(deps: {
  platform: NodeJS.Platform;
  exec: ExecAsync;
  env: NodeJS.ProcessEnv;
  planner: ConfinementPlanner;
  logger: Logger;
  /** The system's bubblewrap unless the composition names another system program (a development run's tests). */
  sandboxProgram?: string;
}): CommandConfiner {
  const bubblewrap = deps.sandboxProgram ?? BWRAP;
  let known: Promise<CommandConfinementState> | null = null;
  // Whether granted folders are written through layers: found by the probe.
  let layers = false;
  const settler = createLayerSettler({ opaqueOf: createOpaqueReader(deps.exec), ignoreCase: false });

  async function probe(): Promise<CommandConfinementState> {
    if (deps.platform === 'win32') return { available: false, reason: 'Windows ne confine pas les commandes.' };
    if (deps.platform === 'darwin') {
      try {
        const plan = await deps.planner([], '/');
        await deps.exec(sandboxExecCommand(plan, { file: '/usr/bin/true', args: [] }), { timeoutMs: PROBE_TIMEOUT_MS });
        return { available: true, reason: '' };
      } catch (error) {
        return { available: false, reason: `sandbox-exec ne répond pas (${messageOf(error)}).` };
      }
    }
    const fault = await systemProgramFault(bubblewrap);
    if (fault) return { available: false, reason: `bubblewrap du système introuvable (${fault}).` };
    // A run with the very options of a real one, a granted folder's layer included: what one lacks
    // (a namespace, the filter, overlays) shows here. Without layers, granted folders stay read-only.
    const layersFault = await systemProgramFault(TAR);
    if (layersFault === null) {
      let layered: ConfinementPlan | null = null;
      try {
        layered = await deps.planner.probePlan();
        if ((await runs(layered)) === null) {
          layers = true;
          return { available: true, reason: '' };
        }
      } catch {
        // Told below by the run without layers.
      } finally {
        if (layered?.layers) await removeLayers(layered.layers.folder);
      }
    }
    const failure = await deps.planner([], '/', false).then(runs, (error: unknown) => error);
    if (failure !== null) return { available: false, reason: probeFailure(failure) };
    deps.logger.warn(
      `[Commandes] Dossiers accordés en lecture seule pour les commandes : les couches ne se montent pas (${layersFault ?? 'overlay'}).`,
    );
    return { available: true, reason: '' };
  }

  /** Runs `true` under a plan: null when it ran, else its failure. */
  async function runs(plan: ConfinementPlan): Promise<unknown> {
    try {
      await deps.exec(bubblewrapCommand(plan, { file: '/bin/true', args: [] }, bubblewrap), {
        env: confinedEnvironment(deps.env, plan.runtimeDir),
        timeoutMs: PROBE_TIMEOUT_MS,
      });
      return null;
    } catch (error) {
      return error;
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
    async confine(inner, env, grantedScopes, cwd) {
      if (!(await state()).available) return null;
      if (deps.platform === 'darwin') {
        const plan = await deps.planner(grantedScopes, cwd, false);
        // No mount namespace there: the commands' own temporary folder is named, not mounted at /tmp.
        return {
          spec: sandboxExecCommand(plan, inner),
          env: confinedEnvironment(env, null, plan.world.tmp),
          networked: true,
          settle: async () => null,
        };
      }
      const plan = await deps.planner(grantedScopes, cwd, layers);
      const run = plan.layers;
      return {
        spec: bubblewrapCommand(plan, inner, bubblewrap),
        env: confinedEnvironment(env, plan.runtimeDir),
        networked: plan.network !== null,
        settle: async (cutShort) => {
          if (!run) return null;
          return cutShort ? { dropped: await settler.discard(run) } : settler.settle(run);
        },
      };
    },
  };
}
