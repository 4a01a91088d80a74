import { MessageSquare } from 'lucide-react';
import type { IxoBridge } from '../../../common/bridge-contract.js';
import { useLanguage } from '../i18n/language-provider.js';
import { LineBubble } from './line-bubble.js';
import { ChatMediaPreview } from './chat-media-preview.js';
import './chat.css';
import type { DesktopChatMessage } from '../core/chat-messages.js';

const DOT_DELAYS_MS = [0, 180, 360];

export function ChatList({
  messages,
  isTextStreaming,
  bridge,
}: {
  messages: DesktopChatMessage[];
  isTextStreaming: boolean;
  bridge: Pick<IxoBridge, 'readChatMedia'>;
}) {
  const { t } = useLanguage();
  if (messages.length === 0 && !isTextStreaming) {
    return (
      <div className="flex flex-1 flex-col items-center justify-center gap-3 px-6 text-center text-slate-500 opacity-60">
        <MessageSquare aria-hidden="true" className="h-8 w-8" />
        <p className="text-sm">{t.chatEmptyText.replace('\n', ' ')}</p>
      </div>
    );
  }
  return (
    <>
      {messages.map((message) => (
        <LineBubble key={message.id} mine={message.role === 'user'} time={message.ts} text={message.text}>
          <ChatMediaPreview message={message} bridge={bridge} />
        </LineBubble>
      ))}
      {isTextStreaming && (
        <LineBubble mine={false} time={null} text="" label={t.roleIxo}>
          <span role="status" aria-label="Ixo écrit" className="flex gap-1 py-1">
            {DOT_DELAYS_MS.map((delay) => (
              <span
                key={delay}
                className="h-1.5 w-1.5 rounded-full bg-slate-300"
                style={{ animation: `chat-dot 900ms ease-in-out ${delay}ms infinite` }}
              />
            ))}
          </span>
        </LineBubble>
      )}
    </>
  );
}
