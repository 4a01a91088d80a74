import { describe, expect, it } from 'vitest';
import { NodeAppLifecycle } from './app-lifecycle.js';

describe('app lifecycle', () => {
  it('runs the quit handlers in order, once, then waits for clean-up before it exits', async () => {
    const steps: string[] = [];
    let exited: (code: number) => void = () => undefined;
    const exitCode = new Promise<number>((resolve) => (exited = resolve));
    const lifecycle = new NodeAppLifecycle((code) => {
      steps.push(`exit ${code}`);
      exited(code);
    });
    lifecycle.onBeforeQuit(() => steps.push('blocker off'));
    lifecycle.onBeforeQuit(() => {
      throw new Error('broken handler');
    });
    lifecycle.onBeforeQuit(() => steps.push('engine stop'));
    lifecycle.onShutdown(async () => {
      await new Promise((resolve) => setTimeout(resolve, 20));
      steps.push('browser closed');
    });
    lifecycle.quit(3);
    lifecycle.quit(0);
    expect(lifecycle.isQuitting).toBe(true);
    expect(await exitCode).toBe(3);
    expect(steps).toEqual(['blocker off', 'engine stop', 'browser closed', 'exit 3']);
  });

  it('runs each clean-up step once the one before has settled, a failed one included', async () => {
    const steps: string[] = [];
    const exited = new Promise<void>((resolve) => {
      const lifecycle = new NodeAppLifecycle(() => resolve());
      lifecycle.onShutdown(async () => {
        await new Promise((later) => setTimeout(later, 30));
        steps.push('engine ended');
        throw new Error('engine step failed');
      });
      lifecycle.onShutdown(async () => void steps.push('saves settled'));
      lifecycle.quit();
    });
    await exited;
    expect(steps).toEqual(['engine ended', 'saves settled']);
  });
});
