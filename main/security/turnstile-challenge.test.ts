/*
 * Exercises the human-check run with fake windows and a manual clock, so navigations, closing,
 * load failures and the time limit are all triggered by hand. `setUp` builds one runner; its
 * `start` launches a run and hands back the promise, the window that was opened and the state read
 * from that window's address. The tests then fire window events or advance the clock, and check
 * how the promise settles and whether the window is gone.
 */
import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { createFakeIsolatedWindowFactory, type FakeIsolatedWindow } from '../../platform/fakes/isolated-window.js';
import { createManualClock } from '../../platform/fakes/manual-clock.js';
import { challengeAddress, createTurnstileChallengeRunner, TURNSTILE_TIMEOUT_MS } from './turnstile-challenge.js';

const productSite = new URL('https://ixo.example');
const siteKey = '0x4AAAAAAAB_cdEf';

async function setUp() {
  const windows = createFakeIsolatedWindowFactory();
  const clock = createManualClock();
  const run = createTurnstileChallengeRunner({ windows, productSite, clock, randomBytes });
  async function start(input: { siteKey?: unknown; action?: unknown } = { siteKey, action: 'ixo_desktop_otp' }) {
    const outcome = run(input);
    // Marks the promise as handled, so a run that fails before the test awaits it raises no
    // unhandled rejection. The test still sees the failure on `outcome`.
    outcome.catch(() => undefined);
    // The runner attaches its listeners only after the promise of `open` settles; one turn of the
    // event loop lets that happen before a test fires events.
    await new Promise((resolve) => setImmediate(resolve));
    const window = windows.opened.at(-1) as FakeIsolatedWindow;
    // The state is drawn at random inside the runner, so the window's address is where a test can
    // learn it.
    const state = new URL(window.options.url).searchParams.get('state')!;
    return { outcome, window, state };
  }
  return { windows, clock, run, start };
}

/**
 * State and token travel in the fragment, not in the query, because that is where `readCallback`
 * looks for them.
 */
const callback = (state: string, token: string) =>
  `https://ixo.example/security-check/callback/#${new URLSearchParams({ state, token })}`;

describe('runTurnstileChallenge', () => {
  it('opens the challenge page hidden, shows it when ready and answers the callback token', async () => {
    const { start } = await setUp();
    // The blanks around both inputs must be trimmed away: the address expected below holds the
    // bare values.
    const { outcome, window, state } = await start({ siteKey: ` ${siteKey} `, action: 'ixo_desktop_otp ' });
    // 24 random bytes become 32 base64url characters, as every 3 bytes give 4 characters and no
    // padding is needed.
    expect(state).toMatch(/^[A-Za-z0-9_-]{32}$/);
    expect(window.options).toEqual({
      url: challengeAddress(productSite, siteKey, 'ixo_desktop_otp', state),
      title: 'Vérification de sécurité Ixo',
      width: 460,
      height: 610,
      minWidth: 400,
      minHeight: 520,
      background: '#020617',
    });
    expect(window.options.url).toBe(
      `https://ixo.example/security-check/?sitekey=${siteKey}&action=ixo_desktop_otp&state=${state}`,
    );
    expect(window.shown).toBe(false);
    // The check page shares the callback's origin but not its path, so the window may load it.
    expect(window.navigate(window.options.url)).toBe(true);
    window.becomeReady();
    await new Promise((resolve) => setImmediate(resolve));
    expect(window.shown).toBe(true);
    const token = 't'.repeat(20);
    expect(window.navigate(callback(state, token))).toBe(false);
    await expect(outcome).resolves.toBe(token);
    expect(window.destroyed).toBe(true);
  });

  // The 9 characters miss the minimum of 10 by one, the slash is outside the allowed set although
  // 11 characters would fit, and missing fields turn into empty strings.
  it.each([
    ['the action "otp"', { siteKey, action: 'otp' }],
    ['a site key of 9 characters', { siteKey: 'abcdefghi', action: 'ixo_desktop_otp' }],
    ['a site key with a slash', { siteKey: 'abcdefghij/', action: 'ixo_desktop_otp' }],
    ['no input', {}],
  ])('refuses %s without opening a window', async (_label, input) => {
    const { run, windows } = await setUp();
    await expect(run(input)).rejects.toThrow('TURNSTILE_CONFIGURATION_INVALID');
    expect(windows.opened).toEqual([]);
  });

  // Tokens of 20 to 2048 characters are accepted, so 19 and 2049 lie just outside. Dropping the
  // state's first character and adding one at the end keeps its length, which takes the check as
  // far as comparing bytes; the shorter state already fails on length.
  it.each([
    ['a token of 19 characters', (state: string) => callback(state, 'x'.repeat(19))],
    ['a token of 2049 characters', (state: string) => callback(state, 'x'.repeat(2049))],
    ['another state of the same length', (state: string) => callback(`${state.slice(1)}_`, 'x'.repeat(20))],
    ['a shorter state', (state: string) => callback(state.slice(1), 'x'.repeat(20))],
    ['an address that cannot be parsed', () => 'http://[broken'],
  ])('ends with TURNSTILE_RESULT_INVALID on %s', async (_label, target) => {
    const { start } = await setUp();
    const { outcome, window, state } = await start();
    expect(window.navigate(target(state))).toBe(false);
    await expect(outcome).rejects.toThrow('TURNSTILE_RESULT_INVALID');
    expect(window.destroyed).toBe(true);
  });

  it('follows navigations that are not the callback and goes on', async () => {
    const { start } = await setUp();
    const { outcome, window, state } = await start();
    // An address is the callback only when origin and path both match exactly. The first has a
    // longer path, the second a foreign origin despite the right state and a valid token, and the
    // third matches neither.
    for (const other of [
      'https://ixo.example/security-check/callback/extra/#state=x&token=y',
      `https://evil.example/security-check/callback/#state=${state}&token=${'x'.repeat(20)}`,
      'https://challenges.cloudflare.com/turnstile/v0/api.js',
    ]) {
      expect(window.navigate(other)).toBe(true);
    }
    // Ending as cancelled shows that the run was still open after all three navigations.
    window.closeByUser();
    await expect(outcome).rejects.toThrow('TURNSTILE_CANCELLED');
  });

  it('keeps the first outcome: a valid callback, then the close it causes', async () => {
    const { start } = await setUp();
    const { outcome, window, state } = await start();
    window.navigate(callback(state, 'y'.repeat(30)));
    // The callback has already ended the run, so this close and the load failure after it must
    // change nothing.
    window.closeByUser();
    window.failLoad();
    await expect(outcome).resolves.toBe('y'.repeat(30));
  });

  it('ends after 5 minutes with TURNSTILE_TIMEOUT and removes the window', async () => {
    const { start, clock } = await setUp();
    const { outcome, window } = await start();
    // At 299,999 ms the run is still open; the next millisecond reaches the limit of 300,000.
    clock.advance(TURNSTILE_TIMEOUT_MS - 1);
    expect(window.destroyed).toBe(false);
    clock.advance(1);
    await expect(outcome).rejects.toThrow('TURNSTILE_TIMEOUT');
    expect(window.destroyed).toBe(true);
  });

  it('reports a failed load and a window that cannot be made', async () => {
    const { start, run, windows } = await setUp();
    const { outcome, window } = await start();
    window.failLoad();
    await expect(outcome).rejects.toThrow('TURNSTILE_LOAD_FAILED');
    // Makes `open` itself reject, which must give the same code as a page that fails to load.
    windows.openError = new Error('no browser');
    await expect(run({ siteKey, action: 'ixo_desktop_otp' })).rejects.toThrow('TURNSTILE_LOAD_FAILED');
  });

  it('gives each run its own state', async () => {
    const { start } = await setUp();
    const first = await start();
    const second = await start();
    expect(first.state).not.toBe(second.state);
    // This state is well formed but belongs to the other run, so the first run must refuse it.
    first.window.navigate(callback(second.state, 'z'.repeat(20)));
    await expect(first.outcome).rejects.toThrow('TURNSTILE_RESULT_INVALID');
  });
});
