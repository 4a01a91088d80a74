import type { ChildProcess } from 'node:child_process';
import { writeFileAtomic } from '../../platform/atomic-write.js';
import type { Clock } from '../../platform/clock.js';
import type { Logger } from '../../platform/log.js';
import {
  createStoredFile,
  decodeJson,
  StoredFileDecodeError,
  type StoredFileDamage,
} from '../../platform/stored-file.js';
import {
  endGroup,
  inspectProcessWithPs,
  isRecordedGroupLeft,
  killProcessGroup,
  type InspectProcess,
  type KillGroup,
} from '../../platform/process-group.js';
import { SKIP_PERMISSIONS_FLAG } from './claude-bin.js';

/** In the app data folder: the process groups the running coding agents lead. */
export const CODING_AGENT_PROCESS_FILE = 'coding-agent-processes.json';

/** How long an agent has to end on the terminate request before its group is killed. */
export const AGENT_END_GRACE_MS = 1200;

interface AgentRecord {
  pid: number;
  /** What every agent's command line holds, after any launcher in between. */
  entry: string;
  startedAt: number;
}

export interface CodingAgentProcesses {
  /** Keeps a started agent on record until it exits. */
  track(child: ChildProcess): void;
  /** At quit: ends the group of every agent still running, forced after the grace. */
  endAll(): Promise<void>;
  /** At start: ends the groups of agents that a killed app left running. Call it once this app owns its data folder. */
  endLeftovers(): Promise<void>;
}

function readRecords(bytes: Buffer): AgentRecord[] {
  const parsed = decodeJson(bytes);
  if (!Array.isArray(parsed)) throw new StoredFileDecodeError('pas une liste d’agents');
  return parsed.filter(
    (entry): entry is AgentRecord =>
      typeof entry === 'object' &&
      entry !== null &&
      Number.isInteger(entry.pid) &&
      entry.pid > 1 &&
      typeof entry.entry === 'string' &&
      entry.entry !== '',
  );
}

export function createCodingAgentProcesses(deps: {
  file: string;
  platform: NodeJS.Platform;
  clock: Clock;
  logger: Logger;
  reportDamage(damage: StoredFileDamage): void;
  inspect?: InspectProcess;
  killGroup?: KillGroup;
}): CodingAgentProcesses {
  const killGroup = deps.killGroup ?? killProcessGroup;
  const inspect = deps.inspect ?? inspectProcessWithPs;
  const live = new Map<ChildProcess, AgentRecord>();
  let earlier: AgentRecord[] | null = null;
  let queue: Promise<unknown> = Promise.resolve();
  const stored = createStoredFile({
    file: deps.file,
    label: 'la liste des agents de code lancés',
    maxBytes: 1024 * 1024,
    decode: readRecords,
    empty: (): AgentRecord[] => [],
    report: deps.reportDamage,
    now: () => deps.clock.now(),
  });

  /** The file holds the earlier run's leftovers until they are ended, then this run's agents; rewritten in call order. */
  function save(update: (left: AgentRecord[]) => AgentRecord[] | Promise<AgentRecord[]> = (left) => left) {
    const task = queue.then(async () => {
      // A file that could not be kept aside is never replaced; the next save tries again.
      const left = await update(earlier ?? (await stored.readForReplace()));
      earlier = left;
      await writeFileAtomic(deps.file, `${JSON.stringify([...left, ...live.values()])}\n`, { mode: 0o600 });
    });
    queue = task.catch((error: Error) =>
      deps.logger.warn(`[ClaudeCode] Liste des agents impossible à mettre à jour : ${error.message}`),
    );
    return queue;
  }

  const exited = (child: ChildProcess) => child.exitCode !== null || child.signalCode !== null;

  async function endOne(child: ChildProcess, record: AgentRecord): Promise<void> {
    if (deps.platform === 'win32') {
      child.kill();
      return;
    }
    const exit = new Promise<void>((resolve) => {
      if (exited(child)) resolve();
      else child.once('exit', () => resolve());
    });
    await endGroup({ killGroup, clock: deps.clock }, record.pid, AGENT_END_GRACE_MS, exit);
  }

  return {
    track(child) {
      const pid = child.pid;
      if (!pid) return;
      live.set(child, { pid, entry: SKIP_PERMISSIONS_FLAG, startedAt: deps.clock.now() });
      void save();
      child.once('exit', () => {
        live.delete(child);
        void save();
      });
    },

    async endAll() {
      await Promise.all([...live].map(([child, record]) => endOne(child, record)));
      await queue;
    },

    async endLeftovers() {
      await save(async (left) => {
        if (deps.platform === 'win32') return [];
        for (const record of left) {
          if (!(await isRecordedGroupLeft({ inspect, killGroup }, record))) continue;
          const forced = await endGroup({ killGroup, clock: deps.clock }, record.pid, AGENT_END_GRACE_MS);
          deps.logger.warn(
            `[ClaudeCode] Agent resté actif après un arrêt brutal de l’app terminé (pid ${record.pid}${forced ? ', forcé' : ''}).`,
          );
        }
        return [];
      });
    },
  };
}
