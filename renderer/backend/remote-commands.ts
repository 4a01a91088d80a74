import { type FunctionCaller, readJson } from './function-call.js';
import { asRecord } from './text.js';

export interface PolledRemoteCommand {
  id: unknown;
  command: unknown;
}

/** The queue of commands the companion sends to this desktop. */
export function createRemoteCommands(deps: { call: FunctionCaller }) {
  const { call } = deps;

  async function getNextRemoteCommand(userId: string): Promise<PolledRemoteCommand | null> {
    try {
      const response = await call.post(
        'remote-command',
        { action: 'poll', user_id: userId, desktop_token: await call.desktopToken() },
        5_000,
      );
      if (!response.ok) return null;
      const body = asRecord(await readJson(response));
      if (body['id'] === undefined || body['id'] === null || body['id'] === '') return null;
      return { id: body['id'], command: body['command'] };
    } catch {
      return null;
    }
  }

  async function updateRemoteCommand(commandId: string, status: string, result: string | undefined, userId: string) {
    if (!userId) return;
    try {
      await call.post(
        'remote-command',
        { action: 'update', user_id: userId, desktop_token: await call.desktopToken(), id: commandId, status, result },
        5_000,
      );
    } catch {
      // The loop reports again with its next status; a lost report is not the user's concern.
    }
  }

  return { getNextRemoteCommand, updateRemoteCommand };
}
