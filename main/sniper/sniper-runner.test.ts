import { describe, expect, it } from 'vitest';
import { createManualClock } from '../../platform/fakes/manual-clock.js';
import { createMemoryLogger } from '../../platform/log.js';
import { createPendingWork } from '../../platform/pending-work.js';
import type { SniperConfigStore } from './config-file.js';
import { normalizeSolanaSniperConfig } from './config.js';
import type { SniperConfig } from '../../common/sniper/config-fields.js';
import { createSniperRunner } from './sniper-runner.js';

const LIVE = {
  mode: 'live',
  realTradingUnlocked: true,
  liveExecutorEnabled: true,
  walletPublicKey: 'Wallet111111111111111111111111111111111111',
  watchedWallets: ['Creator1111111111111111111111111111111111111'],
};

/** A runner whose wallet check waits until the test lets it answer, so a save or a stop can land meanwhile. */
function heldRunner() {
  let stored: SniperConfig = normalizeSolanaSniperConfig({});
  const store: SniperConfigStore = {
    readSolanaSniperConfig: async () => stored,
    writeSolanaSniperConfig: async (config) => (stored = normalizeSolanaSniperConfig(config)),
    normalize: (config) => normalizeSolanaSniperConfig(config),
  };
  let answer: () => void = () => {};
  const walletAsked = new Promise<void>((asked) => {
    answer = asked;
  });
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  const events: string[] = [];
  let polls = 0;
  const runner = createSniperRunner({
    clock: createManualClock(),
    emit: (event) => events.push(event),
    logger: createMemoryLogger(),
    configStore: store,
    wallet: {
      getSolanaSniperWalletStatus: async () => {
        answer();
        await held;
        return { ok: true, connected: true } as never;
      },
    },
    rpc: { clearBackoff: () => {} },
    simulationTick: () => {},
    pollSolanaWatchedWallets: async () => {
      polls++;
    },
    work: createPendingWork(),
  });
  return { runner, walletAsked, release, events, polls: () => polls };
}

describe('a live start overtaken while it awaits its checks', () => {
  it.each([
    [
      'a save that withdraws live consent',
      (r: ReturnType<typeof heldRunner>) =>
        r.runner.configSaved(normalizeSolanaSniperConfig({ ...LIVE, liveExecutorEnabled: false })),
      /^Achat reel arrete : /,
    ],
    [
      'a save that leaves the live mode',
      (r: ReturnType<typeof heldRunner>) =>
        r.runner.configSaved(normalizeSolanaSniperConfig({ ...LIVE, mode: 'armed' })),
      /^Achat reel arrete : /,
    ],
    ['a stop', (r: ReturnType<typeof heldRunner>) => void r.runner.stop(), /^Demarrage annule : /],
    ['the quit sequence', (r: ReturnType<typeof heldRunner>) => r.runner.quit(), /^Demarrage annule : /],
  ])('after %s, starts nothing and watches nothing', async (_name, overtake, error) => {
    const r = heldRunner();
    const starting = r.runner.start(LIVE);
    await r.walletAsked;
    overtake(r);
    r.release();
    expect(await starting).toEqual({ ok: false, error: expect.stringMatching(error) });
    expect(r.runner.status()).toMatchObject({ running: false });
    expect(r.events).not.toContain('started');
    expect(r.polls()).toBe(0);
  });

  it('goes ahead after a save that keeps consent', async () => {
    const r = heldRunner();
    const starting = r.runner.start(LIVE);
    await r.walletAsked;
    r.runner.configSaved(normalizeSolanaSniperConfig({ ...LIVE, buyAmountSol: 0.2 }));
    r.release();
    expect(await starting).toEqual({ ok: true });
    expect(r.runner.status()).toMatchObject({ running: true });
    expect(r.polls()).toBe(1);
  });
});
