import { useEffect } from 'react';
import type { ChatActions } from './chat-actions.js';

/** Each signed-in user sees their own stored chat. */
export function useChatHistoryLoad(chat: Pick<ChatActions, 'loadFor'>, userId: string | undefined): void {
  useEffect(() => {
    if (userId) chat.loadFor(userId);
  }, [chat, userId]);
}
