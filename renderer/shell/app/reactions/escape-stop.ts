import { useEffect } from 'react';

/** While a tool runs, Escape anywhere stops it; at other times Escape is left alone. */
export function useEscapeStop(isToolRunning: boolean, stopActions: () => void): void {
  useEffect(() => {
    if (!isToolRunning) return;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      event.preventDefault();
      stopActions();
    };
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, [isToolRunning, stopActions]);
}
