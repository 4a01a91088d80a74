/*
 * Keeps agent processes open between page calls, held by session id in a map in memory. A start
 * registers the child and forwards both its output streams to the page, a write puts a line on its
 * standard input, and an end closes that input and kills it. The entry goes at an explicit end, a
 * spawn error or the process's close, whichever comes first, and the last text reaches the page
 * from the error or the close.
 */
import type { ChildProcess } from 'node:child_process';
import { opFailure, type OpResult } from '../../common/op-result.js';
import { messageOf } from '../../platform/desktop/exec.js';
import { agentSpawnOptions, type AgentRunDeps } from './agent-process.js';
import { SKIP_PERMISSIONS_FLAG } from './claude-bin.js';

const NO_SESSION = 'Session introuvable';

/** Interactive coding-agent sessions; their output reaches the page as `claude-session-output` events. */
export function createClaudeSessions(deps: AgentRunDeps & { randomId: () => string }) {
  const claudeSessions = new Map<string, ChildProcess>();

  function output(sessionId: string, text: string): void {
    deps.sendToPage('claude-session-output', { sessionId, text });
  }

  async function start(cwd: unknown): Promise<{ ok: true; sessionId: string }> {
    const sessionId = deps.randomId();
    const [bin, serverEnv] = await Promise.all([deps.claudeBin(), deps.localServerEnv?.()]);
    let child: ChildProcess;
    try {
      child = deps.spawn(bin, [SKIP_PERMISSIONS_FLAG], agentSpawnOptions(deps, cwd, serverEnv, 'pipe'));
    } catch (error) {
      // A spawn that throws is told as session output while the start still answers ok. Nothing
      // was stored, so a later write to this id gets NO_SESSION.
      queueMicrotask(() => output(sessionId, `[Erreur: ${messageOf(error)}]\n`));
      return { ok: true, sessionId };
    }
    claudeSessions.set(sessionId, child);
    deps.processes.track(child);
    let ended = false;
    const end = (text: string) => {
      if (ended) return;
      ended = true;
      // Compares the child itself, so a late close cannot remove another process stored under the
      // same id.
      if (claudeSessions.get(sessionId) === child) claudeSessions.delete(sessionId);
      output(sessionId, text);
    };
    child.stdout?.setEncoding('utf8').on('data', (text: string) => output(sessionId, text));
    child.stderr?.setEncoding('utf8').on('data', (text: string) => output(sessionId, text));
    // Without a listener, writing to an agent that has gone would raise an uncaught stream error;
    // the callback in write reports it.
    child.stdin?.on('error', () => undefined);
    child.on('error', (error) => end(`[Erreur: ${error.message}]\n`));
    child.on('close', () => end('\n[Session terminée]\n'));
    return { ok: true, sessionId };
  }

  function write(sessionId: unknown, text: unknown): Promise<OpResult> {
    const child = typeof sessionId === 'string' ? claudeSessions.get(sessionId) : undefined;
    if (!child?.stdin) return Promise.resolve(opFailure(NO_SESSION));
    if (typeof text !== 'string') return Promise.resolve(opFailure('text doit être une string'));
    const stdin = child.stdin;
    return new Promise((resolve) => {
      try {
        stdin.write(`${text}\n`, (error) => resolve(error ? opFailure(error.message) : { ok: true }));
      } catch (error) {
        resolve(opFailure(messageOf(error)));
      }
    });
  }

  function end(sessionId: unknown): OpResult {
    const child = typeof sessionId === 'string' ? claudeSessions.get(sessionId) : undefined;
    if (!child) return opFailure(NO_SESSION);
    try {
      child.stdin?.end();
      child.kill();
      // The close handler still fires later and sends the closing text, since it does not depend
      // on this entry.
      claudeSessions.delete(sessionId as string);
      return { ok: true };
    } catch (error) {
      return opFailure(messageOf(error));
    }
  }

  return {
    start,
    write,
    end,
    list: () => ({ ok: true as const, sessions: [...claudeSessions.keys()] }),
  };
}
