import { spawn } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { createExecAsync } from '../../platform/desktop/exec.js';
import { createMemoryLogger } from '../../platform/log.js';
import { createCommandConfiner } from './command-confiner.js';
import { createConfinementPlanner } from './confinement-plan.js';
import { systemProgramFault } from './system-program.js';
import { createShellCommandHandlers } from '../desktop-tools/shell-command.js';

const home = mkdtempSync('/var/tmp/ixo-confiner-');
afterAll(() => rmSync(home, { recursive: true, force: true }));

function world(searchPath: string, arch: string = process.arch, sandboxProgram?: string) {
  const env = { PATH: searchPath, HOME: home };
  const exec = createExecAsync({ spawn, platform: 'linux', env });
  const logger = createMemoryLogger();
  const planner = createConfinementPlanner({
    homeDir: home,
    appDataDir: path.join(home, 'data'),
    developmentKeyFile: null,
    bridgeFolders: () => [],
    env,
    arch,
    ignoreCase: false,
    network: async () => null,
  });
  const confiner = createCommandConfiner({ platform: 'linux', exec, env, planner, logger, sandboxProgram });
  return { logger, confiner, ...createShellCommandHandlers({ platform: 'linux', exec, env, homeDir: home, confiner }) };
}

describe('createCommandConfiner on Linux', () => {
  it('finds bubblewrap once and says so once in the log', async () => {
    const { logger, getCommandConfinement, runCommand } = world(process.env.PATH ?? '/usr/bin:/bin');
    expect(await getCommandConfinement()).toEqual({ available: true, reason: '' });
    expect(await runCommand('touch ~/x')).toMatchObject({ ok: false, needsWriteAccess: true });
    expect(logger.lines).toEqual([
      { level: 'info', message: '[Commandes] Les commandes sans question tournent confinées.' },
    ]);
  });

  it('never takes a bwrap from the search path: one planted first there is not run', async () => {
    const planted = path.join(home, 'planted-bin');
    mkdirSync(planted, { recursive: true });
    const trace = path.join(home, 'planted-ran');
    writeFileSync(path.join(planted, 'bwrap'), `#!/bin/sh\ntouch ${trace}\nshift $#\nexit 0\n`, { mode: 0o755 });
    const { getCommandConfinement, runCommand } = world(`${planted}:${process.env.PATH ?? '/usr/bin:/bin'}`);
    expect(await getCommandConfinement()).toEqual({ available: true, reason: '' });
    expect(await runCommand('touch ~/x')).toMatchObject({ ok: false, needsWriteAccess: true });
    expect(existsSync(trace)).toBe(false);
  });

  it('counts bubblewrap missing when the probe with the real options fails, and says why once', async () => {
    const { logger, getCommandConfinement, runCommand } = world(process.env.PATH ?? '/usr/bin:/bin', 'sparc');
    const state = await getCommandConfinement();
    expect(state).toEqual({
      available: false,
      reason: 'bubblewrap ne peut pas isoler les commandes (architecture sparc non prise en charge).',
    });
    // Main runs what the page sends, as before: the page asks first for all but the known read-only commands.
    expect(await runCommand('/usr/bin/touch ~/x && echo fait')).toEqual({ ok: true, output: 'fait' });
    expect(logger.lines).toEqual([
      { level: 'warn', message: `[Commandes] Protection des commandes indisponible : ${state.reason}` },
    ]);
  });
});

describe('another system program in bubblewrap’s place', () => {
  it.each([
    [
      'one that is not there',
      '/usr/bin/ixo-absent',
      /^bubblewrap du système introuvable \(\/usr\/bin\/ixo-absent est absent\)\.$/,
    ],
    ['one that fails the probe', '/bin/false', /^bubblewrap ne peut pas isoler les commandes \(code de sortie 1\)\.$/],
  ])('counts as no confinement: %s', async (_name, program, reason) => {
    const { getCommandConfinement } = world(process.env.PATH ?? '/usr/bin:/bin', process.arch, program);
    expect(await getCommandConfinement()).toEqual({ available: false, reason: expect.stringMatching(reason) });
  });
});

describe('systemProgramFault', () => {
  it.each([
    ['the system’s own program', '/usr/bin/env', null],
    ['a missing one', '/usr/bin/ixo-absent', '/usr/bin/ixo-absent est absent'],
    ['one in a folder anyone may write', '/tmp', '/tmp n’appartient pas au système'],
  ])('%s', async (_name, program, expected) => {
    expect(await systemProgramFault(program)).toBe(expected);
  });

  it('refuses a program its owner’s group or others may replace', async () => {
    const file = path.join(home, 'writable-bwrap');
    writeFileSync(file, '', { mode: 0o775 });
    chmodSync(file, 0o775);
    expect(await systemProgramFault(file)).toMatch(/n’appartient pas au système/);
  });
});
