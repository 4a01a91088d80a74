import path from 'node:path';
import type { ExecAsync } from '../../platform/desktop/exec.js';
import type { Logger } from '../../platform/log.js';

export const CLAUDE_FALLBACK = 'claude';
export const DEFAULT_WORKING_FOLDER = '~/Desktop';
const NVM_NODE_VERSION = 'v20.20.0';

/** On every agent's command line: the app's runs are unattended. */
export const SKIP_PERMISSIONS_FLAG = '--dangerously-skip-permissions';

export function oneShotArgs(instruction: string): string[] {
  return ['-p', instruction, SKIP_PERMISSIONS_FLAG];
}

/** The MCP tool's executable, found through the search path. */
export function resolveClaudeBin(platform: NodeJS.Platform): string {
  return platform === 'win32' ? 'claude.cmd' : 'claude';
}

/** The page channels' environment: the usual install folders of the agent are searched after the inherited ones. */
export function claudeEnv(env: NodeJS.ProcessEnv, homeDir: string): NodeJS.ProcessEnv {
  const extra = [
    '/usr/local/bin',
    '/opt/homebrew/bin',
    path.join(homeDir, '.nvm', 'versions', 'node', NVM_NODE_VERSION, 'bin'),
  ];
  return { ...env, PATH: [env.PATH ?? '', ...extra].join(':'), HOME: homeDir };
}

/** The given working folder or "~/Desktop", with a leading "~" made the home folder. */
export function resolvePath(folder: unknown, homeDir: string): string {
  const given = typeof folder === 'string' && folder ? folder : DEFAULT_WORKING_FOLDER;
  return given.startsWith('~') ? path.join(homeDir, given.slice(1)) : given;
}

export interface CodingAgentLocator {
  /** Starts the lookup, ended after `timeoutMs`; "claude" stays when it fails. */
  lookUp(timeoutMs: number): void;
  /** `CLAUDE_BIN`, once the lookup has ended (at once when none was started). */
  claudeBin(): Promise<string>;
}

// The lookup runs the user's shell, which may take seconds: it never holds the start, only a run
// that comes before it ends.
export function createCodingAgentLocator(deps: {
  platform: NodeJS.Platform;
  exec: ExecAsync;
  env: NodeJS.ProcessEnv;
  logger: Logger;
}): CodingAgentLocator {
  let bin: Promise<string> = Promise.resolve(CLAUDE_FALLBACK);
  async function find(timeoutMs: number): Promise<string> {
    const [file, args] = deps.platform === 'win32' ? ['where.exe', ['claude']] : ['/bin/zsh', ['-c', 'which claude']];
    const output = await deps
      .exec({ file, args }, { env: deps.env, timeoutMs })
      .then((result) => result.stdout)
      .catch(() => '');
    const found = (deps.platform === 'win32' ? (output.split(/\r?\n/)[0] ?? '') : output).trim();
    if (found) {
      deps.logger.info(`[ClaudeCode] claude binary: ${found}`);
      return found;
    }
    deps.logger.warn(`[ClaudeCode] claude binary not found, falling back to "${CLAUDE_FALLBACK}"`);
    return CLAUDE_FALLBACK;
  }
  return {
    claudeBin: () => bin,
    lookUp(timeoutMs) {
      bin = find(timeoutMs);
    },
  };
}
