import { useEffect, useRef, useState } from 'react';
import type { ChatActions } from './chat-actions.js';
import type { TranscriptItem, VoiceStatus } from '../core/voice-port.js';

/** When a call ends, what was said in it goes into the chat, which the side panel shows next. */
export function useCallTranscriptKept(
  chat: Pick<ChatActions, 'keepCallTranscript'>,
  status: VoiceStatus,
  transcripts: readonly TranscriptItem[],
): void {
  const previous = useRef(status);
  useEffect(() => {
    const was = previous.current;
    previous.current = status;
    if (status === 'disconnected' && was !== 'disconnected') chat.keepCallTranscript(transcripts);
  }, [chat, status, transcripts]);
}

/** When the current call began (its first attempt), or null outside a call. */
export function useCallStartedAt(status: VoiceStatus): number | null {
  const [startedAt, setStartedAt] = useState<number | null>(null);
  useEffect(() => {
    setStartedAt((since) => (status === 'disconnected' ? null : (since ?? Date.now())));
  }, [status]);
  return startedAt;
}
