/*
 * Describes the system from the platform, architecture and environment handed in, and offers that
 * as a bridge handler that recomputes it at each call.
 */
import type { MainHandlers } from '../../common/bridge-contract.js';

export function systemInfo(platform: NodeJS.Platform, arch: string, env: NodeJS.ProcessEnv) {
  if (platform === 'win32') {
    return {
      platform,
      arch,
      shell: env.PSModulePath ? 'PowerShell' : 'CMD',
      os: 'Windows',
      pkgManager: 'winget (ou choco)',
    };
  }
  const shell = env.SHELL || '/bin/zsh';
  if (platform === 'darwin') return { platform, arch, shell, os: 'macOS', pkgManager: 'brew' };
  // Reached by every platform other than win32 and darwin, so `os` can say Linux while `platform`
  // keeps the real value.
  return { platform, arch, shell, os: 'Linux', pkgManager: 'apt/snap' };
}

export function createSystemInfoHandlers(deps: {
  platform: NodeJS.Platform;
  arch: string;
  env: NodeJS.ProcessEnv;
}): Pick<MainHandlers, 'getSystemInfo'> {
  return { getSystemInfo: () => systemInfo(deps.platform, deps.arch, deps.env) };
}
