import { describe, expect, it, vi } from 'vitest';
import { initialAppCoreState } from '../core/app-core-state.js';
import { createStore } from '../store/store.js';
import { createSessionFlows } from './session-flows.js';
import { answer, fakeServices, sessionRecord } from '../testing/test-services.js';

function setup(onboardingDone: string | null = '1') {
  const { services, calls } = fakeServices();
  const store = createStore(initialAppCoreState({ onboardingDone }));
  const disconnectVoice = vi.fn(() => void calls.push('disconnect'));
  const flows = createSessionFlows({ store, services, disconnectVoice });
  return { services, calls, store, flows, disconnectVoice };
}

describe('silent restore', () => {
  it('binds without force and logs in with the bound token', async () => {
    const { flows, store, services, calls } = setup();
    await flows.restoreSilently(() => false);
    expect(calls).toContain('bind force=false');
    expect(services.device.buildSecureSessionData.mock.calls[0]![1]).toMatchObject({
      ixo_session_token: 'bound-token',
    });
    expect(store.getState()).toMatchObject({ screen: 'main', isDesktopConnected: true, isPaired: true });
    expect(store.getState().sessionData?.ixoSessionToken).toBe('bound-token');
  });

  it.each([
    ['nothing is stored', (s: ReturnType<typeof setup>) => s.services.auth.restoreSession.mockResolvedValue(null)],
    [
      'the bootstrap is refused',
      (s: ReturnType<typeof setup>) => s.services.auth.bootstrap.mockResolvedValue(answer(401)),
    ],
    [
      'the bootstrap has no user id',
      (s: ReturnType<typeof setup>) => s.services.auth.bootstrap.mockResolvedValue(answer(200, { bootstrap: {} })),
    ],
    [
      'the binding fails',
      (s: ReturnType<typeof setup>) =>
        s.services.device.ensureSecureDesktopDevice.mockRejectedValue(new Error('DEVICE_REGISTRATION_FAILED')),
    ],
  ])('leaves the card as it is when %s', async (_case, arrange) => {
    const s = setup();
    arrange(s);
    await s.flows.restoreSilently(() => false);
    expect(s.store.getState()).toMatchObject({ screen: 'auth', sessionData: null });
    expect(s.services.setSessionToken).not.toHaveBeenCalled();
    expect(s.services.auth.signOut).not.toHaveBeenCalled();
  });

  it('keeps no token and logs nobody in once cancelled, though its backend steps ran', async () => {
    const { flows, store, services } = setup();
    let cancelled = false;
    services.device.buildSecureSessionData.mockImplementation(async () => {
      cancelled = true;
      return sessionRecord();
    });
    await flows.restoreSilently(() => cancelled);
    expect(services.device.ensureSecureDesktopDevice).toHaveBeenCalled();
    expect(services.setSessionToken).not.toHaveBeenCalled();
    expect(store.getState().screen).toBe('auth');
  });

  it('stops after reading the stored session when cancelled by then', async () => {
    const { flows, services } = setup();
    await flows.restoreSilently(() => true);
    expect(services.auth.bootstrap).not.toHaveBeenCalled();
  });
});

describe('login', () => {
  it('sets the token first and leaves the pairing false when its read fails', async () => {
    const { flows, store, services, calls } = setup();
    services.getPairingStatus.mockRejectedValue(new Error('offline'));
    store.update({ isDesktopConnected: false, isPaired: true });
    flows.handleLogin(sessionRecord());
    expect(calls).toEqual(['setSessionToken bound-token']);
    expect(store.getState()).toMatchObject({ screen: 'main', isDesktopConnected: true });
    await vi.waitFor(() => expect(store.getState().isPaired).toBe(false));
  });
});

describe('sign-out and account deletion', () => {
  it.each(['handleLogout', 'handleDeleteAccount'] as const)(
    '%s ends the call, signs out, empties the token, shows the card and closes the panels',
    async (action) => {
      const { flows, store, services, calls } = setup();
      flows.handleLogin(sessionRecord());
      store.update({ showSettings: true, showTrading: true, isDesktopConnected: false });
      calls.length = 0;
      services.auth.signOut.mockRejectedValue(new Error('offline'));
      await flows[action]();
      expect(calls).toEqual(['disconnect', 'setSessionToken ']);
      expect(store.getState()).toMatchObject({
        screen: 'auth',
        sessionData: null,
        showSettings: false,
        showTrading: false,
        isDesktopConnected: false,
      });
    },
  );
});

describe('reconnect', () => {
  it('renews the token in the held record, replaces the session and clears the banner', async () => {
    const { flows, store, services } = setup();
    const record = sessionRecord({ ixoSessionToken: 'old' });
    flows.handleLogin(record);
    store.update({ isDesktopConnected: false });
    services.device.ensureSecureDesktopDevice.mockResolvedValue('new-token');
    await flows.reconnect();
    expect(record.ixoSessionToken).toBe('new-token');
    expect(services.setSessionToken).toHaveBeenLastCalledWith('new-token');
    expect(store.getState().sessionData).not.toBe(record);
    expect(store.getState().sessionData?.ixoSessionToken).toBe('new-token');
    expect(store.getState().isDesktopConnected).toBe(true);
    expect(services.getPairingStatus).toHaveBeenLastCalledWith('user-1', 'new-token');
    expect(services.device.ensureSecureDesktopDevice.mock.calls.at(-1)![2]).toBe(false);
  });

  it('keeps the banner when the binding fails', async () => {
    const { flows, store, services } = setup();
    flows.handleLogin(sessionRecord());
    store.update({ isDesktopConnected: true });
    services.device.ensureSecureDesktopDevice.mockRejectedValue(new Error('DEVICE_REGISTRATION_FAILED'));
    await flows.reconnect();
    expect(store.getState()).toMatchObject({ isDesktopConnected: false, screen: 'main' });
  });

  it('signs out when no auth session is left', async () => {
    const { flows, store, services } = setup();
    flows.handleLogin(sessionRecord());
    services.auth.currentSession.mockResolvedValue(null);
    await flows.reconnect();
    expect(services.auth.signOut).toHaveBeenCalled();
    expect(store.getState()).toMatchObject({ screen: 'auth', sessionData: null });
  });

  it('does nothing without a signed-in user', async () => {
    const { flows, services } = setup();
    await flows.reconnect();
    expect(services.auth.currentSession).not.toHaveBeenCalled();
  });
});
