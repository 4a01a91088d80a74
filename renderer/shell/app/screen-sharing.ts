/*
 * Sends a screenshot to the call every three seconds while sharing is on. start() takes no picture
 * itself: it sets isScreenSharing in the store and waits, and the captures run in the loop that
 * follow() opens for the new state. The two meet in the shared waiting record, which a sent image
 * resolves with true, and which a failed first capture, a state without sharing or call, or the
 * deadline resolves with false. A failed capture also turns isScreenSharing off, and the function
 * returned by follow() must be called to end its loop.
 */
import type { IxoBridge } from '../../../common/bridge-contract.js';
import type { PageDialogs } from '../dialogs/dialogs.js';
import type { AppCoreState } from '../core/app-core-state.js';
import type { DrainTimers } from '../core/tool-result-drain.js';
import type { Store } from '../store/store.js';
import type { VoicePort } from '../core/voice-port.js';

export const CAPTURE_EVERY_MS = 3_000;
export const START_ANSWER_MS = 15_000;
export const CAPTURE_FAILED_TEXT = 'Le partage d’écran n’a pas pu capturer l’écran. Relancez Ixo puis réessayez.';

type CaptureOutcome = 'sent' | 'failed' | 'skipped';

export interface ScreenSharing {
  /** Turns sharing on; answers whether the first image reached the call. */
  start(): Promise<boolean>;
  clearFailureShown(): void;
  /** The loop for one state of sharing and call; the answer leaves that state. */
  follow(input: { sharing: boolean; connected: boolean; send: (image: string) => void }): () => void;
}

export function createScreenSharing(deps: {
  store: Store<AppCoreState>;
  bridge: Pick<IxoBridge, 'takeScreenshot' | 'checkPermissions'>;
  voice: Pick<VoicePort, 'requestScreenCapturePermission'>;
  dialogs: Pick<PageDialogs, 'alert'>;
  timers: DrainTimers;
}): ScreenSharing {
  const { store, timers } = deps;
  // At most one start() waits at a time. Its timer is kept beside it so that answering also
  // cancels the deadline.
  let waiting: { resolve: (sent: boolean) => void; timer: unknown } | null = null;
  let inFlight = false;
  let failureShown = false;

  const answerWaiting = (sent: boolean) => {
    if (!waiting) return;
    const { resolve, timer } = waiting;
    waiting = null;
    timers.clearTimeout(timer);
    resolve(sent);
  };

  const explainFailure = async () => {
    const permissions = await deps.bridge.checkPermissions().catch(() => null);
    if (permissions?.screen !== 'granted') await deps.voice.requestScreenCapturePermission('sharing');
    else await deps.dialogs.alert(CAPTURE_FAILED_TEXT);
  };

  /** One capture of a loop; a loop left meanwhile sends nothing: the user may have stopped sharing. */
  const capture = async (send: (image: string) => void, left: () => boolean): Promise<CaptureOutcome> => {
    // Captures never overlap, even between an old loop and its successor. One that lasts 7 s makes
    // the ticks 3 s and 6 s after its start skip.
    if (inFlight) return 'skipped';
    inFlight = true;
    let image: string | null;
    try {
      image = await deps.bridge.takeScreenshot();
    } catch {
      if (left()) return 'skipped';
      store.update({ isScreenSharing: false });
      return 'failed';
    } finally {
      inFlight = false;
    }
    if (left()) return 'skipped';
    if (image) {
      failureShown = false;
      send(image);
      return 'sent';
    }
    store.update({ isScreenSharing: false });
    // The dialog appears once per run of failures; a sent image or clearFailureShown() allows it
    // again.
    if (!failureShown) {
      failureShown = true;
      void explainFailure().catch(() => undefined);
    }
    return 'failed';
  };

  return {
    start() {
      if (store.getState().isScreenSharing) return Promise.resolve(true);
      answerWaiting(false);
      return new Promise((resolve) => {
        const timer = timers.setTimeout(() => {
          // Closes only the wait this timer was made for, not that of a later start().
          if (waiting?.resolve !== resolve) return;
          waiting = null;
          resolve(false);
        }, START_ANSWER_MS);
        // The wait must exist before the store changes, because follow() may run in response and
        // answer it.
        waiting = { resolve, timer };
        store.update({ isScreenSharing: true });
      });
    },
    clearFailureShown() {
      failureShown = false;
    },
    follow({ sharing, connected, send }) {
      if (!sharing || !connected) {
        answerWaiting(false);
        return () => undefined;
      }
      let left = false;
      let timer: unknown = null;
      const isLeft = () => left;
      const tick = () => {
        // The next tick is planned before this capture ends, so a slow screenshot does not stretch
        // the interval.
        timer = timers.setTimeout(tick, CAPTURE_EVERY_MS);
        void capture(send, isLeft).then((outcome) => {
          if (outcome === 'sent') answerWaiting(true);
        });
      };
      void capture(send, isLeft).then((outcome) => {
        if (left) return;
        if (outcome === 'failed') {
          answerWaiting(false);
          return;
        }
        if (outcome === 'sent') answerWaiting(true);
        // Reached after 'skipped' as well: if an earlier loop's capture was still running, the
        // wait stays open and a tick 3 s later can answer it.
        timer = timers.setTimeout(tick, CAPTURE_EVERY_MS);
      });
      return () => {
        left = true;
        if (timer !== null) timers.clearTimeout(timer);
      };
    },
  };
}
