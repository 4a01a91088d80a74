import type { ChildProcess, SpawnOptions } from 'node:child_process';
import type { SpawnFn } from '../../platform/desktop/exec.js';
import type { CodingAgentProcesses } from './agent-processes.js';
import { claudeEnv, resolvePath } from './claude-bin.js';
import type { SendToPage } from '../../common/bridge-contract.js';

/** Elsewhere than Windows the agent leads its own process group, so what it starts can be ended with it. */
export function agentGroupOptions(platform: NodeJS.Platform): { detached: boolean } {
  return { detached: platform !== 'win32' };
}

/** What starts and follows the page's agent runs. */
export interface AgentRunDeps {
  platform: NodeJS.Platform;
  processes: CodingAgentProcesses;
  claudeBin: () => Promise<string>;
  spawn: SpawnFn;
  env: NodeJS.ProcessEnv;
  homeDir: string;
  sendToPage: SendToPage;
  /** The local MCP server's address and token, once it listens: the agent's way back to this app. */
  localServerEnv?: () => Promise<NodeJS.ProcessEnv>;
}

/**
 * How the page's agent runs start: in the given folder, with the agent's search path and the local servers'
 * environment, output piped, leading their own group where they can.
 */
export function agentSpawnOptions(
  machine: { env: NodeJS.ProcessEnv; homeDir: string; platform: NodeJS.Platform },
  cwd: unknown,
  serverEnv: NodeJS.ProcessEnv | undefined,
  input: 'pipe' | 'ignore',
): SpawnOptions {
  return {
    cwd: resolvePath(cwd, machine.homeDir),
    env: { ...claudeEnv(machine.env, machine.homeDir), ...serverEnv },
    stdio: [input, 'pipe', 'pipe'],
    windowsHide: true,
    ...agentGroupOptions(machine.platform),
  };
}

/** Ends a run that overstayed: its whole group where it leads one, else the process itself. */
export function endAgentRun(
  child: ChildProcess,
  platform: NodeJS.Platform,
  killGroup: (pid: number, signal: NodeJS.Signals) => void = (pid, signal) => process.kill(-pid, signal),
): void {
  if (platform !== 'win32' && child.pid) {
    try {
      killGroup(child.pid, 'SIGTERM');
      return;
    } catch {
      // No group left: the process alone below.
    }
  }
  child.kill();
}
