import type { ExecAsync } from '../../platform/desktop/exec.js';
import { winRunCommand } from '../../platform/desktop/windows.js';
import { withoutVariables, zshCommand } from '../desktop-tools/shell-command.js';

export const MCP_COMMAND_TIMEOUT_MS = 120_000;
const MCP_OUTPUT_BUFFER = 10 * 1024 * 1024;

/**
 * The MCP tool `run_command`: the same shell as the page's `run-command`, with the MCP client's larger
 * limits. A token holder's own request: unconfined, but without the app's private variables.
 */
export function createMcpCommandRunner(deps: {
  platform: NodeJS.Platform;
  exec: ExecAsync;
  env: NodeJS.ProcessEnv;
  homeDir: string;
}): (command: string, cwd: string | undefined) => Promise<string> {
  const commandEnv = withoutVariables(deps.env);
  return async (command, cwd) => {
    const { spec, env } =
      deps.platform === 'win32'
        ? { spec: winRunCommand(command), env: commandEnv }
        : zshCommand(command, commandEnv, deps.homeDir);
    // A failure rejects with the runner's message, which names the command and repeats its standard error.
    const { stdout, stderr } = await deps.exec(spec, {
      env,
      cwd,
      timeoutMs: MCP_COMMAND_TIMEOUT_MS,
      maxBuffer: MCP_OUTPUT_BUFFER,
    });
    return [stdout, stderr]
      .filter((text) => text.length > 0)
      .join('\n')
      .trim();
  };
}
