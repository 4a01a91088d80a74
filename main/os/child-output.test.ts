/*
 * Tests `outputOf` on real shell processes that write on descriptor 3: a text read whole, a first
 * chunk taken as readiness, and two refusals. Each test kills its process in a `finally`, so a
 * failed expectation leaves none running.
 */
import { spawn } from 'node:child_process';
import type { Readable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { outputOf } from './child-output.js';

/** A process that writes a text on its descriptor 3 in two writes apart, closes it, and runs on. */
const writer = (script: string) => spawn('/bin/sh', ['-c', script], { stdio: ['ignore', 'ignore', 'ignore', 'pipe'] });
/**
 * The first write is not valid JSON alone, so parsing proves that both were read. The pause keeps
 * the chunks apart, and the last sleep outlives the descriptor's end.
 */
const SPLIT = `printf '{"child-pid": 7' >&3; sleep 0.2; printf '}' >&3; exec 3>&-; sleep 2`;

describe('outputOf', () => {
  it('reads a text written in several writes whole, up to the descriptor’s end, while the process runs on', async () => {
    const child = writer(SPLIT);
    try {
      const text = await outputOf(child.stdio[3] as Readable, child, { whole: true, timeoutMs: 5000 });
      expect(JSON.parse(text)).toEqual({ 'child-pid': 7 });
      // No exit code yet: the text was settled by the stream's end, not by the process ending.
      expect(child.exitCode).toBeNull();
    } finally {
      child.kill('SIGKILL');
    }
  });

  it('answers the first chunk as readiness', async () => {
    const child = writer(SPLIT);
    try {
      expect(await outputOf(child.stdio[3] as Readable, child, { timeoutMs: 5000 })).toBe('{"child-pid": 7');
    } finally {
      child.kill('SIGKILL');
    }
  });

  it.each([
    ['ends before writing', 'exit 3', 'arrêt prématuré (code 3)'],
    ['writes nothing in time', 'sleep 2', 'mise en place trop longue'],
  ])('is refused when the process %s', async (_case, script, error) => {
    const child = writer(script);
    try {
      await expect(outputOf(child.stdio[3] as Readable, child, { whole: true, timeoutMs: 300 })).rejects.toThrow(error);
    } finally {
      child.kill('SIGKILL');
    }
  });
});
