import type { spawnSync as nodeSpawnSync } from 'node:child_process';
import path from 'node:path';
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
  /** Blocks for at most `timeoutMs`; keeps "claude" when the lookup fails. */
  lookUp(timeoutMs: number): void;
  /** `CLAUDE_BIN`: the executable of the page channels. */
  claudeBin(): string;
}

export function createCodingAgentLocator(deps: {
  platform: NodeJS.Platform;
  spawnSync: typeof nodeSpawnSync;
  env: NodeJS.ProcessEnv;
  logger: Logger;
}): CodingAgentLocator {
  let bin = CLAUDE_FALLBACK;
  return {
    claudeBin: () => bin,
    lookUp(timeoutMs) {
      const [file, args] = deps.platform === 'win32' ? ['where.exe', ['claude']] : ['/bin/zsh', ['-c', 'which claude']];
      const run = deps.spawnSync(file, args, {
        env: deps.env,
        timeout: timeoutMs,
        encoding: 'utf8',
        windowsHide: true,
        stdio: ['ignore', 'pipe', 'ignore'],
      });
      const output = run.status === 0 && typeof run.stdout === 'string' ? run.stdout : '';
      const found = (deps.platform === 'win32' ? (output.split(/\r?\n/)[0] ?? '') : output).trim();
      if (found) {
        bin = found;
        deps.logger.info(`[ClaudeCode] claude binary: ${found}`);
      } else {
        deps.logger.warn(`[ClaudeCode] claude binary not found, falling back to "${CLAUDE_FALLBACK}"`);
      }
    },
  };
}
