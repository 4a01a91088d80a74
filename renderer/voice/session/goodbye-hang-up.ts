import type { LiveClock } from './live-clock.js';

/**
 * After `end_conversation`, nothing playing for this long ends the goodbye even without the end of
 * the model's turn: room for a model that calls the tool first and says goodbye after its answer.
 */
export const GOODBYE_QUIET_MS = 2_000;
/** A model that keeps talking after it said it ends the conversation is hung up on all the same. */
export const GOODBYE_LIMIT_MS = 15_000;

/**
 * The hang-up that `end_conversation` promises, once the goodbye has played: the model's turn is
 * complete and its audio has ended, or nothing has played for the quiet time, or the limit is up.
 */
export function createGoodbyeHangUp(deps: {
  clock: Pick<LiveClock, 'setTimeout' | 'clearTimeout'>;
  isSpeaking(): boolean;
  hangUp(): void;
}) {
  const { clock } = deps;
  let active = false;
  let turnDone = false;
  let quietTimer: unknown = null;
  let limitTimer: unknown = null;

  const clear = (timer: unknown): null => {
    if (timer !== null) clock.clearTimeout(timer);
    return null;
  };

  function cancel(): void {
    active = false;
    turnDone = false;
    quietTimer = clear(quietTimer);
    limitTimer = clear(limitTimer);
  }

  function finish(): void {
    if (!active) return;
    cancel();
    deps.hangUp();
  }

  function waitForQuiet(): void {
    quietTimer = clear(quietTimer);
    if (!deps.isSpeaking()) quietTimer = clock.setTimeout(finish, GOODBYE_QUIET_MS);
  }

  return {
    /** `end_conversation` was answered on the current connection. */
    start(): void {
      if (active) return;
      active = true;
      turnDone = false;
      limitTimer = clock.setTimeout(finish, GOODBYE_LIMIT_MS);
      waitForQuiet();
    },
    turnComplete(): void {
      if (!active) return;
      turnDone = true;
      if (!deps.isSpeaking()) finish();
    },
    speakingChanged(speaking: boolean): void {
      if (!active) return;
      if (speaking) quietTimer = clear(quietTimer);
      else if (turnDone) finish();
      else waitForQuiet();
    },
    isActive: () => active,
    /** The call ended another way first. */
    cancel,
  };
}
