import type { IxoBridge } from '../../../common/bridge-contract.js';
import type { AppCoreState } from '../core/app-core-state.js';
import type { HeldValues } from '../core/held-values.js';
import type { Store } from '../store/store.js';
import type { IxoAi, TranscriptItem } from '../core/voice-port.js';
import { withCallTranscript } from './call-lines.js';
import {
  answerText,
  chatHistory,
  CHAT_INPUT_MAX,
  loadStoredChat,
  removeStoredChat,
  storeChat,
  type DesktopChatMessage,
} from '../core/chat-messages.js';

export interface ChatActions {
  setInput(text: string): void;
  handleSendDesktopText(): Promise<void>;
  handleClearTextChat(): void;
  handleSendDesktopImage(): Promise<void>;
  /** The signed-in user changed: that user's stored chat replaces the list. */
  loadFor(userId: string): void;
  /** A call ended: what was said in it stays in the chat, among the lines typed meanwhile. */
  keepCallTranscript(transcripts: readonly TranscriptItem[]): void;
}

export function createChatActions(deps: {
  store: Store<AppCoreState>;
  held: HeldValues;
  ixoAi: IxoAi;
  bridge: Pick<IxoBridge, 'getTradingAppSnapshot' | 'openImageDialog'>;
  storage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;
  now: () => number;
  log: Pick<Console, 'warn'>;
}): ChatActions {
  const { store, held, storage } = deps;
  // A clear or a change of user makes a waited answer late: it is dropped.
  let generation = 0;

  const append = (userId: string, line: DesktopChatMessage) => {
    const textChatMessages = [...store.getState().textChatMessages, line];
    store.update({ textChatMessages });
    storeChat(storage, userId, textChatMessages);
    return textChatMessages;
  };

  return {
    setInput: (text) => store.update({ desktopTextMsg: text.slice(0, CHAT_INPUT_MAX) }),

    async handleSendDesktopText() {
      const { desktopTextMsg, isTextStreaming, sessionData } = store.getState();
      const text = desktopTextMsg.trim();
      if (!text || isTextStreaming || !sessionData) return;
      const asked = generation;
      const sentAt = deps.now();
      const id = String(sentAt);
      store.update({ desktopTextMsg: '' });
      const lines = append(sessionData.userId, { id, role: 'user', text, ts: sentAt });
      store.update({ isTextStreaming: true });
      try {
        const snapshot = await deps.bridge.getTradingAppSnapshot();
        const answer = await deps.ixoAi(sessionData, {
          action: 'chat',
          role: 'account',
          message: text,
          idempotency_key: `desktop:text:${id}`,
          history: chatHistory(lines),
          application_context: snapshot ?? undefined,
        });
        if (asked !== generation) return;
        const media = held.pendingChatMedia;
        held.pendingChatMedia = null;
        append(sessionData.userId, {
          id: `${id}-a`,
          role: 'model',
          text: answerText(answer),
          ts: deps.now(),
          ...(media ? { mediaPath: media.path, mediaType: media.mediaType, mediaName: media.name } : {}),
          ...(media?.target ? { mediaTarget: media.target } : {}),
        });
      } catch (error) {
        deps.log.warn('[DesktopChat] Réponse impossible :', error instanceof Error ? error.message : error);
      } finally {
        store.update({ isTextStreaming: false });
      }
    },

    handleClearTextChat() {
      const userId = store.getState().sessionData?.userId;
      if (!userId) return;
      generation += 1;
      store.update({ textChatMessages: [] });
      removeStoredChat(storage, userId);
    },

    async handleSendDesktopImage() {
      const picked = await deps.bridge.openImageDialog().catch(() => ({ ok: false as const }));
      if (!picked.ok || !('dataUrl' in picked) || !picked.dataUrl) return;
      held.latest.sendUserImage(picked.dataUrl, picked.mimeType || 'image/jpeg');
    },

    loadFor(userId) {
      generation += 1;
      store.update({ textChatMessages: loadStoredChat(storage, userId) });
    },

    keepCallTranscript(transcripts) {
      const { sessionData, textChatMessages } = store.getState();
      if (!sessionData) return;
      const kept = withCallTranscript(textChatMessages, transcripts);
      if (kept.length === textChatMessages.length) return;
      store.update({ textChatMessages: kept });
      storeChat(storage, sessionData.userId, kept);
    },
  };
}
