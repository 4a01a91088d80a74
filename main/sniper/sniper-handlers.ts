import type { MainHandlers } from '../../common/bridge-contract.js';
import type { RunMode } from '../../platform/app-lifecycle.js';
import { ensureDevOnlyFeature } from '../os/dev-only-feature.js';
import type { SniperConfigStore } from './config-file.js';
import type { EmitSniperEvent } from './events.js';
import type { SniperRunner } from './sniper-runner.js';
import type { TradeExecution } from './trade-execution.js';
import type { SniperWallet } from './wallet.js';

export const SOLANA_SNIPER = 'Ixo Solana Sniper';

export type SniperMethod =
  | 'getSolanaSniperConfig'
  | 'saveSolanaSniperConfig'
  | 'startSolanaSniper'
  | 'stopSolanaSniper'
  | 'getSolanaSniperStatus'
  | 'testSolanaSniperExecutor'
  | 'importSolanaSniperWallet'
  | 'clearSolanaSniperWallet'
  | 'getSolanaSniperWalletStatus';

export interface SniperHandlerDeps {
  runMode: RunMode;
  configStore: SniperConfigStore;
  wallet: SniperWallet;
  runner: SniperRunner;
  trade: Pick<TradeExecution, 'testSolanaDexExecutor'>;
  emit: EmitSniperEvent;
}

/** The nine sniper channels; an installed build answers each with the refusal and touches nothing. */
export function createSniperHandlers(deps: SniperHandlerDeps): Pick<MainHandlers, SniperMethod> {
  const { configStore, wallet, runner, emit } = deps;
  const allowed = () => ensureDevOnlyFeature(deps.runMode, SOLANA_SNIPER);
  const gated =
    <A extends unknown[], R, X extends object>(extra: X, handler: (...args: A) => R) =>
    (...args: A): R | ({ ok: false; error: string } & X) => {
      const gate = allowed();
      return gate.ok ? handler(...args) : { ...gate, ...extra };
    };
  const givenOrStored = async (given: unknown) =>
    given === undefined || given === null ? configStore.readSolanaSniperConfig() : given;

  return {
    getSolanaSniperConfig: gated({ config: configStore.normalize({}) }, async () => ({
      ok: true,
      config: await configStore.readSolanaSniperConfig(),
    })),
    saveSolanaSniperConfig: gated({}, async (given: unknown) => {
      // Before the write: a withdrawn consent stops a buy under way at its next step, whatever the disk does.
      runner.configSaved(configStore.normalize(given ?? {}));
      const config = await configStore.writeSolanaSniperConfig(given ?? {});
      emit('config_saved', {
        wallets: config.watchedWallets.length,
        mode: config.mode,
        takeProfitMultiplier: config.takeProfitMultiplier,
      });
      return { ok: true, config };
    }),
    startSolanaSniper: gated({}, (given: unknown) => runner.start(given)),
    stopSolanaSniper: gated({}, () => runner.stop()),
    getSolanaSniperStatus: gated({ running: false, startedAt: 0 }, () => runner.status()),
    testSolanaSniperExecutor: gated({}, async (given: unknown) => {
      const config = await configStore.writeSolanaSniperConfig(await givenOrStored(given));
      const executor = config.dexExecutor;
      try {
        const answer = await deps.trade.testSolanaDexExecutor(config);
        if (answer.ok) emit('executor_test_ok', { ...answer.result });
        else emit('executor_test_error', { executor, error: answer.error });
        return answer;
      } catch (error) {
        const message = (error as Error).message;
        emit('executor_test_error', { executor, error: message });
        return { ok: false, error: message };
      }
    }),
    importSolanaSniperWallet: gated({}, async (secretKey: unknown) => {
      const answer = await wallet.importSolanaSniperWallet(typeof secretKey === 'string' ? secretKey : '');
      if (!answer.ok) return answer;
      const config = await configStore.readSolanaSniperConfig();
      await configStore.writeSolanaSniperConfig({ ...config, walletPublicKey: answer.publicKey });
      emit('wallet_imported', { publicKey: answer.publicKey });
      return answer;
    }),
    clearSolanaSniperWallet: gated({}, async () => {
      await wallet.clearSolanaSniperWallet();
      const config = await configStore.readSolanaSniperConfig();
      await configStore.writeSolanaSniperConfig({
        ...config,
        walletPublicKey: '',
        realTradingUnlocked: false,
        liveExecutorEnabled: false,
      });
      emit('wallet_cleared', {});
      return { ok: true };
    }),
    getSolanaSniperWalletStatus: gated({ connected: false, encryptionAvailable: false }, () =>
      wallet.getSolanaSniperWalletStatus(),
    ),
  };
}
