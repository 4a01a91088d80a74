/*
 * Runs a human check in a separate window and turns its result into a promise of a token. The
 * runner validates its input, draws a random state, opens the product site's page with it and
 * passes each navigation to `readCallback`, which tells the final callback from ordinary page
 * loads. Callback, timeout, load failure and closing all go through one inner function, of which
 * only the first call counts. Failures reject with an Error whose message is a fixed code.
 */
import { timingSafeEqual } from 'node:crypto';
import type { Clock, TimerHandle } from '../../platform/clock.js';
import type { IsolatedWindow, IsolatedWindowFactory } from '../../platform/isolated-window.js';
import { base64Url, type RandomBytes } from './random.js';

export const TURNSTILE_ACTION = 'ixo_desktop_otp';
export const TURNSTILE_TIMEOUT_MS = 300_000;
const SITE_KEY_PATTERN = /^[A-Za-z0-9_-]{10,100}$/;
/**
 * Compared with the whole path, so the final slash matters.
 */
const CALLBACK_PATH = '/security-check/callback/';

export type RunTurnstileChallenge = (input: { siteKey?: unknown; action?: unknown }) => Promise<string>;

export function challengeAddress(productSite: URL, siteKey: string, action: string, state: string): string {
  const url = new URL('/security-check/', productSite.origin);
  url.search = new URLSearchParams({ sitekey: siteKey, action, state }).toString();
  return url.href;
}

/**
 * `other` lets the window go on, while `token` and `invalid` both end the run.
 */
type CallbackVerdict = { kind: 'other' } | { kind: 'token'; token: string } | { kind: 'invalid' };

/** What a navigation of the check window means for the run whose state is `state`. */
export function readCallback(target: string, productOrigin: string, state: string): CallbackVerdict {
  let url: URL;
  try {
    url = new URL(target);
  } catch {
    return { kind: 'invalid' };
  }
  if (url.origin !== productOrigin || url.pathname !== CALLBACK_PATH) return { kind: 'other' };
  // The leading `#` has to go, or the first field would be read under the name `#state`.
  const fields = new URLSearchParams(url.hash.slice(1));
  const returnedState = Buffer.from(fields.get('state') ?? '', 'utf8');
  const expected = Buffer.from(state, 'utf8');
  const token = fields.get('token') ?? '';
  // `timingSafeEqual` throws when the lengths differ, so the length test must come first.
  const stateMatches = returnedState.length === expected.length && timingSafeEqual(returnedState, expected);
  if (!stateMatches || token.length < 20 || token.length > 2048) return { kind: 'invalid' };
  return { kind: 'token', token };
}

/**
 * Opens the product site's human-check page in an isolated window and answers the token
 * that its callback navigation carries; the first outcome ends the run.
 */
export function createTurnstileChallengeRunner(deps: {
  windows: IsolatedWindowFactory;
  productSite: URL;
  clock: Clock;
  randomBytes: RandomBytes;
}): RunTurnstileChallenge {
  return (input) => {
    // The input is untyped: null or undefined becomes an empty string, which the pattern below
    // refuses.
    const siteKey = String(input.siteKey ?? '').trim();
    const action = String(input.action ?? '').trim();
    if (!SITE_KEY_PATTERN.test(siteKey) || action !== TURNSTILE_ACTION) {
      return Promise.reject(new Error('TURNSTILE_CONFIGURATION_INVALID'));
    }
    const state = base64Url(deps.randomBytes(24));
    const productOrigin = deps.productSite.origin;

    return new Promise<string>((resolve, reject) => {
      let ended = false;
      let window: IsolatedWindow | null = null;
      let timer: TimerHandle | null = null;

      // `ended` is set before the window is closed, so the `closed` event that may follow finds
      // the run over and cannot turn a token into TURNSTILE_CANCELLED.
      function end(outcome: { token: string } | { code: string }): void {
        if (ended) return;
        ended = true;
        deps.clock.clearTimeout(timer);
        void window?.close().catch(() => undefined);
        if ('token' in outcome) resolve(outcome.token);
        else reject(new Error(outcome.code));
      }

      // Started before the window opens, so a slow opening counts towards the limit.
      timer = deps.clock.setTimeout(() => end({ code: 'TURNSTILE_TIMEOUT' }), TURNSTILE_TIMEOUT_MS);
      deps.windows
        .open({
          url: challengeAddress(deps.productSite, siteKey, action, state),
          title: 'Vérification de sécurité Ixo',
          width: 460,
          height: 610,
          minWidth: 400,
          minHeight: 520,
          background: '#020617',
        })
        .then(
          (opened) => {
            window = opened;
            // The timeout can end the run while the window is still opening. `end` had no window
            // to close then, so it is closed here and gets no listeners.
            if (ended) {
              void opened.close().catch(() => undefined);
              return;
            }
            // The returned value decides whether the window follows the address: true lets it go
            // on, false stops it, so the callback that carries the token is not loaded.
            opened.on('navigation', (target) => {
              const verdict = readCallback(target, productOrigin, state);
              if (verdict.kind === 'other') return true;
              end(verdict.kind === 'token' ? { token: verdict.token } : { code: 'TURNSTILE_RESULT_INVALID' });
              return false;
            });
            opened.on('readyToShow', () => {
              if (!ended) void opened.show().catch(() => undefined);
            });
            opened.on('loadFailed', () => end({ code: 'TURNSTILE_LOAD_FAILED' }));
            opened.on('closed', () => end({ code: 'TURNSTILE_CANCELLED' }));
          },
          () => end({ code: 'TURNSTILE_LOAD_FAILED' }),
        );
    });
  };
}
