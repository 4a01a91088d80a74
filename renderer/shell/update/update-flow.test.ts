import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createStore } from '../store/store.js';
import { createUpdateFlow, type UpdateBridge, type UpdateTimers } from './update-flow.js';
import { INITIAL_UPDATE_FLOW_STATE, type UpdateFlowState } from './update-flow-state.js';
import { mandatoryUpdateButtonLabel, mandatoryUpdateHint, updateBannerText } from './update-texts.js';

type Listener = (payload?: unknown) => void;

/** A bridge whose answers the test sets and whose events it sends. */
function fakeBridge() {
  const listeners: Record<string, Listener> = {};
  const calls: string[] = [];
  const answers = {
    getUpdateState: (): Promise<unknown> => Promise.resolve({ status: 'idle', progress: 0 }),
    checkForUpdates: (): Promise<unknown> => Promise.resolve({ ok: true, state: { status: 'not-available' } }),
    downloadUpdate: (): Promise<unknown> => Promise.resolve({ ok: true, state: { status: 'downloading' } }),
    installUpdate: (): Promise<unknown> => Promise.resolve({ ok: true, installing: true, stoppedTrading: false }),
  };
  let engineRunning = false;
  const called =
    <K extends keyof typeof answers>(name: K) =>
    () => (calls.push(name), answers[name]());
  const bridge = {
    getUpdateState: called('getUpdateState'),
    checkForUpdates: called('checkForUpdates'),
    downloadUpdate: called('downloadUpdate'),
    installUpdate: called('installUpdate'),
    getTradingBotStatus: async () => (calls.push('getTradingBotStatus'), { running: engineRunning }),
    onUpdaterEvent: (listener: Listener) => void (listeners['updater'] = listener),
    onUpdateDownloaded: (listener: Listener) => void (listeners['downloaded'] = listener),
    onUpdateInstallBlocked: (listener: Listener) => void (listeners['blocked'] = listener),
  } as unknown as UpdateBridge;
  return {
    bridge,
    calls,
    answers,
    setEngineRunning: (running: boolean) => void (engineRunning = running),
    send: (name: 'updater' | 'downloaded' | 'blocked', payload?: unknown) => listeners[name]!(payload),
  };
}

const timers = globalThis as unknown as UpdateTimers;

function flowHarness(
  policy: () => Promise<unknown> = async () => ({ ok: true, required: true, latestVersion: '1.5.55' }),
) {
  const store = createStore<UpdateFlowState>({ ...INITIAL_UPDATE_FLOW_STATE });
  const fake = fakeBridge();
  const online: (() => void)[] = [];
  const checkDesktopVersion = vi.fn(policy);
  const flow = createUpdateFlow({
    store,
    bridge: fake.bridge,
    checkDesktopVersion,
    platform: 'Linux x86_64',
    timers,
    onOnline: (listener) => {
      online.push(listener);
      return () => online.splice(online.indexOf(listener), 1);
    },
  });
  const stop = flow.start();
  return {
    store,
    ...fake,
    flow,
    online,
    stop,
    checkDesktopVersion,
    state: () => store.getState(),
    label: () => mandatoryUpdateButtonLabel(store.getState()),
    hint: () => mandatoryUpdateHint(store.getState()),
  };
}

const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

describe('the policy loop', () => {
  it('asks at once, every 15 minutes and when the network comes back, then asks the main process to check', async () => {
    const h = flowHarness();
    await flush();
    expect(h.checkDesktopVersion).toHaveBeenCalledWith('1.5.54', 'Linux x86_64', 'stable');
    expect(h.state().remoteUpdatePolicy).toEqual({ required: true, latestVersion: '1.5.55' });
    expect(h.state().updateState.availableVersion).toBe('1.5.55');
    expect(h.calls.filter((call) => call === 'checkForUpdates')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(900_000);
    expect(h.checkDesktopVersion).toHaveBeenCalledTimes(2);
    h.online[0]!();
    await flush();
    expect(h.checkDesktopVersion).toHaveBeenCalledTimes(3);
    expect(h.calls.filter((call) => call === 'checkForUpdates')).toHaveLength(3);
  });

  it('lifts the overlay on a failed check and raises it again at the next good one', async () => {
    let answer: unknown = { ok: true, required: true };
    const h = flowHarness(async () => answer);
    await flush();
    expect(h.state().remoteUpdatePolicy.required).toBe(true);
    answer = { ok: false, required: false, error: 'Controle de version indisponible' };
    await vi.advanceTimersByTimeAsync(900_000);
    expect(h.state().remoteUpdatePolicy).toEqual({ required: false });
    answer = { ok: true, required: 'yes' };
    h.online[0]!();
    await flush();
    expect(h.state().remoteUpdatePolicy.required).toBe(false);
    answer = { ok: true, required: true };
    h.online[0]!();
    await flush();
    expect(h.state().remoteUpdatePolicy.required).toBe(true);
  });

  it('counts a check that cannot even be asked as not required', async () => {
    const h = flowHarness(() => {
      throw new Error('Adresse du backend absente');
    });
    h.store.update({ remoteUpdatePolicy: { required: true } });
    h.online[0]!();
    await flush();
    expect(h.state().remoteUpdatePolicy).toEqual({ required: false });
  });

  it('keeps a version it already holds, and drops answers that come after the shell went away', async () => {
    let release: (value: unknown) => void = () => undefined;
    const h = flowHarness(() => new Promise((resolve) => (release = resolve)));
    h.send('updater', { status: 'available', availableVersion: '1.5.56', progress: 0 });
    release({ ok: true, required: true, latestVersion: '1.5.55' });
    await flush();
    expect(h.state().updateState.availableVersion).toBe('1.5.56');
    vi.advanceTimersByTime(900_000);
    h.stop();
    release({ ok: true, required: false });
    await flush();
    expect(h.state().remoteUpdatePolicy.required).toBe(true);
    expect(h.online).toEqual([]);
    await vi.advanceTimersByTimeAsync(3 * 900_000);
    expect(h.checkDesktopVersion).toHaveBeenCalledTimes(2);
  });
});

describe('the main process events', () => {
  it.each([
    ['checking', {}, { mandatoryUpdateStatus: 'checking', mandatoryUpdateProgress: 7, mandatoryUpdateError: '' }],
    ['available', {}, { mandatoryUpdateStatus: 'available', mandatoryUpdateProgress: 0, mandatoryUpdateError: '' }],
    [
      'downloading',
      { progress: 120 },
      { mandatoryUpdateStatus: 'downloading', mandatoryUpdateProgress: 100, mandatoryUpdateError: 'x' },
    ],
    ['downloading', { progress: -5 }, { mandatoryUpdateStatus: 'downloading', mandatoryUpdateProgress: 0 }],
    ['downloading', { progress: 45.3 }, { mandatoryUpdateStatus: 'downloading', mandatoryUpdateProgress: 45.3 }],
    ['downloaded', {}, { mandatoryUpdateStatus: 'ready', mandatoryUpdateProgress: 7, updateReady: false }],
    ['not-available', {}, { mandatoryUpdateStatus: 'not-available', mandatoryUpdateError: 'x' }],
    [
      'error',
      { error: 'Flux injoignable' },
      { mandatoryUpdateStatus: 'error', mandatoryUpdateError: 'Flux injoignable' },
    ],
    ['error', {}, { mandatoryUpdateStatus: 'error', mandatoryUpdateError: 'Telechargement automatique impossible.' }],
    ['idle', {}, { mandatoryUpdateStatus: 'stopping', mandatoryUpdateProgress: 7, mandatoryUpdateError: 'x' }],
  ] as const)('an updater event %s %o', async (status, extra, expected) => {
    const h = flowHarness();
    await flush();
    h.store.update({ mandatoryUpdateStatus: 'stopping', mandatoryUpdateProgress: 7, mandatoryUpdateError: 'x' });
    h.send('updater', { status, ...extra });
    expect(h.state()).toMatchObject(expected);
    expect(h.state().updateState.status).toBe(status);
  });

  it('clamps the progress it copies and keeps the one it had when the event has none', async () => {
    const h = flowHarness();
    h.send('updater', { status: 'downloading', progress: 120 });
    expect(h.state().updateState.progress).toBe(100);
    h.send('updater', { status: 'downloading', progress: -5 });
    expect(h.state().updateState.progress).toBe(0);
    h.send('updater', { status: 'downloading', progress: 33 });
    h.send('updater', { status: 'error', error: 'x' });
    expect(h.state().updateState).toEqual({ status: 'error', progress: 33, error: 'x' });
  });

  it('reads a downloaded update at start-up as ready, without asking about the engine', async () => {
    const h = flowHarness();
    h.answers.getUpdateState = async () => ({ status: 'downloaded', progress: 100, availableVersion: '1.5.55' });
    h.stop();
    const again = createUpdateFlow({
      store: h.store,
      bridge: h.bridge,
      checkDesktopVersion: async () => ({ required: true }),
      platform: 'desktop',
      timers,
      onOnline: () => () => undefined,
    });
    h.setEngineRunning(true);
    again.start();
    await flush();
    expect(h.state()).toMatchObject({
      updateReady: true,
      updateDeferredForTrading: false,
      mandatoryUpdateStatus: 'ready',
    });
    expect(h.label()).toBe('Installer maintenant');
  });

  it.each([
    [
      { reason: 'trading_bot_stop_failed', error: "L'arret du moteur n'a pas ete confirme." },
      "L'arret du moteur n'a pas ete confirme.",
    ],
    [{ reason: 'installer_start_failed' }, "Ixo n'a pas pu confirmer l'arret du moteur avant l'installation."],
  ])('an install blocked %o shows its error', async (payload, error) => {
    const h = flowHarness();
    h.send('blocked', payload);
    expect(h.state()).toMatchObject({ mandatoryUpdateStatus: 'error', mandatoryUpdateError: error });
    expect(h.hint()).toBe(`${error} Clique sur Reessayer sans quitter Ixo.`);
  });
});

describe('openMandatoryUpdate', () => {
  it('case C with "available": downloads with its progress, and the fallback never fires after the download', async () => {
    const h = flowHarness();
    await flush();
    h.answers.checkForUpdates = async () => ({ ok: true, state: { status: 'available' } });
    let downloaded: (value: unknown) => void = () => undefined;
    h.answers.downloadUpdate = () => new Promise((resolve) => (downloaded = resolve));
    const click = h.flow.openMandatoryUpdate();
    expect(h.label()).toBe('Recherche de la mise a jour...');
    await flush();
    expect(h.label()).toBe('Telechargement en cours...');
    h.send('updater', { status: 'downloading', progress: 0 });
    expect(h.label()).toBe('Telechargement en cours...');
    h.send('updater', { status: 'downloading', progress: 45.6 });
    expect(h.label()).toBe('Telechargement 46%');
    downloaded({ ok: true, state: { status: 'downloading' } });
    await click;
    h.send('downloaded');
    await flush();
    expect(h.label()).toBe('Installer maintenant');
    await vi.advanceTimersByTimeAsync(600_000);
    expect(h.state()).toMatchObject({ mandatoryUpdateStatus: 'ready', mandatoryUpdateError: '' });
  });

  it('case C ends in the fallback error when nothing was downloaded 10 minutes later', async () => {
    const h = flowHarness();
    h.answers.checkForUpdates = async () => ({ ok: true, state: { status: 'checking' } });
    await h.flow.openMandatoryUpdate();
    await vi.advanceTimersByTimeAsync(599_999);
    expect(h.state().mandatoryUpdateStatus).toBe('checking');
    await vi.advanceTimersByTimeAsync(1);
    expect(h.hint()).toBe(
      'Telechargement automatique impossible pour le moment. Reessaie dans Ixo. Clique sur Reessayer sans quitter Ixo.',
    );
    expect(h.label()).toBe('Reessayer dans Ixo');
  });

  it.each([
    [
      'a refused check',
      {
        checkForUpdates: async () => ({
          ok: false,
          error: 'Les mises a jour automatiques sont disponibles sur la version installee.',
          state: {},
        }),
      },
      'Les mises a jour automatiques sont disponibles sur la version installee.',
    ],
    [
      'a rejected check',
      { checkForUpdates: () => Promise.reject(new Error('x')) },
      'Telechargement automatique impossible.',
    ],
    [
      'a refused download',
      {
        checkForUpdates: async () => ({ ok: true, state: { status: 'available' } }),
        downloadUpdate: async () => ({ ok: false, error: 'Mise a jour refusee : empreinte incorrecte.' }),
      },
      'Mise a jour refusee : empreinte incorrecte.',
    ],
  ])('case C with %s shows its text in the hint', async (_case, answers, error) => {
    const h = flowHarness();
    Object.assign(h.answers, answers);
    await h.flow.openMandatoryUpdate();
    expect(h.hint()).toBe(`${error} Clique sur Reessayer sans quitter Ixo.`);
    await vi.advanceTimersByTimeAsync(600_000);
    expect(h.state().mandatoryUpdateError).toBe(error);
  });

  it('case C with "not-available" stops there', async () => {
    const h = flowHarness();
    await h.flow.openMandatoryUpdate();
    expect(h.label()).toBe('Verifier encore');
    expect(h.calls).not.toContain('downloadUpdate');
  });

  it.each([
    [
      async () => ({ ok: false, error: 'Telechargement impossible (HTTP 404).' }),
      'Telechargement impossible (HTTP 404).',
    ],
    [() => Promise.reject(new Error('rejete')), 'Telechargement automatique impossible.'],
  ])('case B downloads what is on offer; a failure shows %#', async (download, error) => {
    const h = flowHarness();
    await flush();
    h.send('updater', { status: 'available', availableVersion: '1.5.55' });
    h.answers.downloadUpdate = download;
    const before = h.calls.length;
    await h.flow.openMandatoryUpdate();
    expect(h.calls.slice(before)).toEqual(['downloadUpdate']);
    expect(h.state()).toMatchObject({ mandatoryUpdateStatus: 'error', mandatoryUpdateError: error });
  });

  it('case A, ready while the engine runs: stops it first, and reads ready within 30 s of the engine stopping', async () => {
    const h = flowHarness(async () => ({ ok: true, required: false }));
    h.setEngineRunning(true);
    h.send('downloaded');
    await flush();
    expect(h.label()).toBe('Arreter Ixo Trading et installer');
    expect(updateBannerText(h.state())).toBe('Nouvelle version prête — Ixo arrêtera le moteur avant installation');
    await vi.advanceTimersByTimeAsync(30_000);
    expect(h.label()).toBe('Arreter Ixo Trading et installer');
    h.setEngineRunning(false);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(h.label()).toBe('Installer maintenant');
    expect(updateBannerText(h.state())).toBe('Nouvelle version téléchargée — installation prête');
    const statusAsks = h.calls.filter((call) => call === 'getTradingBotStatus').length;
    await vi.advanceTimersByTimeAsync(90_000);
    expect(h.calls.filter((call) => call === 'getTradingBotStatus')).toHaveLength(statusAsks);
  });

  it('case A shows the stop while deferred, then installing once the main process accepts', async () => {
    const h = flowHarness();
    h.setEngineRunning(true);
    h.send('downloaded');
    await flush();
    let answer: (value: unknown) => void = () => undefined;
    h.answers.installUpdate = () => new Promise((resolve) => (answer = resolve));
    const click = h.flow.openMandatoryUpdate();
    expect(h.label()).toBe('Arret securise d’Ixo Trading...');
    answer({ ok: true, installing: true, stoppedTrading: true });
    await click;
    expect(h.label()).toBe('Installation en cours...');
  });

  it.each([
    [
      async () => ({
        ok: false,
        error: "L'arret du moteur Ixo Trading n'a pas ete confirme. Reessaie l'installation.",
      }),
    ],
    [() => Promise.reject(new Error(''))],
  ])('case A keeps the ready texts after a refused install and asks the engine again (%#)', async (install) => {
    const h = flowHarness();
    h.send('downloaded');
    await flush();
    h.answers.installUpdate = install;
    h.setEngineRunning(true);
    await h.flow.openMandatoryUpdate();
    expect(h.state().mandatoryUpdateStatus).toBe('error');
    expect(h.state().mandatoryUpdateError).not.toBe('');
    expect(h.state().updateDeferredForTrading).toBe(true);
    expect(h.label()).toBe('Arreter Ixo Trading et installer');
  });
});
