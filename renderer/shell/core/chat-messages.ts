import { isJudgedFile, type JudgedFile } from '../../../common/judged-file.js';
import { isRecord, parseJsonOrNull } from '../../../common/op-result.js';

export type ChatMediaType = 'image' | 'video' | 'audio' | 'file';

/** One line of the text chat. */
export interface DesktopChatMessage {
  id: string;
  role: 'user' | 'model';
  text: string;
  ts: number;
  mediaPath?: string;
  mediaType?: ChatMediaType;
  mediaName?: string;
  /** The file the user allowed to be shown, when showing it asked: main reads only that one. */
  mediaTarget?: JudgedFile;
}

export const STORED_CHAT_LINES = 60;
export const HISTORY_LINES = 20;
export const CHAT_INPUT_MAX = 1500;

export const chatStorageKey = (userId: string) => `ixo_desktop_chat_${userId}`;

type ChatStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

const MEDIA_TYPES = new Set<unknown>(['image', 'video', 'audio', 'file']);

function isChatMessage(value: unknown): value is DesktopChatMessage {
  return (
    isRecord(value) &&
    typeof value['id'] === 'string' &&
    (value['role'] === 'user' || value['role'] === 'model') &&
    typeof value['text'] === 'string' &&
    typeof value['ts'] === 'number' &&
    (value['mediaPath'] === undefined ||
      (typeof value['mediaPath'] === 'string' && MEDIA_TYPES.has(value['mediaType']))) &&
    (value['mediaTarget'] === undefined || isJudgedFile(value['mediaTarget']))
  );
}

/** The user's stored lines; none, unreadable JSON or a refusing storage give an empty chat. */
export function loadStoredChat(storage: ChatStorage, userId: string): DesktopChatMessage[] {
  let stored: string | null = null;
  try {
    stored = storage.getItem(chatStorageKey(userId));
  } catch {
    return [];
  }
  const parsed = stored === null ? null : parseJsonOrNull(stored);
  return Array.isArray(parsed) ? parsed.filter(isChatMessage) : [];
}

export function storeChat(storage: ChatStorage, userId: string, messages: readonly DesktopChatMessage[]): void {
  try {
    storage.setItem(chatStorageKey(userId), JSON.stringify(messages.slice(-STORED_CHAT_LINES)));
  } catch {
    // A full or refusing storage keeps the chat for this run only.
  }
}

export function removeStoredChat(storage: ChatStorage, userId: string): void {
  try {
    storage.removeItem(chatStorageKey(userId));
  } catch {
    // Nothing stored can be left behind by a storage that cannot be read.
  }
}

/** What the backend gets of the conversation: the last lines, without their media. */
export function chatHistory(messages: readonly DesktopChatMessage[]): { role: string; text: string }[] {
  return messages.slice(-HISTORY_LINES).map(({ role, text }) => ({ role, text }));
}

/** The answer's text, else its message, else an ellipsis. */
export function answerText(answer: Record<string, unknown>): string {
  for (const field of ['text', 'message']) {
    const value = answer[field];
    if (typeof value === 'string' && value) return value;
  }
  return '...';
}
