import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { descendantPids, statFields } from './process-table.js';

let child: ChildProcess | undefined;
afterEach(() => {
  if (child?.pid) process.kill(-child.pid, 'SIGKILL');
});

describe('the process table', () => {
  it('reads the fields after a command name holding parentheses and blanks', () => {
    expect(statFields('4242 (python3 (x) y) S 1 4242 4242 0 -1').slice(0, 3)).toEqual(['S', '1', '4242']);
  });

  it('finds the children of children, and nothing outside the tree', async () => {
    // A shell whose own child sleeps: the grandchild is ours too.
    child = spawn('sh', ['-c', 'sleep 30 & echo $!; wait'], { detached: true, stdio: ['ignore', 'pipe', 'ignore'] });
    const grandchild = await new Promise<number>((resolve) =>
      child!.stdout!.once('data', (data) => resolve(Number(String(data).trim()))),
    );
    await vi.waitFor(() => expect(readFileSync(`/proc/${grandchild}/cmdline`, 'utf8')).toContain('sleep'), {
      timeout: 10_000,
    });
    const mine = await descendantPids(process.pid);
    expect(mine).toEqual(expect.arrayContaining([child.pid, grandchild]));
    expect(mine).not.toContain(process.pid);
    expect(mine).not.toContain(process.ppid);
    expect(await descendantPids(child.pid!)).toEqual([grandchild]);
  });
});
