import type { SpeakerType } from '../live-defaults.js';

/** One line of the call transcript. */
export interface TranscriptItem {
  id: string;
  speaker: SpeakerType;
  text: string;
  timestamp: Date;
}

export function transcriptItem(speaker: SpeakerType, text: string, now: number): TranscriptItem {
  return { id: `${now}-${speaker}`, speaker, text, timestamp: new Date(now) };
}
