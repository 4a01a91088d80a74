import type { MainHandlers } from '../../common/bridge-contract.js';
import { opFailure } from '../../common/op-result.js';
import { ExecError, messageOf, type CommandSpec, type ExecAsync } from '../../platform/desktop/exec.js';
import { winRunCommand } from '../../platform/desktop/windows.js';

export const COMMAND_TIMEOUT_MS = 8000;
const OUTPUT_BUFFER = 512 * 1024;
const MAX_LINES = 30;
const MAX_CHARS = 1500;
const MAX_ERROR_CHARS = 500;
const EXTRA_PATH = '/usr/local/bin:/opt/homebrew/bin:/opt/homebrew/sbin:/usr/bin:/bin:/usr/sbin:/sbin';
export const TIMEOUT_ERROR = 'Timeout : commande trop longue (>8s). Utilise une commande plus rapide.';

/** What the model gets back from a command that succeeded: bounded in lines, then in characters. */
export function formatCommandOutput(stdout: string, stderr: string): string {
  const output = (stdout.trim() ? stdout : stderr).trim();
  if (!output) return '(commande exécutée sans sortie)';
  const lines = output.split('\n');
  if (lines.length > MAX_LINES) {
    return `${lines.slice(0, MAX_LINES).join('\n')}\n... (${lines.length - MAX_LINES} lignes supplémentaires tronquées)`;
  }
  if (output.length > MAX_CHARS)
    return `${output.slice(0, MAX_CHARS)}\n... (sortie tronquée à ${MAX_CHARS} caractères)`;
  return output;
}

export function commandError(error: unknown): string {
  if (error instanceof ExecError && error.killed) return TIMEOUT_ERROR;
  const stderr = error instanceof ExecError ? error.stderr.trim() : '';
  const stdout = error instanceof ExecError ? error.stdout.trim() : '';
  return (stderr || stdout || messageOf(error) || 'Erreur inconnue').slice(0, MAX_ERROR_CHARS);
}

/** zsh with the usual tool folders added to the search path, so Homebrew and system tools are found. */
export function zshCommand(
  command: string,
  env: NodeJS.ProcessEnv,
  homeDir: string,
): { spec: CommandSpec; env: NodeJS.ProcessEnv } {
  return {
    spec: { file: '/bin/zsh', args: ['-c', command] },
    env: {
      ...env,
      HOME: env.HOME || homeDir,
      PATH: env.PATH ? `${env.PATH}:${EXTRA_PATH}` : EXTRA_PATH,
      SHELL: '/bin/zsh',
    },
  };
}

/** Settings of the app that name its secret places: a command's shell never sees them. */
const PRIVATE_VARIABLES = ['IXO_DEV_KEY_FILE', 'IXO_DATA_DIR'];

function withoutPrivateVariables(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  return Object.fromEntries(Object.entries(env).filter(([name]) => !PRIVATE_VARIABLES.includes(name.toUpperCase())));
}

/** Running the text in a shell is this channel's job; the guards that decide whether it may run live with the assistant. */
export function createShellCommandHandlers(deps: {
  platform: NodeJS.Platform;
  exec: ExecAsync;
  env: NodeJS.ProcessEnv;
  homeDir: string;
}): Pick<MainHandlers, 'runCommand'> {
  const commandEnv = withoutPrivateVariables(deps.env);
  return {
    runCommand: async (cmd) => {
      if (typeof cmd !== 'string') return opFailure('cmd doit être une string');
      const { spec, env } =
        deps.platform === 'win32'
          ? { spec: winRunCommand(cmd), env: commandEnv }
          : zshCommand(cmd, commandEnv, deps.homeDir);
      try {
        // In the home folder, not the app's own: a development run's folder is the source tree.
        const { stdout, stderr } = await deps.exec(spec, {
          cwd: deps.homeDir,
          env,
          timeoutMs: COMMAND_TIMEOUT_MS,
          maxBuffer: OUTPUT_BUFFER,
        });
        return { ok: true, output: formatCommandOutput(stdout, stderr) };
      } catch (error) {
        return opFailure(commandError(error));
      }
    },
  };
}
