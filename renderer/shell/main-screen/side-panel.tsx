import { MessageSquare, Trash2 } from 'lucide-react';
import type { RefObject } from 'react';
import type { IxoBridge } from '../../../common/bridge-contract.js';
import type { ChatActions } from '../chat/chat-actions.js';
import { ChatInput } from '../chat/chat-input.js';
import { CloseButton } from '../parts/close-button.js';
import { deafCallLines } from '../chat/call-lines.js';
import { ChatList } from '../chat/chat-list.js';
import type { DesktopChatMessage } from '../core/chat-messages.js';
import type { TranscriptItem } from '../core/voice-port.js';
import { useLanguage } from '../i18n/language-provider.js';
import { LineBubble } from '../chat/line-bubble.js';

export interface SidePanelProps {
  width: number;
  isActive: boolean;
  /** During a call without a microphone, when it began: typed lines show among the spoken ones. */
  deafSince: number | null;
  transcripts: TranscriptItem[];
  messages: DesktopChatMessage[];
  isTextStreaming: boolean;
  inputText: string;
  chat: ChatActions;
  bridge: Pick<IxoBridge, 'readChatMedia'>;
  endMarker: RefObject<HTMLDivElement | null>;
  onResizeStart: (event: { clientX: number }) => void;
  onClose: () => void;
}

/** The transcript during a call, the text chat otherwise; the input row is always the chat's. */
export function SidePanel(props: SidePanelProps) {
  const { t } = useLanguage();
  const { isActive, transcripts, messages, deafSince } = props;
  const callEmpty = (
    <div className="flex flex-1 flex-col items-center justify-center gap-3 text-center text-slate-500 opacity-60">
      <MessageSquare aria-hidden="true" className="h-8 w-8" />
      <p className="text-sm">{t.chatEmpty}</p>
    </div>
  );
  const deafLines = isActive && deafSince !== null ? deafCallLines(transcripts, messages, deafSince) : null;
  return (
    <aside
      aria-label={t.chatTab}
      className="absolute top-0 right-0 bottom-0 z-30 flex flex-col border-l border-white/10 bg-slate-950/95 backdrop-blur-xl"
      style={{ width: props.width }}
    >
      <div
        aria-hidden="true"
        data-testid="side-panel-resize"
        onMouseDown={(event) => {
          event.preventDefault();
          props.onResizeStart(event);
        }}
        className="absolute top-0 bottom-0 left-0 w-1 cursor-col-resize hover:bg-rose-500/40"
      />
      <div className="flex items-center gap-2 border-b border-white/10 px-4 py-3">
        <MessageSquare aria-hidden="true" className="h-4 w-4 text-rose-400" />
        <h2 className="flex-1 text-sm font-semibold text-white">{t.chatTab}</h2>
        {!isActive && messages.length > 0 && (
          <button
            type="button"
            title={t.clearHistory}
            aria-label={t.clearHistory}
            onClick={() => props.chat.handleClearTextChat()}
            className="cursor-pointer rounded-md p-1.5 text-slate-400 hover:bg-white/10 hover:text-white"
          >
            <Trash2 aria-hidden="true" className="h-4 w-4" />
          </button>
        )}
        <CloseButton onClick={props.onClose} />
      </div>
      <div role="log" className="flex flex-1 flex-col gap-3 overflow-y-auto px-4 py-4">
        {deafLines ? (
          deafLines.length === 0 && !props.isTextStreaming ? (
            callEmpty
          ) : (
            <ChatList messages={deafLines} isTextStreaming={props.isTextStreaming} bridge={props.bridge} />
          )
        ) : isActive ? (
          transcripts.length === 0 ? (
            callEmpty
          ) : (
            transcripts.map((item) => (
              <LineBubble key={item.id} mine={item.speaker === 'user'} time={item.timestamp} text={item.text} />
            ))
          )
        ) : (
          <ChatList messages={messages} isTextStreaming={props.isTextStreaming} bridge={props.bridge} />
        )}
        <div ref={props.endMarker} />
      </div>
      <ChatInput chat={props.chat} text={props.inputText} isTextStreaming={props.isTextStreaming} isActive={isActive} />
    </aside>
  );
}
