import { type FunctionCaller, readJson } from './function-call.js';
import { asRecord } from './text.js';

export const MEMORY_KEY_PREFIX = 'ixo_memory_';
const SAVE_MESSAGE_TIMEOUT_MS = 12_000;
const SAVE_MESSAGE_RETRIES = 3;
const FAILURE_WAIT_MS = 1_000;

type Answer = Record<string, unknown>;

/** The voice conversation's turns and the user's memory summary, with a page-storage copy of the summary. */
export function createConversationMemory(deps: {
  call: FunctionCaller;
  storage: Pick<Storage, 'getItem' | 'setItem'>;
}) {
  const { call, storage } = deps;
  const voice = (body: Answer, timeoutMs: number) => call.post('ixo-voice', body, timeoutMs);

  // The backend keeps the turns in the order they reach it: each save waits for the one before, even
  // through its retries, so a question is never stored after its answer.
  let lastSave: Promise<unknown> = Promise.resolve();
  function saveMessage(...message: Parameters<typeof saveOne>): Promise<unknown> {
    const save = lastSave.then(() => saveOne(...message));
    lastSave = save.catch(() => undefined);
    return save;
  }

  async function saveOne(
    conversationId: string,
    userId: string,
    role: string,
    content: string,
    creditCost: number,
    ixoSessionToken: string,
  ): Promise<unknown> {
    const body = {
      action: 'save_message',
      conversation_id: conversationId,
      user_id: userId,
      role,
      content,
      message_type: 'audio',
      credit_cost: creditCost,
      ixo_session_token: ixoSessionToken,
    };
    for (let retry = 0; ; retry += 1) {
      let response: Response;
      try {
        response = await voice(body, SAVE_MESSAGE_TIMEOUT_MS);
      } catch {
        if (retry >= SAVE_MESSAGE_RETRIES) return { error: 'Save failed' };
        await call.delay(FAILURE_WAIT_MS);
        continue;
      }
      if (response.status >= 500 && retry < SAVE_MESSAGE_RETRIES) {
        await call.delay(500 * (retry + 1));
        continue;
      }
      if (!response.ok) return { error: `Server error: ${response.status}` };
      return readJson(response);
    }
  }

  async function endSession(conversationId: string, ixoSessionToken: string): Promise<unknown> {
    let response: Response;
    try {
      response = await voice(
        { action: 'end_session', conversation_id: conversationId, ixo_session_token: ixoSessionToken },
        5_000,
      );
    } catch {
      return { error: 'End session failed' };
    }
    return readJson(response);
  }

  async function getMemory(userId: string, ixoSessionToken: string): Promise<{ summary: unknown } & Answer> {
    try {
      const response = await voice(
        { action: 'get_memory', user_id: userId, ixo_session_token: ixoSessionToken },
        5_000,
      );
      const body = asRecord(await readJson(response));
      if (response.ok && !('error' in body) && 'summary' in body) return body as { summary: unknown } & Answer;
    } catch {
      // The copy kept on this desktop answers instead.
    }
    return { summary: storage.getItem(MEMORY_KEY_PREFIX + userId) || '' };
  }

  async function saveMemory(userId: string, summary: string, ixoSessionToken: string): Promise<unknown> {
    try {
      storage.setItem(MEMORY_KEY_PREFIX + userId, summary);
    } catch {
      // A full or refused page storage leaves the backend's copy as the only one.
    }
    let response: Response;
    try {
      response = await voice(
        { action: 'save_memory', user_id: userId, summary, ixo_session_token: ixoSessionToken },
        8_000,
      );
    } catch {
      return { error: 'All memory save methods failed' };
    }
    return readJson(response);
  }

  return { saveMessage, endSession, getMemory, saveMemory };
}
