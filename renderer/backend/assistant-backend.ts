import { type FunctionCaller, readJson } from './function-call.js';
import type { SessionData } from './session-record.js';
import { readJsonRecord } from './transport.js';
import { asRecord, asText } from './text.js';

/** Actions that go through the retrying request, 10 s per attempt, two attempts. */
const RETRIED_ACTIONS = new Set(['live-turn-authorize', 'runtime-config', 'desktop_poll']);

export interface IxoAiAction {
  action: string;
  [member: string]: unknown;
}

/** The assistant backend's one request, with the session members added. */
export type IxoAi = (
  session: Pick<SessionData, 'userId' | 'ixoSessionToken'>,
  request: IxoAiAction,
) => Promise<Record<string, unknown>>;

export interface DateFormatting {
  timeZone?: string;
  locale?: string;
  language?: string;
}

/** The assistant backend: every action of the signed-in page, and the typed-command queue of the desktop. */
export function createAssistantBackend(deps: { call: FunctionCaller; dateFormatting: () => DateFormatting }) {
  const { call } = deps;

  async function ixoAi(session: Pick<SessionData, 'userId' | 'ixoSessionToken'>, request: IxoAiAction) {
    if (!session.ixoSessionToken) throw new Error('SESSION_EXPIRED');
    const formatting = deps.dateFormatting();
    // The action first, then the caller's members; the session members always win.
    const { action, ...members } = request;
    const body = {
      action,
      ...members,
      user_id: session.userId,
      ixo_session_token: session.ixoSessionToken,
      surface: 'desktop',
      timezone: formatting.timeZone || 'UTC',
      locale: formatting.locale || formatting.language || 'fr-FR',
    };
    const response = RETRIED_ACTIONS.has(request.action)
      ? await call.postRetrying('ixo-ai', body, 10_000, 2)
      : await call.post('ixo-ai', body, 30_000);
    const answer = await readJsonRecord(response);
    if (!response.ok) throw new Error(asText(answer['error']) || `HTTP ${response.status}`);
    return answer;
  }

  async function pollIxoAiCommand(userId: string, deviceId = 'primary'): Promise<Record<string, unknown> | null> {
    try {
      const response = await call.postRetrying(
        'ixo-ai',
        { action: 'desktop_poll', user_id: userId, desktop_token: await call.desktopToken(), device_id: deviceId },
        6_000,
        1,
      );
      if (!response.ok) return null;
      const command = asRecord(asRecord(await readJson(response))['command']);
      return command['id'] === undefined || command['id'] === null || command['id'] === '' ? null : command;
    } catch {
      return null;
    }
  }

  async function updateIxoAiCommand(userId: string, commandId: string, status: string, result: unknown) {
    try {
      await call.post(
        'ixo-ai',
        {
          action: 'desktop_update',
          user_id: userId,
          desktop_token: await call.desktopToken(),
          command_id: commandId,
          status,
          result,
          device_id: 'primary',
        },
        6_000,
      );
    } catch {
      // The command loop has no second report to make; the backend keeps the command as delivered.
    }
  }

  return { ixoAi, pollIxoAiCommand, updateIxoAiCommand };
}

/** The page's date formatting and language, read when each call is made. */
export function pageDateFormatting(language: () => string | undefined): () => DateFormatting {
  return () => {
    const resolved = Intl.DateTimeFormat().resolvedOptions();
    return { timeZone: resolved.timeZone, locale: resolved.locale, language: language() };
  };
}
