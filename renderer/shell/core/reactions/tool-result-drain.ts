import { useEffect } from 'react';
import type { HeldValues } from '../held-values.js';

export const DRAIN_DELAY_MS = 400;

export interface DrainTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/**
 * One step of the drain, at a change of the speaking flag: the first waiting result goes out
 * 400 ms later if the assistant is still silent, else it goes back to the head of the queue.
 * The answer undoes a step still waiting, the result back at the head.
 */
export function startDrainStep(deps: {
  queue: string[];
  isSpeaking: () => boolean;
  send: (text: string) => void;
  timers: DrainTimers;
}): () => void {
  const { queue } = deps;
  if (deps.isSpeaking() || queue.length === 0) return () => undefined;
  const text = queue.shift()!;
  let waiting = true;
  const timer = deps.timers.setTimeout(() => {
    waiting = false;
    if (deps.isSpeaking()) queue.unshift(text);
    else deps.send(text);
  }, DRAIN_DELAY_MS);
  return () => {
    if (!waiting) return;
    deps.timers.clearTimeout(timer);
    queue.unshift(text);
  };
}

export function useToolResultDrain(held: HeldValues, isIxoSpeaking: boolean, timers: DrainTimers): void {
  useEffect(
    () =>
      startDrainStep({
        queue: held.toolResultQueue,
        isSpeaking: () => held.latest.isIxoSpeaking,
        // A result sent while no call is connected is lost: the answer is not looked at.
        send: (text) => void held.latest.sendTextCommand(text),
        timers,
      }),
    [held, isIxoSpeaking, timers],
  );
}
