/*
 * Checks the system description for given platforms and environments, passed as plain values so
 * that the machine running the tests has no influence.
 */
import { describe, expect, it } from 'vitest';
import { systemInfo } from './system-info.js';

describe('get-system-info', () => {
  it.each([
    ['darwin', {}, { shell: '/bin/zsh', os: 'macOS', pkgManager: 'brew' }],
    ['darwin', { SHELL: '/bin/bash' }, { shell: '/bin/bash', os: 'macOS', pkgManager: 'brew' }],
    ['win32', { PSModulePath: 'C:\\ps' }, { shell: 'PowerShell', os: 'Windows', pkgManager: 'winget (ou choco)' }],
    ['win32', {}, { shell: 'CMD', os: 'Windows', pkgManager: 'winget (ou choco)' }],
    ['linux', { SHELL: '/usr/bin/fish' }, { shell: '/usr/bin/fish', os: 'Linux', pkgManager: 'apt/snap' }],
    ['freebsd', {}, { shell: '/bin/zsh', os: 'Linux', pkgManager: 'apt/snap' }],
  ] as const)('%s with %j', (platform, env, expected) => {
    // The freebsd row pins the fallback: a platform that is neither win32 nor darwin is described
    // as Linux, with zsh when SHELL is unset.
    expect(systemInfo(platform, 'arm64', env)).toEqual({ platform, arch: 'arm64', ...expected });
  });
});
