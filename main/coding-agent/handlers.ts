/*
 * Routes the page's agent calls to a one-shot runner and a session store built from the same
 * dependencies, so both record their processes in the same place. Arguments pass through
 * unchanged.
 */
import type { MainHandlers } from '../../common/bridge-contract.js';
import { createClaudeSessions } from './claude-sessions.js';
import { createOneShotRunner, type OneShotDeps } from './one-shot-run.js';

/** The page's coding-agent channels: the one-shot run and the interactive sessions. */
export function createCodingAgentHandlers(
  deps: OneShotDeps & { randomId: () => string },
): Pick<
  MainHandlers,
  'runClaudeCode' | 'claudeSessionStart' | 'claudeSessionWrite' | 'claudeSessionEnd' | 'claudeSessionList'
> {
  const runOneShot = createOneShotRunner(deps);
  // Built once, since the map of open sessions lives inside it.
  const sessions = createClaudeSessions(deps);
  return {
    runClaudeCode: (instruction, cwd) => runOneShot(instruction, cwd),
    claudeSessionStart: (cwd) => sessions.start(cwd),
    claudeSessionWrite: (sessionId, text) => sessions.write(sessionId, text),
    claudeSessionEnd: (sessionId) => sessions.end(sessionId),
    claudeSessionList: () => sessions.list(),
  };
}
