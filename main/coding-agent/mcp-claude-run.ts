/*
 * Runs the agent once per call and gathers both output streams into one text. Exit code 0 resolves
 * with it trimmed; a non-zero exit, a spawn error or the time limit rejects, and whichever comes
 * first settles the call.
 */
import type { Clock } from '../../platform/clock.js';
import type { SpawnFn } from '../../platform/desktop/exec.js';
import { agentGroupOptions, endAgentRun } from './agent-process.js';
import type { CodingAgentProcesses } from './agent-processes.js';
import { oneShotArgs, resolveClaudeBin } from './claude-bin.js';

export const MCP_CLAUDE_TIMEOUT_MS = 600_000;

/** The MCP tool `run_claude_code`: the agent in the client's folder, its whole output as the answer. */
export function createMcpClaudeRunner(deps: {
  platform: NodeJS.Platform;
  processes: CodingAgentProcesses;
  spawn: SpawnFn;
  env: NodeJS.ProcessEnv;
  clock: Clock;
}): (instruction: string, cwd: string | undefined) => Promise<string> {
  return (instruction, cwd) =>
    new Promise((resolve, reject) => {
      let output = '';
      let settled = false;
      const settle = (finish: () => void) => {
        if (settled) return;
        settled = true;
        // The timer is declared further down, which works because settle is only called from later
        // events.
        deps.clock.clearTimeout(timer);
        finish();
      };
      const child = deps.spawn(resolveClaudeBin(deps.platform), oneShotArgs(instruction), {
        cwd,
        env: deps.env,
        stdio: ['ignore', 'pipe', 'pipe'],
        windowsHide: true,
        ...agentGroupOptions(deps.platform),
      });
      deps.processes.track(child);
      const timer = deps.clock.setTimeout(() => {
        // The close that follows finds the call settled and changes nothing.
        endAgentRun(child, deps.platform);
        settle(() => reject(new Error('Claude Code timed out after 10 minutes')));
      }, MCP_CLAUDE_TIMEOUT_MS);
      child.stdout?.setEncoding('utf8').on('data', (text: string) => (output += text));
      child.stderr?.setEncoding('utf8').on('data', (text: string) => (output += text));
      child.on('error', (error) => settle(() => reject(error)));
      child.on('close', (code) => {
        const text = output.trim();
        // A process ended by a signal has code null, so it rejects too, with its output as the
        // message or, without any, the exit text.
        settle(() =>
          code === 0 ? resolve(text) : reject(new Error(text || `Claude Code exited with code ${String(code)}`)),
        );
      });
    });
}
