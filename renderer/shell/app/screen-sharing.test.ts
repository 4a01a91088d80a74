/*
 * Runs screen sharing against a real store and dialog queue, with a scripted bridge and fake time.
 * The harness plays the part of the shell: it watches the sharing flag and the call, and leaves
 * the old follow before entering a new one. The tests cover what start answers and when, the 3 s
 * rhythm, the two kinds of capture failure, and captures that finish too late.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createDialogQueue } from '../dialogs/dialogs.js';
import { initialAppCoreState } from '../core/app-core-state.js';
import { CAPTURE_FAILED_TEXT, createScreenSharing } from './screen-sharing.js';
import { createStore } from '../store/store.js';

// Fake time lets the tests stop one millisecond before the 3 s and 15 s limits.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * A string is an image, null a capture that gave nothing, and an Error one that throws.
 */
type Shot = string | null | Error;

/** Sharing as the shell runs it: the loop follows sharing and the call, its previous state left first. */
function sharingShell(shots: Shot[], screenPermission = 'granted') {
  const store = createStore(initialAppCoreState({ onboardingDone: '1' }));
  const dialogs = createDialogQueue();
  const sent: string[] = [];
  const permissionAsks: string[] = [];
  let connected = false;
  const bridge = {
    takeScreenshot: vi.fn(async (): Promise<string | null> => {
      // Shots are used in order and the last one repeats for good, so a single entry serves every
      // capture. An empty list has nothing to give, so its test replaces the mock.
      const shot = shots.length > 1 ? shots.shift()! : shots[0]!;
      if (shot instanceof Error) throw shot;
      return shot;
    }),
    checkPermissions: vi.fn(async () => ({ screen: screenPermission, accessibility: 'granted' })),
  };
  const sharing = createScreenSharing({
    store,
    bridge,
    voice: {
      requestScreenCapturePermission: async (purpose) => (
        permissionAsks.push(purpose),
        { granted: false, settingsOpened: true, status: screenPermission }
      ),
    },
    dialogs,
    timers: { setTimeout: (f, ms) => setTimeout(f, ms), clearTimeout: (h) => clearTimeout(h as number) },
  });
  let followed = { sharing: false, connected: false };
  let leave = sharing.follow({ ...followed, send: (image) => sent.push(image) });
  const follow = () => {
    const now = { sharing: store.getState().isScreenSharing, connected };
    // Other store changes must not restart the loop, because a fresh follow captures at once and
    // would upset the 3 s rhythm.
    if (now.sharing === followed.sharing && now.connected === followed.connected) return;
    followed = now;
    leave();
    leave = sharing.follow({ ...now, send: (image) => sent.push(image) });
  };
  // Waiting for a microtask means that several updates in one turn are seen as their final state,
  // and that follow is not entered from inside a store update.
  store.subscribe(() => queueMicrotask(follow));
  return {
    store,
    dialogs,
    sent,
    bridge,
    permissionAsks,
    sharing,
    // The call's state is not in the store here, so follow has to be run by hand, and it takes
    // effect at once.
    setConnected(value: boolean) {
      connected = value;
      follow();
    },
  };
}

describe('screen sharing', () => {
  it('started without a call answers false at once, stays on and captures every 3 s once a call connects', async () => {
    const s = sharingShell(['data:image/jpeg;base64,AAA']);
    const answer = vi.fn();
    void s.sharing.start().then(answer);
    // Advancing by zero lets pending promises settle without moving the clock to the next tick.
    await vi.advanceTimersByTimeAsync(0);
    expect(answer).toHaveBeenCalledWith(false);
    expect(s.store.getState().isScreenSharing).toBe(true);
    expect(s.bridge.takeScreenshot).not.toHaveBeenCalled();

    s.setConnected(true);
    await vi.advanceTimersByTimeAsync(0);
    // The first image goes out on connection, not 3 s later; the second comes at exactly 3,000 ms.
    expect(s.sent).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(2_999);
    expect(s.sent).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.sent).toHaveLength(2);
    // With images already flowing, start answers true without the clock moving.
    expect(await s.sharing.start()).toBe(true);

    s.setConnected(false);
    // Ten intervals pass without a call and nothing is sent, yet the sharing flag stays on for the
    // next call.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(s.sent).toHaveLength(2);
    expect(s.store.getState().isScreenSharing).toBe(true);
  });

  it('answers true once the first image reached the call, and a newer start answers the older false', async () => {
    const s = sharingShell(['data:image/jpeg;base64,AAA']);
    s.setConnected(true);
    let release: (shot: string) => void = () => undefined;
    // Holds this one capture open until release is called; later captures use the scripted shots
    // again.
    s.bridge.takeScreenshot.mockImplementationOnce(() => new Promise((resolve) => (release = resolve)));
    const first = s.sharing.start();
    await vi.advanceTimersByTimeAsync(0);
    release('data:image/jpeg;base64,BBB');
    expect(await first).toBe(true);
    expect(s.sent).toEqual(['data:image/jpeg;base64,BBB']);

    s.store.update({ isScreenSharing: false });
    await vi.advanceTimersByTimeAsync(0);
    // Both starts happen in one turn, so the older is still waiting for its first image when the
    // newer replaces it.
    const older = s.sharing.start();
    s.store.update({ isScreenSharing: false });
    const newer = s.sharing.start();
    expect(await older).toBe(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(await newer).toBe(true);
  });

  it('answers false when no capture answers within 15 s, and sharing stays on', async () => {
    const s = sharingShell([]);
    s.setConnected(true);
    // Captures that never settle leave the time limit as the only way for start to answer.
    s.bridge.takeScreenshot.mockImplementation(() => new Promise(() => undefined));
    const answer = vi.fn();
    void s.sharing.start().then(answer);
    await vi.advanceTimersByTimeAsync(14_999);
    expect(answer).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(answer).toHaveBeenCalledWith(false);
    expect(s.store.getState().isScreenSharing).toBe(true);
    // The ticks due during the 15 s are skipped, as the first capture is still in flight.
    expect(s.bridge.takeScreenshot).toHaveBeenCalledTimes(1);
  });

  it('a capture that gives nothing turns sharing off and explains once per sharing', async () => {
    const s = sharingShell([null]);
    s.setConnected(true);
    expect(await s.sharing.start()).toBe(false);
    expect(s.store.getState().isScreenSharing).toBe(false);
    // The explanation follows start's answer, so pending promises must settle before the dialog is
    // looked at.
    await vi.advanceTimersByTimeAsync(0);
    expect(s.dialogs.shown()).toEqual({ kind: 'alert', message: CAPTURE_FAILED_TEXT });
    s.dialogs.answer(true);

    // The second failure still answers false but shows nothing, until clearFailureShown allows the
    // explanation again.
    expect(await s.sharing.start()).toBe(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(s.dialogs.shown()).toBeNull();

    s.sharing.clearFailureShown();
    expect(await s.sharing.start()).toBe(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(s.dialogs.shown()?.message).toBe(CAPTURE_FAILED_TEXT);
  });

  it('a missing screen permission offers the system setting once instead of the alert', async () => {
    const s = sharingShell([null], 'denied');
    s.setConnected(true);
    expect(await s.sharing.start()).toBe(false);
    expect(await s.sharing.start()).toBe(false);
    await vi.advanceTimersByTimeAsync(0);
    // Two failed starts lead to a single request, so the once-only rule covers the permission
    // offer too.
    expect(s.permissionAsks).toEqual(['sharing']);
    expect(s.dialogs.shown()).toBeNull();
  });

  it('a capture that fails outright turns sharing off without a word', async () => {
    const s = sharingShell([new Error('capture impossible')]);
    s.setConnected(true);
    expect(await s.sharing.start()).toBe(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(s.store.getState().isScreenSharing).toBe(false);
    // A thrown error skips the permission check, unlike a null capture, which leads to an
    // explanation.
    expect(s.bridge.checkPermissions).not.toHaveBeenCalled();
    expect(s.dialogs.shown()).toBeNull();
  });

  it('sends no image that a capture brings back after sharing was turned off or the call ended', async () => {
    const s = sharingShell(['data:image/jpeg;base64,AAA']);
    s.setConnected(true);
    expect(await s.sharing.start()).toBe(true);
    // Each way of leaving is tried in turn: a tick opens a held capture, sharing or the call ends,
    // and only then does the image arrive.
    for (const leave of [() => s.store.update({ isScreenSharing: false }), () => s.setConnected(false)]) {
      let release: (shot: string | null) => void = () => undefined;
      s.bridge.takeScreenshot.mockImplementationOnce(() => new Promise((resolve) => (release = resolve)));
      await vi.advanceTimersByTimeAsync(3_000);
      leave();
      await vi.advanceTimersByTimeAsync(0);
      release('data:image/jpeg;base64,LATE');
      await vi.advanceTimersByTimeAsync(0);
      expect(s.sent).toEqual(['data:image/jpeg;base64,AAA']);
      // Both conditions are restored whichever one was dropped, so the next round starts from
      // active sharing.
      s.store.update({ isScreenSharing: true });
      s.setConnected(true);
      await vi.advanceTimersByTimeAsync(0);
      // Resuming sends an image at once; cutting the list back to its first entry keeps the next
      // comparison valid.
      s.sent.splice(1);
    }
    let release: (shot: string | null) => void = () => undefined;
    s.bridge.takeScreenshot.mockImplementationOnce(() => new Promise((resolve) => (release = resolve)));
    await vi.advanceTimersByTimeAsync(3_000);
    s.setConnected(false);
    // An empty result that arrives after the call ended is ignored as well: it neither turns
    // sharing off nor shows the alert.
    release(null);
    await vi.advanceTimersByTimeAsync(0);
    expect(s.store.getState().isScreenSharing).toBe(true);
    expect(s.dialogs.shown()).toBeNull();
  });

  it('never overlaps captures: a tick while one is in flight is skipped', async () => {
    const s = sharingShell(['data:image/jpeg;base64,AAA']);
    s.setConnected(true);
    expect(await s.sharing.start()).toBe(true);
    let release: (shot: string) => void = () => undefined;
    s.bridge.takeScreenshot.mockImplementationOnce(() => new Promise((resolve) => (release = resolve)));
    await vi.advanceTimersByTimeAsync(3_000);
    // Two more ticks pass while the second capture is open, so the count stays at two: the first
    // image's and this one.
    await vi.advanceTimersByTimeAsync(6_000);
    expect(s.bridge.takeScreenshot).toHaveBeenCalledTimes(2);
    release('data:image/jpeg;base64,CCC');
    // Once the held capture is released, the next tick captures again, which makes three.
    await vi.advanceTimersByTimeAsync(3_000);
    expect(s.bridge.takeScreenshot).toHaveBeenCalledTimes(3);
    expect(s.sent).toEqual(['data:image/jpeg;base64,AAA', 'data:image/jpeg;base64,CCC', 'data:image/jpeg;base64,AAA']);
  });
});
