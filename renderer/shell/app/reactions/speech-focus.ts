import { useEffect } from 'react';
import { clearTradingFocus } from '../../../voice/index.js';
import type { HeldValues } from '../../core/held-values.js';
import type { TranscriptItem } from '../../core/voice-port.js';

/** A new line of the user drops the trading panel's highlight, once per line. */
export function useSpeechFocusClearing(transcripts: TranscriptItem[], held: HeldValues): void {
  useEffect(() => {
    const newest = transcripts.findLast((item) => item.speaker === 'user');
    if (!newest || newest.id === held.focusLineId) return;
    held.focusLineId = newest.id;
    clearTradingFocus();
  }, [transcripts, held]);
}
