import type { TranscriptItem } from '../core/voice-port.js';
import type { DesktopChatMessage } from '../core/chat-messages.js';

/** A call's transcript as chat lines, each keeping its time. */
export function transcriptLines(transcripts: readonly TranscriptItem[]): DesktopChatMessage[] {
  return transcripts.map((item) => ({
    id: `call-${item.id}`,
    role: item.speaker === 'user' ? 'user' : 'model',
    text: item.text,
    ts: item.timestamp.getTime(),
  }));
}

/** Both lists in the order their lines were said or typed; a line of the same time keeps its list's order. */
export function mergedByTime(
  first: readonly DesktopChatMessage[],
  second: readonly DesktopChatMessage[],
): DesktopChatMessage[] {
  return [...first, ...second].sort((a, b) => a.ts - b.ts);
}

/** The chat with the call's transcript laid in among its lines, once however often it is kept. */
export function withCallTranscript(
  messages: readonly DesktopChatMessage[],
  transcripts: readonly TranscriptItem[],
): DesktopChatMessage[] {
  const kept = new Set(messages.map((message) => message.id));
  const added = transcriptLines(transcripts).filter((line) => !kept.has(line.id));
  return added.length === 0 ? [...messages] : mergedByTime(messages, added);
}

/** During a call without a microphone: what was said, and what was typed since the call began. */
export function deafCallLines(
  transcripts: readonly TranscriptItem[],
  messages: readonly DesktopChatMessage[],
  callStartedAt: number,
): DesktopChatMessage[] {
  return mergedByTime(
    messages.filter((message) => message.ts >= callStartedAt),
    transcriptLines(transcripts),
  );
}
