import { useEffect, type RefObject } from 'react';

/** The side panel's list follows its newest line, whichever list it shows, and opens on it. */
export function useSidePanelScroll(
  endMarker: RefObject<HTMLElement | null>,
  transcripts: readonly unknown[],
  messages: readonly unknown[],
  shown: boolean,
): void {
  useEffect(() => {
    endMarker.current?.scrollIntoView?.({ behavior: 'smooth', block: 'end' });
  }, [endMarker, transcripts, messages, shown]);
}
