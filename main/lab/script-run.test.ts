import { spawn } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { systemClock } from '../../platform/clock.js';
import fs from 'node:fs';
import { runScript, type ScriptRun } from './script-run.js';

/** A killed orphan may stay a zombie until the system's first process reaps it. */
function runningOrGone(pid: number): 'running' | 'gone' {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2).startsWith('Z') ? 'gone' : 'running';
  } catch {
    return 'gone';
  }
}

const deps = { spawn, clock: systemClock, platform: process.platform };

function node(code: string, extra: Partial<ScriptRun> = {}): ScriptRun {
  return {
    file: process.execPath,
    args: ['-e', code],
    cwd: process.cwd(),
    env: process.env,
    timeoutMs: 10_000,
    maxOutputBytes: 1024,
    ...extra,
  };
}

describe('lab script runs', () => {
  it('keeps the first bytes of each stream up to the cap and still waits for the end', async () => {
    const outcome = await runScript(
      deps,
      node("process.stdout.write('é'.repeat(4000)); process.stderr.write('x'.repeat(5000)); process.exitCode = 3"),
    );
    expect(outcome).toMatchObject({ code: 3, signal: null, timedOut: false, startError: null });
    expect(outcome.stdout).toBe('é'.repeat(512));
    expect(outcome.stderr).toBe('x'.repeat(1024));
  });

  it('ends the whole process group at the time limit', async () => {
    const outcome = await runScript(
      deps,
      node(
        "const c = require('child_process').spawn('sleep', ['30'], { stdio: 'ignore' }); console.log(c.pid); setTimeout(() => {}, 30000)",
        { timeoutMs: 500 },
      ),
    );
    expect(outcome).toMatchObject({ code: null, signal: 'SIGKILL', timedOut: true });
    // The kill is delivered, not yet carried out, when the group's leader is seen gone.
    const pid = Number(outcome.stdout.trim());
    await expect.poll(() => runningOrGone(pid), { timeout: 10_000 }).toBe('gone');
  });

  it.each([
    ['while it runs', (ending: AbortController) => setTimeout(() => ending.abort(), 100)],
    ['before it starts', (ending: AbortController) => ending.abort()],
  ])('ends the script when its owner closes %s', async (_when, close) => {
    const ending = new AbortController();
    close(ending);
    const outcome = await runScript(deps, node('setTimeout(() => {}, 60_000)', { ending: ending.signal }));
    expect(outcome).toMatchObject({ code: null, signal: 'SIGKILL', timedOut: false });
  });

  it('reports a program that cannot start', async () => {
    const outcome = await runScript(deps, { ...node(''), file: '/nonexistent/python3' });
    expect(outcome.startError).toMatch(/ENOENT/);
  });
});
