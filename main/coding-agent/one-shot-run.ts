/*
 * Runs the agent for one instruction from the page. It waits for the executable and the local
 * server's environment, spawns the agent, streams its standard output as events and answers once
 * with the text gathered. Exit, spawn error and time limit compete, and the first one gives the
 * answer.
 */
import type { ChildProcess } from 'node:child_process';
import type { Clock } from '../../platform/clock.js';
import { messageOf } from '../../platform/desktop/exec.js';
import { agentSpawnOptions, endAgentRun, type AgentRunDeps } from './agent-process.js';
import { oneShotArgs } from './claude-bin.js';

export const ONE_SHOT_TIMEOUT_MS = 180_000;

export interface OneShotDeps extends AgentRunDeps {
  clock: Clock;
}

/** `run-claude-code`: standard output streams to the page while the run works; the first answer counts. */
export function createOneShotRunner(deps: OneShotDeps) {
  return async (instruction: unknown, cwd: unknown): Promise<{ ok: boolean; result: string }> => {
    if (typeof instruction !== 'string') return { ok: false, result: 'Erreur: instruction doit être une string' };
    const [bin, serverEnv] = await Promise.all([deps.claudeBin(), deps.localServerEnv?.()]);
    return new Promise((resolve) => {
      let answered = false;
      const answer = (ok: boolean, result: string) => {
        if (answered) return;
        answered = true;
        deps.clock.clearTimeout(timer);
        resolve({ ok, result });
      };
      let output = '';
      let child: ChildProcess;
      try {
        child = deps.spawn(bin, oneShotArgs(instruction), agentSpawnOptions(deps, cwd, serverEnv, 'ignore'));
      } catch (error) {
        // Resolves directly: answer reads timer, which is not initialised yet at this point and
        // would throw.
        resolve({ ok: false, result: `Erreur: ${messageOf(error)}` });
        return;
      }
      deps.processes.track(child);
      const timer = deps.clock.setTimeout(() => {
        endAgentRun(child, deps.platform);
        answer(false, output.trim() || 'Timeout (180s)');
      }, ONE_SHOT_TIMEOUT_MS);
      child.stdout?.setEncoding('utf8').on('data', (text: string) => {
        output += text;
        deps.sendToPage('claude-code-stream', { text, done: false });
      });
      // Error text joins the answer but is not streamed.
      child.stderr?.setEncoding('utf8').on('data', (text: string) => (output += text));
      // Node can emit close after error as well; the second answer is then dropped.
      child.on('error', (error) => answer(false, `Erreur: ${error.message}`));
      child.on('close', (code) => {
        // Sent on every close, also after a time-out already answered, so the page sees its stream
        // end.
        deps.sendToPage('claude-code-stream', { text: '', done: true });
        answer(code === 0, output.trim() || '(terminé)');
      });
    });
  };
}
