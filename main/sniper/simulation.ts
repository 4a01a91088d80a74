import type { Clock } from '../../platform/clock.js';
import type { SniperConfig } from '../../common/sniper/config-fields.js';
import type { EmitSniperEvent } from './events.js';
import type { SniperRun } from './sniper-run-state.js';

/** A fresh uniform draw in [0, 1). */
export type Random = () => number;

const BASE58_ALPHABET = '123456789ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz';
const ADDRESS_LENGTH = 44;

export function fakeSolanaAddress(prefix: string, random: Random): string {
  let address = prefix;
  while (address.length < ADDRESS_LENGTH) address += BASE58_ALPHABET[Math.floor(random() * BASE58_ALPHABET.length)];
  return address;
}

const pick = <T>(items: readonly T[], random: Random): T => items[Math.floor(random() * items.length)]!;

export function creatorBuyTrigger(config: SniperConfig): string {
  return `creator_buy_${config.creatorBuyTriggerCount}`;
}

function simulatedTrigger(config: SniperConfig, random: Random): string {
  switch (config.trackingMode) {
    case 'creator_buys':
      return creatorBuyTrigger(config);
    case 'migrations':
      return 'migration';
    case 'new_tokens':
      return 'new_token';
    case 'both':
      return random() < 0.5 ? creatorBuyTrigger(config) : 'new_token';
  }
}

/** One invented launch with its paper buy and, when `autoSell` is on, its paper sale. */
export function createSimulationTick(deps: { clock: Clock; random: Random; emit: EmitSniperEvent }) {
  const { clock, random, emit } = deps;

  function later(run: SniperRun, delayMs: number, action: () => void): void {
    const due = () => {
      if (run.isCurrent()) action();
    };
    if (delayMs <= 0) due();
    else clock.setTimeout(due, delayMs);
  }

  return function simulationTick(run: SniperRun): void {
    if (!run.isCurrent()) return;
    const config = run.config;
    const tickStart = clock.now();
    const creator = pick(config.watchedWallets, random);
    const token = fakeSolanaAddress('IXO', random);
    const platform = pick(config.platforms, random);
    const trigger = simulatedTrigger(config, random);
    const low = Math.max(1, config.minMarketCapUsd);
    const high = Math.max(low, config.maxMarketCapUsd);
    const marketCapUsd = Math.round(low + random() * Math.min(4000, high - low));
    const engineLatency =
      config.buyMode === 'hardcore' ? Math.round(18 + random() * 80) : Math.round(45 + random() * 180);
    const latencyMs = clock.now() - tickStart + engineLatency + config.snipeDelayMs;
    emit('token_detected', {
      creator,
      token,
      platform,
      trigger,
      source: 'simulation',
      marketCapUsd,
      liquidityUsd: Math.round(config.minLiquidityUsd + random() * 2500),
      latencyMs,
    });
    const exitDelayMs = Math.min(config.maxHoldSeconds * 1000, 2200 + random() * 2800);
    later(run, config.snipeDelayMs, () => {
      emit('paper_buy', {
        token,
        platform,
        trigger,
        buyMode: config.buyMode,
        buyAmountSol: config.buyAmountSol,
        slippagePct: config.slippagePct,
        buyOnlyOnce: config.buyOnlyOnce,
        maxBuysPerToken: config.maxBuysPerToken,
        marketCapUsd,
        priorityFeeMicrolamports: config.priorityFeeMicrolamports,
        jitoTipLamports: config.jitoTipLamports,
        buyFeeSol: config.buyFeeSol,
        processorTipSol: config.processorTipSol,
        mevProtect: config.mevProtect,
        decisionMs: latencyMs,
        note: 'Achat papier: transaction reelle non envoyee.',
      });
      if (!config.autoSell) return;
      later(run, exitDelayMs, () =>
        emit('paper_sell', {
          token,
          trigger: `market cap x${config.takeProfitMultiplier}`,
          entryMarketCapUsd: marketCapUsd,
          exitMarketCapUsd: Math.round(marketCapUsd * config.takeProfitMultiplier),
          pnlPct: Math.round((config.takeProfitMultiplier - 1) * 100),
          tpLevels: config.tpLevels,
          trailingStopLevels: config.trailingStopLevels,
          noActivitySellSeconds: config.noActivitySellSeconds,
        }),
      );
    });
  };
}
