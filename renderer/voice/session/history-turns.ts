import { SpeakerType } from '../live-defaults.js';
import type { LiveTurn } from '../live-client.js';
import type { TranscriptItem } from './transcript.js';

export const MAX_RECONNECT_CONTEXT_CHARS = 3500;
export const HISTORY_ITEM_LIMIT = 10;
/** Lines that stand for speech without a transcript; replaying them teaches the model nothing. */
export const PLACEHOLDER_TRANSCRIPTS = new Set(['[Réponse Audio]', '[Audio response]']);

/**
 * The recent conversation to replay after a reconnection, oldest first: the newest lines whole while
 * they fit the budget, the first one that does not fit keeps only its end.
 */
export function buildInitialHistoryTurns(
  transcripts: readonly Pick<TranscriptItem, 'speaker' | 'text'>[],
  itemLimit = HISTORY_ITEM_LIMIT,
  charBudget = MAX_RECONNECT_CONTEXT_CHARS,
): LiveTurn[] {
  const usable = transcripts
    .map((item) => ({ role: item.speaker === SpeakerType.USER ? 'user' : 'model', text: item.text.trim() }))
    .filter((item) => item.text && !PLACEHOLDER_TRANSCRIPTS.has(item.text))
    .slice(-Math.max(1, itemLimit));
  const kept: LiveTurn[] = [];
  let left = charBudget;
  for (let i = usable.length - 1; i >= 0 && left > 0; i--) {
    const item = usable[i]!;
    const text = item.text.length > left ? item.text.slice(item.text.length - left) : item.text;
    left -= text.length;
    kept.unshift({ role: item.role, parts: [{ text }] });
  }
  return kept;
}
