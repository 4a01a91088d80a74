import { randomUUID } from 'node:crypto';
import type { AppAccounts } from '../auth/app-accounts.js';
import { refuse, textField } from '../auth/caller.js';
import { byAction, ok, refused, sessionCaller } from './callers.js';
import type { EdgeFunction } from './edge-function.js';

export interface SavedMessage {
  role: string;
  content: string;
  messageType: string;
  creditCost: number;
}

interface Conversation {
  userId: string;
  ended: boolean;
  messages: SavedMessage[];
}

const ROLES = new Set(['user', 'assistant']);
const MAX_SUMMARY_CHARS = 50_000;

/** The voice backend: authenticated sessions, their conversations' turns and each user's memory summary. */
export function createVoiceFunction(deps: { accounts: AppAccounts }) {
  const conversations = new Map<string, Conversation>();
  const memories = new Map<string, string>();

  const handle = byAction({
    start_authenticated_session(request) {
      const userId = sessionCaller(deps.accounts, request);
      if (refused(userId)) return userId;
      const conversationId = randomUUID();
      conversations.set(conversationId, { userId, ended: false, messages: [] });
      return { status: 200, body: { session_id: randomUUID(), conversation_id: conversationId } };
    },
    save_message(request) {
      const userId = sessionCaller(deps.accounts, request);
      if (refused(userId)) return userId;
      const conversation = conversations.get(textField(request.json, 'conversation_id'));
      if (!conversation || conversation.userId !== userId) return refuse(404, 'CONVERSATION_NOT_FOUND');
      const role = textField(request.json, 'role');
      const content = textField(request.json, 'content');
      if (!ROLES.has(role) || !content) return refuse(400, 'MESSAGE_INVALID');
      const cost = Number((request.json as Record<string, unknown>)['credit_cost'] ?? 0);
      conversation.messages.push({
        role,
        content,
        messageType: textField(request.json, 'message_type'),
        creditCost: Number.isFinite(cost) ? cost : 0,
      });
      return ok({ message_index: conversation.messages.length - 1 });
    },
    end_session(request) {
      const userId = deps.accounts.sessionUser(textField(request.json, 'ixo_session_token'));
      if (!userId) return refuse(401, 'SESSION_INVALID');
      const conversation = conversations.get(textField(request.json, 'conversation_id'));
      if (!conversation || conversation.userId !== userId) return refuse(404, 'CONVERSATION_NOT_FOUND');
      conversation.ended = true;
      return ok();
    },
    get_memory(request) {
      const userId = sessionCaller(deps.accounts, request);
      if (refused(userId)) return userId;
      return { status: 200, body: { summary: memories.get(userId) ?? '' } };
    },
    save_memory(request) {
      const userId = sessionCaller(deps.accounts, request);
      if (refused(userId)) return userId;
      const summary = textField(request.json, 'summary');
      if (summary.length > MAX_SUMMARY_CHARS) return refuse(413, 'SUMMARY_TOO_LONG');
      memories.set(userId, summary);
      return ok();
    },
  });

  return {
    name: 'ixo-voice',
    signed: true,
    handle,
    messagesOf: (conversationId: string) => [...(conversations.get(conversationId)?.messages ?? [])],
    isEnded: (conversationId: string) => conversations.get(conversationId)?.ended ?? false,
    memoryOf: (userId: string) => memories.get(userId) ?? null,
    setMemory(userId: string, summary: string): void {
      memories.set(userId, summary);
    },
  } satisfies EdgeFunction & Record<string, unknown>;
}
