import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { createExecAsync } from '../../platform/desktop/exec.js';
import { createMemoryLogger } from '../../platform/log.js';
import { createCommandConfiner } from './command-confiner.js';
import { createConfinementPlanner } from './confinement-plan.js';
import { createShellCommandHandlers } from '../desktop-tools/shell-command.js';

const home = mkdtempSync('/var/tmp/ixo-confiner-');
afterAll(() => rmSync(home, { recursive: true, force: true }));

function world(searchPath: string) {
  const env = { PATH: searchPath, HOME: home };
  const exec = createExecAsync({ spawn, platform: 'linux', env });
  const logger = createMemoryLogger();
  const planner = createConfinementPlanner({
    homeDir: home,
    appDataDir: path.join(home, 'data'),
    developmentKeyFile: null,
    bridgeFolders: () => [],
    env,
    tmpDir: '/tmp',
    appPids: () => [],
  });
  const confiner = createCommandConfiner({ platform: 'linux', exec, env, planner, logger });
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

  it('without bubblewrap, says why once and runs as before, guarded by the assistant alone', async () => {
    // zsh and touch stay reachable by their own folder; bwrap is not in it.
    const { logger, getCommandConfinement, runCommand } = world('/nonexistent-bin');
    const reason = 'bubblewrap (bwrap) n’est pas installé.';
    expect(await getCommandConfinement()).toEqual({ available: false, reason });
    expect(await runCommand('/usr/bin/touch ~/x && echo fait')).toEqual({ ok: true, output: 'fait' });
    await runCommand('true');
    expect(logger.lines).toEqual([
      { level: 'warn', message: `[Commandes] Protection des commandes indisponible : ${reason}` },
    ]);
  });
});
