import type { OpResult } from '../../common/op-result.js';
import type { Clock, TimerHandle } from '../../platform/clock.js';
import type { Logger } from '../../platform/log.js';
import type { PendingWork } from '../../platform/pending-work.js';
import type { SniperConfigStore } from './config-file.js';
import type { SniperConfig } from '../../common/sniper/config-fields.js';
import type { EmitSniperEvent } from './events.js';
import { createSniperRun, type SniperRun } from './sniper-run-state.js';
import type { SolanaRpc } from './solana-rpc.js';
import type { SniperWallet } from './wallet.js';

const SIMULATION_TICK_MS = 12000;
const POLL_INTERVAL_MS = 3000;

const STARTED_MESSAGES = {
  simulation: 'Mode simulation actif: detection et execution papier uniquement.',
  armed: 'Mode arme: surveillance active, achat reel encore bloque sans wallet/executor.',
  live: 'Mode reel actif: surveillance active, chaque token detecte est achete avec le wallet local chiffre.',
} as const;
const WATCH_MESSAGES = {
  armed:
    'Mode donnees reelles actif: surveillance RPC en paper/arme, aucun ordre envoye. Le RPC public peut ralentir ou bloquer.',
  live: 'Mode reel actif: surveillance RPC, chaque nouveau token detecte est achete apres verification de la transaction. Le RPC public peut ralentir ou bloquer.',
} as const;
const STOPPED_MESSAGE = 'Ixo Solana Sniper arrete.';
const CONSENT_WITHDRAWN =
  'Achat reel arrete : la configuration enregistree retire le consentement a l’execution reelle (mode autre que reel, liveExecutorEnabled ou realTradingUnlocked desactive).';
const START_OVERTAKEN = 'Demarrage annule : Ixo Solana Sniper a ete arrete pendant ses verifications.';
const CLOSED = 'Demarrage refuse : Ixo Solana Sniper est ferme.';

/** Whether a configuration still lets a live run buy: the mode and the two switches a live start requires. */
const consentsToLiveBuying = (config: SniperConfig) =>
  config.mode === 'live' && config.realTradingUnlocked && config.liveExecutorEnabled;

export interface SniperRunner {
  start(input: unknown): Promise<OpResult>;
  stop(): { ok: true };
  /** A saved configuration that leaves the live mode or withdraws a consent ends a live run at once; other saves wait for the next run. */
  configSaved(config: SniperConfig): void;
  status(): { ok: true; running: boolean; startedAt: number };
  /** The quit sequence: no run any more and `stopSolanaSniperTimers`, without an event. */
  quit(): void;
  /** `quit`, then waits for the start and the passes under way; nothing starts after. */
  close(): Promise<void>;
}

export function createSniperRunner(deps: {
  clock: Clock;
  emit: EmitSniperEvent;
  logger: Logger;
  configStore: SniperConfigStore;
  wallet: Pick<SniperWallet, 'getSolanaSniperWalletStatus'>;
  rpc: Pick<SolanaRpc, 'clearBackoff'>;
  simulationTick(run: SniperRun): void;
  pollSolanaWatchedWallets(run: SniperRun): Promise<void>;
  /** The sniper's unfinished work (starts, passes and what they set off): its close waits for it. */
  work: PendingWork;
}): SniperRunner {
  const { clock, emit } = deps;
  let solanaSniperRunning = false;
  let solanaSniperStartedAt = 0;
  let current: SniperRun | null = null;
  let solanaSniperSimTimer: TimerHandle | null = null;
  let solanaSniperPollTimer: TimerHandle | null = null;
  // A stop or a save withdrawing live consent while a start awaits its checks must win over that start.
  let stopsAsked = 0;
  let consentWithdrawals = 0;

  /** Ends the run's timers and memory without an event; running and start time are left as they are. */
  function stopSolanaSniperTimers(): void {
    clock.clearInterval(solanaSniperSimTimer);
    clock.clearInterval(solanaSniperPollTimer);
    solanaSniperSimTimer = null;
    solanaSniperPollTimer = null;
    // Retiring the run drops its seen signatures, baselines and polling flag with it.
    current = null;
    deps.rpc.clearBackoff();
  }

  async function refusal(config: SniperConfig): Promise<string | null> {
    if (config.mode === 'live') {
      if (!config.realTradingUnlocked) {
        return 'Mode reel verrouille. Active d’abord un wallet local chiffre et confirme le risque.';
      }
      if (!config.liveExecutorEnabled) {
        return 'Executor live verrouille. Active explicitement l’executor DEX avant tout ordre reel.';
      }
      if (!config.walletPublicKey) return 'Ajoute le wallet public qui executera les ordres reels.';
      if (!(await deps.wallet.getSolanaSniperWalletStatus()).connected) {
        return 'Importe et chiffre le wallet local avant de lancer le mode reel.';
      }
    }
    return config.watchedWallets.length === 0 ? 'Ajoute au moins un wallet createur a surveiller.' : null;
  }

  async function startRun(input: unknown): Promise<OpResult> {
    const stops = stopsAsked;
    const withdrawals = consentWithdrawals;
    const given = input === undefined || input === null ? await deps.configStore.readSolanaSniperConfig() : input;
    const config = await deps.configStore.writeSolanaSniperConfig(given);
    const refused = await refusal(config);
    if (refused) return { ok: false, error: refused };
    if (stops !== stopsAsked) return { ok: false, error: START_OVERTAKEN };
    if (config.mode === 'live' && withdrawals !== consentWithdrawals) return { ok: false, error: CONSENT_WITHDRAWN };
    stopSolanaSniperTimers();
    solanaSniperRunning = true;
    solanaSniperStartedAt = clock.now();
    const run = createSniperRun(config, (candidate) => solanaSniperRunning && current === candidate);
    current = run;
    emit('started', {
      mode: config.mode,
      trackingMode: config.trackingMode,
      buyMode: config.buyMode,
      platforms: config.platforms,
      rpcWsUrl: config.rpcWsUrl,
      wallets: config.watchedWallets.length,
      targetMs: Math.max(1, config.snipeDelayMs > 0 ? config.snipeDelayMs : 1000),
      message: STARTED_MESSAGES[config.mode],
    });
    if (config.mode === 'simulation') {
      solanaSniperSimTimer = clock.setInterval(() => deps.simulationTick(run), SIMULATION_TICK_MS);
      return { ok: true };
    }
    emit('real_watch_started', {
      rpcHttpUrl: config.rpcHttpUrl,
      wallets: config.watchedWallets.length,
      pollingMs: POLL_INTERVAL_MS,
      message: WATCH_MESSAGES[config.mode],
    });
    const pass = () =>
      void deps.work.run(
        () => deps.pollSolanaWatchedWallets(run),
        () => undefined,
      );
    pass();
    solanaSniperPollTimer = clock.setInterval(pass, POLL_INTERVAL_MS);
    return { ok: true };
  }

  function stop(reason?: string): { ok: true } {
    stopsAsked++;
    solanaSniperRunning = false;
    solanaSniperStartedAt = 0;
    stopSolanaSniperTimers();
    emit('stopped', { message: STOPPED_MESSAGE, ...(reason ? { reason } : {}) });
    return { ok: true };
  }

  function quit(): void {
    stopsAsked++;
    solanaSniperRunning = false;
    stopSolanaSniperTimers();
  }

  return {
    start: (input) =>
      deps.work.run(
        () => startRun(input),
        () => {
          deps.logger.warn(`[Sniper] ${CLOSED}`);
          return { ok: false, error: CLOSED };
        },
      ),
    stop: () => stop(),
    configSaved(config) {
      if (consentsToLiveBuying(config)) return;
      consentWithdrawals++;
      if (current?.config.mode !== 'live') return;
      deps.logger.warn(`[Sniper] ${CONSENT_WITHDRAWN}`);
      stop(CONSENT_WITHDRAWN);
    },
    status: () => ({ ok: true, running: solanaSniperRunning, startedAt: solanaSniperStartedAt }),
    quit,
    async close() {
      quit();
      await deps.work.close();
    },
  };
}
