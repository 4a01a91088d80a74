import { useEffect, useState } from 'react';
import type { HeldValues } from './held-values.js';

export const DRAIN_DELAY_MS = 400;
/**
 * After a result went out, the next one waits for the assistant's answer to it; an assistant that
 * stays silent gets it this long after the first all the same, so no result waits for speech.
 */
export const NEXT_RESULT_AFTER_MS = 3_000;

export interface DrainTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/**
 * The tool-result drain: a waiting result goes out once the assistant has been silent for 400 ms,
 * whether it finished while the assistant spoke or while it was already quiet. One result at a
 * time: the next follows the assistant's next silence, or `NEXT_RESULT_AFTER_MS` of silence.
 */
export function createToolResultDrain(deps: {
  queue: string[];
  isSpeaking: () => boolean;
  send: (text: string) => void;
  timers: DrainTimers;
}) {
  const { queue, timers } = deps;
  let waiting: { text: string; timer: unknown } | null = null;
  let holdTimer: unknown = null;
  let spokeSinceSend = false;

  const holding = () => holdTimer !== null;

  function release(): void {
    if (holdTimer !== null) timers.clearTimeout(holdTimer);
    holdTimer = null;
  }

  function putBack(): void {
    if (!waiting) return;
    timers.clearTimeout(waiting.timer);
    queue.unshift(waiting.text);
    waiting = null;
  }

  function step(): void {
    if (waiting || holding() || deps.isSpeaking() || queue.length === 0) return;
    const text = queue.shift()!;
    const timer = timers.setTimeout(() => {
      waiting = null;
      if (deps.isSpeaking()) {
        queue.unshift(text);
        return;
      }
      deps.send(text);
      spokeSinceSend = false;
      holdTimer = timers.setTimeout(() => {
        holdTimer = null;
        step();
      }, NEXT_RESULT_AFTER_MS);
    }, DRAIN_DELAY_MS);
    waiting = { text, timer };
  }

  return {
    /** A background tool ended and its result joined the queue. */
    resultQueued: step,
    speakingChanged(speaking: boolean): void {
      if (speaking) {
        spokeSinceSend = true;
        putBack();
        return;
      }
      if (spokeSinceSend) release();
      step();
    },
    /** The shell goes away: a result still waiting goes back to the head of the queue. */
    stop(): void {
      putBack();
      release();
    },
  };
}

export function useToolResultDrain(held: HeldValues, isIxoSpeaking: boolean, timers: DrainTimers): void {
  const [drain] = useState(() =>
    createToolResultDrain({
      queue: held.toolResultQueue,
      isSpeaking: () => held.latest.isIxoSpeaking,
      // A result sent while no call is connected is lost: the answer is not looked at.
      send: (text) => void held.latest.sendTextCommand(text),
      timers,
    }),
  );
  useEffect(() => {
    held.toolResultQueued = drain.resultQueued;
    return () => {
      held.toolResultQueued = () => undefined;
      drain.stop();
    };
  }, [held, drain]);
  useEffect(() => drain.speakingChanged(isIxoSpeaking), [drain, isIxoSpeaking]);
}
