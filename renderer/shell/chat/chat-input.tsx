import { ImagePlus, Send } from 'lucide-react';
import { useLanguage } from '../i18n/language-provider.js';
import type { ChatActions } from './chat-actions.js';
import { CHAT_INPUT_MAX } from '../core/chat-messages.js';

export function ChatInput({
  chat,
  text,
  isTextStreaming,
  isActive,
}: {
  chat: ChatActions;
  text: string;
  isTextStreaming: boolean;
  isActive: boolean;
}) {
  const { t } = useLanguage();
  const canSend = text.trim() !== '' && !isTextStreaming;
  return (
    <div className="flex items-center gap-2 border-t border-white/10 p-3">
      {isActive && (
        <button
          type="button"
          title={t.sendImage}
          aria-label={t.sendImage}
          onClick={() => void chat.handleSendDesktopImage()}
          className="flex h-9 w-9 shrink-0 cursor-pointer items-center justify-center rounded-full text-slate-300 hover:bg-white/10"
        >
          <ImagePlus aria-hidden="true" className="h-4 w-4" />
        </button>
      )}
      <input
        type="text"
        value={text}
        maxLength={CHAT_INPUT_MAX}
        disabled={isTextStreaming}
        placeholder={isActive ? t.chatPlaceholder : t.chatPlaceholderNoCall}
        aria-label={isActive ? t.chatPlaceholder : t.chatPlaceholderNoCall}
        onChange={(event) => chat.setInput(event.target.value)}
        onKeyDown={(event) => {
          if (event.key !== 'Enter' || event.shiftKey) return;
          event.preventDefault();
          void chat.handleSendDesktopText();
        }}
        className="min-w-0 flex-1 rounded-full border border-white/10 bg-white/5 px-4 py-2 text-sm text-white placeholder:text-slate-500 focus:border-rose-500/60 focus:outline-none disabled:opacity-50"
      />
      <button
        type="button"
        title={t.sendButton}
        aria-label={t.sendButton}
        disabled={!canSend}
        onClick={() => void chat.handleSendDesktopText()}
        className="flex h-9 w-9 shrink-0 cursor-pointer items-center justify-center rounded-full bg-rose-600 text-white hover:bg-rose-500 disabled:cursor-default disabled:opacity-40"
      >
        <Send aria-hidden="true" className="h-4 w-4" />
      </button>
    </div>
  );
}
