/*
 * Exercises the command runner against real child processes, so the signals, pipes and exit codes
 * checked here come from the operating system. Most cases share one runner and await its result
 * directly, while expected failures go through a helper that turns the rejection into a value to
 * inspect. The timing cases compare elapsed time with a bound shorter than the sleep they start,
 * which shows that the runner did not wait for it.
 */
import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { ExecError, createExecAsync } from './exec.js';

const exec = createExecAsync({ spawn, platform: process.platform, env: process.env });

/**
 * Maps fulfilment to null, so a command that unexpectedly succeeds fails the instance check
 * instead of passing unnoticed.
 */
async function failure(promise: Promise<unknown>): Promise<ExecError> {
  const error = await promise.then(
    () => null,
    (caught: unknown) => caught,
  );
  expect(error).toBeInstanceOf(ExecError);
  return error as ExecError;
}

describe('createExecAsync', () => {
  it('passes every value as one argument and collects both streams', async () => {
    // printf reuses neither value as shell text: the semicolon and `$(…)` come back literally
    // because no shell parses the arguments.
    const result = await exec({ file: 'printf', args: ['%s|%s', 'a b; rm -rf /', '$(echo no)'] });
    expect(result.stdout).toBe('a b; rm -rf /|$(echo no)');
    const both = await exec({ file: '/bin/zsh', args: ['-c', 'echo out; echo err >&2'] });
    expect(both).toEqual({ stdout: 'out\n', stderr: 'err\n' });
  });

  it('feeds standard input and adds the command environment', async () => {
    const result = await exec({
      file: '/bin/zsh',
      args: ['-c', 'cat; printf "$IXO_X"'],
      input: 'in\n',
      env: { IXO_X: 'env' },
    });
    expect(result.stdout).toBe('in\nenv');
  });

  it('fails on a non-zero exit with the command and its standard error in the message', async () => {
    // Output written before the failure is kept on the error, and `killed` stays false because the
    // program chose its own exit code.
    const error = await failure(exec({ file: '/bin/zsh', args: ['-c', 'echo partial; echo boom >&2; exit 4'] }));
    expect(error).toMatchObject({ code: 4, killed: false, stdout: 'partial\n', stderr: 'boom\n' });
    expect(error.message).toContain('/bin/zsh -c');
    expect(error.message).toContain('boom');
  });

  it('ends the whole process group at the time limit without waiting for the grandchild', async () => {
    const started = Date.now();
    // The signal goes to the negative pid, hence to the shell and its sleep together. The run
    // should end soon after 300 ms, well before the 5 s sleep would.
    const error = await failure(exec({ file: '/bin/zsh', args: ['-c', 'sleep 5; echo late'] }, { timeoutMs: 300 }));
    expect(error.killed).toBe(true);
    expect(error.message).toContain('killed');
    expect(Date.now() - started).toBeLessThan(3000);
  });

  it('ends at quit every program still running, with what it started', async () => {
    // A runner of its own, because `endAll` ends whatever is in that runner's map.
    const own = createExecAsync({ spawn, platform: process.platform, env: process.env });
    const pidFile = path.join(mkdtempSync(path.join(os.tmpdir(), 'ixo-exec-')), 'pid');
    // As a helper program that never ends on a damaged input: it and its child would outlive the app.
    const running = own({ file: '/bin/sh', args: ['-c', `echo $$ > ${pidFile}; sleep 30 & sleep 30`] });
    // Termination rejects the run, so both outcomes map to one value; attaching the handlers
    // before `endAll` also keeps that rejection from going unhandled.
    const answered = running.then(
      () => 'ended',
      () => 'ended',
    );
    // Reading throws until the shell has created the file, and `waitFor` retries through that. The
    // shell's pid doubles as the group id because the child is spawned detached.
    await vi.waitFor(() => expect(readFileSync(pidFile, 'utf8').trim()).toMatch(/^\d+$/));
    const group = Number(readFileSync(pidFile, 'utf8'));
    await own.endAll();
    expect(await answered).toBe('ended');
    // Killed members may stay zombies until a container's first process reaps them: only live ones count.
    const live = () =>
      execFileSync('ps', ['-eo', 'pgid=,stat='], { encoding: 'utf8' })
        .split('\n')
        .map((row) => row.trim().split(/\s+/))
        .filter(([pgid, stat]) => Number(pgid) === group && !stat?.startsWith('Z'));
    await vi.waitFor(() => expect(live()).toEqual([]));
    // With the map already empty, a second call has nothing to wait for and resolves.
    await own.endAll();
  });

  it('does not wait for a background child that keeps the pipes open', async () => {
    const started = Date.now();
    // The background sleep holds stdout, so `close` would come after about 3 s; the answer comes
    // from `exit` plus a 200 ms grace.
    const result = await exec({ file: '/bin/zsh', args: ['-c', '(sleep 3 &); echo done'] });
    expect(result.stdout).toBe('done\n');
    expect(Date.now() - started).toBeLessThan(2500);
  });

  it('fails past the output limit, and when the program does not exist', async () => {
    const big = await failure(exec({ file: 'head', args: ['-c', '5000', '/dev/zero'] }, { maxBuffer: 1000 }));
    expect(big.message).toContain('maxBuffer');
    const missing = await failure(exec({ file: 'ixo-no-such-program', args: [] }));
    expect(missing.message).toContain('ENOENT');
  });

  it('answers raw bytes when asked', async () => {
    // The octal escapes yield bytes 0xff 0xd8, which are not valid UTF-8 and would be lost if the
    // output were decoded to a string.
    const { stdout } = await exec({ file: 'printf', args: ['\\377\\330'] }, { encoding: 'buffer' });
    expect([...stdout]).toEqual([0xff, 0xd8]);
  });
});
