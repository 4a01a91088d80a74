import { describe, expect, it } from 'vitest';
import { NodeAppLifecycle } from '../platform/app-lifecycle.js';
import { registerQuitSequence } from './quit-sequence.js';

/** A quit whose engine ends late and queues its last notification as it goes; answers the steps in order. */
async function quitWith(browser: 'alive' | 'dead'): Promise<string[]> {
  const steps: string[] = [];
  const outbox: string[] = [];
  const saved: string[][] = [];
  const later = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
  await new Promise<void>((exited) => {
    const lifecycle = new NodeAppLifecycle(() => {
      steps.push('exit');
      exited();
    });
    registerQuitSequence(lifecycle, {
      endProcesses: [
        async () => {
          await later(40);
          outbox.push('engine_stopped');
          steps.push('engine ended');
        },
        async () => void steps.push('agents ended'),
      ],
      async settleSaves() {
        await later(5);
        saved.push([...outbox]);
        steps.push('saves settled');
      },
      async closeBrowser() {
        if (browser === 'alive') await later(20);
        steps.push('browser closed');
      },
      async closeHistory() {
        steps.push('history closed');
      },
      async releaseLock() {
        steps.push('lock released');
      },
    });
    lifecycle.quit(browser === 'dead' ? 1 : 0);
  });
  expect(saved[0]).toEqual(['engine_stopped']);
  return steps;
}

describe('the quit sequence', () => {
  it.each(['alive', 'dead'] as const)(
    'ends the engine, settles the saves, then ends the app (browser %s)',
    async (browser) => {
      expect(await quitWith(browser)).toEqual([
        'agents ended',
        'engine ended',
        'saves settled',
        'history closed',
        'browser closed',
        'saves settled',
        'lock released',
        'exit',
      ]);
    },
  );
});
