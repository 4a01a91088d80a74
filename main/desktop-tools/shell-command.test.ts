/*
 * Checks the shell-command handlers from the text they make of a command's output to the
 * environment each run gets. The zsh tests start real processes through handlers built over a
 * temporary home folder; those that need another environment, home or sandbox program build their
 * own set. The Windows tests start nothing: a recording exec gives a fixed answer and keeps the
 * calls it received, which are then compared.
 */
import { existsSync, mkdirSync, mkdtempSync, realpathSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { createRealShellCommandHandlers } from './shell-command-test-support.js';
import { createRecordingExec } from '../../platform/desktop/fakes.js';
import { createMemoryLogger } from '../../platform/log.js';
import { createCommandConfiner } from '../os/command-confiner.js';
import { TIMEOUT_ERROR, createShellCommandHandlers, formatCommandOutput } from './shell-command.js';
import { commandDecision } from '../../renderer/voice/tools/command-guard.js';
import { HIDING_COMMANDS } from '../../renderer/voice/testing/hiding-commands.js';

/**
 * Kept this small so that expected outputs do not depend on the variables of the machine running
 * the tests; the LANG value printed below comes from here.
 */
const env = { PATH: process.env.PATH ?? '/usr/bin:/bin', LANG: 'C.UTF-8' };
/**
 * Links are resolved because the `pwd -P` case compares the shell's physical path with this text
 * exactly.
 */
const homeDir = realpathSync(mkdtempSync(path.join(tmpdir(), 'ixo-home-')));
const { runCommand } = createRealShellCommandHandlers({ platform: 'linux', env, homeDir });
afterAll(() => rmSync(homeDir, { recursive: true, force: true }));

describe('formatCommandOutput', () => {
  const lines = (count: number) => Array.from({ length: count }, (_, index) => `l${index + 1}`).join('\n');
  it.each([
    ['thirty short lines whole', lines(30), '', lines(30)],
    ['31 lines cut to 30 with a note', lines(31), '', `${lines(30)}\n... (1 lignes supplémentaires tronquées)`],
    [
      'a 1,501-character line cut at 1,500',
      'x'.repeat(1501),
      '',
      `${'x'.repeat(1500)}\n... (sortie tronquée à 1500 caractères)`,
    ],
    ['standard error when the output is blank', '  \n', ' only err \n', 'only err'],
    ['a note when both are empty', '', '', '(commande exécutée sans sortie)'],
  ])('%s', (_name, stdout, stderr, expected) => {
    // The line limit is tested before the character limit, and each cuts only what is over it: 31
    // lines lose 1, 1,501 characters lose 1. Output that trims to nothing gives way to standard
    // error, which is trimmed too.
    expect(formatCommandOutput(stdout, stderr)).toBe(expected);
  });
});

describe('run-command in zsh', () => {
  it('answers 30 of 31 lines and the truncation line', async () => {
    // `seq` ends with a line break that is trimmed before counting; otherwise the split would give
    // 32 lines and the note would say 2.
    const answer = await runCommand('seq 31');
    expect(answer).toEqual({ ok: true, output: `${lines(30)}\n... (1 lignes supplémentaires tronquées)` });

    function lines(count: number) {
      return Array.from({ length: count }, (_, index) => String(index + 1)).join('\n');
    }
  });

  it('hides the variables that name the key file and the data folder; a confined command gets none of the app’s own', async () => {
    const { runCommand: run } = createRealShellCommandHandlers({
      env: { ...env, IXO_DEV_KEY_FILE: '/k/dev.key', IXO_DATA_DIR: '/d', IXO_OTHER: 'kept', GITHUB_TOKEN: 'ghp_x' },
      homeDir,
    });
    // The brackets keep an unset variable visible as `[]`, so each position in the answer can be
    // matched to its variable.
    const shown = 'echo "[$IXO_DEV_KEY_FILE][$IXO_DATA_DIR][$IXO_OTHER][$GITHUB_TOKEN][$LANG]"';
    expect(await run(shown)).toEqual({ ok: true, output: '[][][][][C.UTF-8]' });
    // A yes removes just the two private names, so IXO_OTHER and the token come through.
    expect(await run(shown, { unconfined: true })).toEqual({ ok: true, output: '[][][kept][ghp_x][C.UTF-8]' });
  });

  it('hands a command nobody said yes to none of the app’s variables where nothing confines it; a yes hands them', async () => {
    const { runCommand: run, getCommandConfinement } = createRealShellCommandHandlers({
      env: { ...env, GITHUB_TOKEN: 'ghp_x', AWS_SECRET_ACCESS_KEY: 'aws_x', TZ: 'Europe/Paris' },
      homeDir,
      sandboxProgram: '/usr/bin/ixo-bwrap-absent',
    });
    // Settled first, because a working confinement here would make the next expectations exercise
    // the confined path instead.
    expect(await getCommandConfinement()).toMatchObject({ available: false });
    const shown = 'echo "[$GITHUB_TOKEN][$AWS_SECRET_ACCESS_KEY][$TZ][$HOME][$LANG]"';
    // No HOME was given in `env`, yet the home folder is printed: the run fills it in from
    // `homeDir`. TZ passes without a yes, the two credentials do not.
    expect(await run(shown)).toEqual({ ok: true, output: `[][][Europe/Paris][${homeDir}][C.UTF-8]` });
    expect(await run(shown, { unconfined: true })).toEqual({
      ok: true,
      output: `[ghp_x][aws_x][Europe/Paris][${homeDir}][C.UTF-8]`,
    });
    // Under no other name either.
    expect(await run('env | grep -c _x')).toEqual({ ok: false, error: '0' });
  });

  // With no confinement the guard is the only line, so each command is first shown to have its
  // effect and then shown to make the guard ask.
  it.each(HIDING_COMMANDS)(
    'where nothing confines, the guard asks before %s, a command zsh runs another in',
    async (command) => {
      // A fresh home for each command, so a file planted by one case cannot satisfy the check of
      // the next.
      const home = realpathSync(mkdtempSync(path.join(tmpdir(), 'ixo-unconfined-home-')));
      try {
        mkdirSync(path.join(home, 'notes'));
        const handlers = createRealShellCommandHandlers({
          env,
          homeDir: home,
          sandboxProgram: '/usr/bin/ixo-bwrap-absent',
        });
        const state = await handlers.getCommandConfinement();
        expect(state).toMatchObject({ available: false });
        // Nothing confines: first that "~" is this test's own folder, then the command as a yes would run it.
        expect(await handlers.runCommand('echo ~', { unconfined: true })).toEqual({ ok: true, output: home });
        // The answer is not looked at: the file left behind is the proof, whatever the exit
        // status.
        await handlers.runCommand(command, { unconfined: true });
        expect(existsSync(path.join(home, 'planted'))).toBe(true);
        // The home is given both as its path and as `~`; the other lists are empty, so they cannot
        // be what makes the guard ask.
        const places = { home: [home, '~'], dataFolders: [], keyFiles: [], bridgeFolders: [], enginePids: [] };
        expect(commandDecision(command, [], 'linux', places, state)).toMatchObject({ decision: 'ask' });
      } finally {
        // In `finally`, so the folder goes even when an expectation throws.
        rmSync(home, { recursive: true, force: true });
      }
    },
  );

  it('answers the failure text of a command that exits with status 3', async () => {
    const answer = await runCommand('exit 3');
    expect(answer.ok).toBe(false);
    // Both outputs are empty, so the error falls back to the failure's message, in which the plain
    // zsh command line has replaced the one really started.
    expect(answer).toEqual({ ok: false, error: 'Command failed (exit code 3): /bin/zsh -c exit 3' });
  });

  it.each([
    ['standard error with status 0 is the output', 'echo warn >&2', { ok: true, output: 'warn' }],
    ['standard error with status 1 is the error', 'echo out; echo bad >&2; exit 1', { ok: false, error: 'bad' }],
    [
      'standard output stands in for an empty standard error',
      'echo only-out; exit 2',
      { ok: false, error: 'only-out' },
    ],
    [
      'the extra tool folders and zsh are in the environment',
      'print -r -- "$SHELL $HOME ${PATH##*:}"',
      { ok: true, output: `/bin/zsh ${homeDir} /sbin` },
    ],
    ['runs in the home folder, not the app’s working folder', 'pwd -P', { ok: true, output: homeDir }],
  ])('%s', async (_name, command, expected) => {
    // In the PATH case `${PATH##*:}` keeps what follows the last colon: `/sbin`, the end of the
    // folders appended to the search path.
    expect(await runCommand(command)).toEqual(expected);
  });

  it('cuts a long error at 500 characters', async () => {
    // The format pads 0 to 600 digits, 100 more than an error may hold.
    const answer = await runCommand('printf "%0600d" 0 >&2; exit 1');
    expect(answer).toEqual({ ok: false, error: '0'.repeat(500) });
  });

  it('ends a command still running after 8 s with the time-out text, whatever it printed', async () => {
    const started = Date.now();
    // A killed run answers the time-out text before its outputs are considered, so `started` does
    // not appear.
    expect(await runCommand('echo started; sleep 9')).toEqual({ ok: false, error: TIMEOUT_ERROR });
    // Less than the 9 s of the sleep, which shows the command was ended rather than waited for.
    // The test's own limit is raised to 15 s because Vitest's default is shorter than the 8 s
    // allowed to a command.
    expect(Date.now() - started).toBeLessThan(8900);
  }, 15_000);

  it('refuses a command that is not a text', async () => {
    expect(await runCommand(['ls'])).toEqual({ ok: false, error: 'cmd doit être une string' });
  });
});

describe('run-command on Windows', () => {
  it('hands the command text to PowerShell with the limits', async () => {
    const { exec, calls } = createRecordingExec(() => ({ stdout: 'hi\r\n', stderr: '' }));
    const env = { Path: 'C:\\x' };
    // The planner is a function that also carries `probePlan`; both reject, so no confinement plan
    // can come from it in this test.
    const confiner = createCommandConfiner({
      platform: 'win32',
      exec,
      env,
      planner: Object.assign(() => Promise.reject(new Error('nothing confines on Windows')), {
        probePlan: () => Promise.reject(new Error('nothing confines on Windows')),
      }),
      logger: createMemoryLogger(),
    });
    const handlers = createShellCommandHandlers({ platform: 'win32', exec, env, homeDir: 'C:\\Users\\u', confiner });
    expect(await handlers.runCommand('Get-Date')).toEqual({ ok: true, output: 'hi' });
    expect(await handlers.getCommandConfinement()).toEqual({
      available: false,
      reason: 'Windows ne confine pas les commandes.',
    });
    // The command text travels as the last argument, unchanged.
    expect(calls[0]?.command.args.at(-1)).toBe('Get-Date');
    // The environment matches exactly: the HOME, SHELL and extra PATH folders added for zsh are
    // not added here. 524288 is 512 * 1024 bytes.
    expect(calls[0]?.options).toEqual({
      cwd: 'C:\\Users\\u',
      env: { Path: 'C:\\x' },
      timeoutMs: 8000,
      maxBuffer: 524288,
    });
  });

  it('keeps of the app’s environment what PowerShell needs, in any case, for a command nobody said yes to', async () => {
    const { exec, calls } = createRecordingExec(() => ({ stdout: '', stderr: '' }));
    // Mixed-case names on purpose: they are compared in upper case but handed on as spelled.
    const env = { Path: 'C:\\x', SystemRoot: 'C:\\Windows', GITHUB_TOKEN: 'ghp_x', IXO_DATA_DIR: 'D:\\d' };
    const confiner = createCommandConfiner({
      platform: 'win32',
      exec,
      env,
      planner: Object.assign(() => Promise.reject(new Error('nothing confines on Windows')), {
        probePlan: () => Promise.reject(new Error('nothing confines on Windows')),
      }),
      logger: createMemoryLogger(),
    });
    const handlers = createShellCommandHandlers({ platform: 'win32', exec, env, homeDir: 'C:\\Users\\u', confiner });
    await handlers.runCommand('ls');
    await handlers.runCommand('ls', { unconfined: true });
    // The calls are in the order made, first without a yes, then with one. The token appears only
    // in the second, and IXO_DATA_DIR in neither, since a yes does not release the private names.
    expect(calls.map((call) => call.options?.env)).toEqual([
      { Path: 'C:\\x', SystemRoot: 'C:\\Windows' },
      { Path: 'C:\\x', SystemRoot: 'C:\\Windows', GITHUB_TOKEN: 'ghp_x' },
    ]);
  });
});
