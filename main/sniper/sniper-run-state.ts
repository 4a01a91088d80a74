import type { SniperConfig } from '../../common/sniper/config-fields.js';

/** Far above the 3 signatures a wallet's latest answer lists, so none of those is ever inspected twice. */
export const MAX_SEEN_SIGNATURES = 5000;

/** One run: the configuration it started with and what it has met so far. */
export interface SniperRun {
  readonly config: SniperConfig;
  /** Signatures met in this run, oldest first, the newest `MAX_SEEN_SIGNATURES` kept. */
  readonly seenSignatures: Set<string>;
  /** Watched wallets that have had their first list answer. */
  readonly baselines: Set<string>;
  /** Buys started per mint in this run. */
  readonly buysByMint: Map<string, number>;
  polling: boolean;
  /** False once the run has ended: nothing of it may act any more. */
  isCurrent(): boolean;
}

export function createSniperRun(config: SniperConfig, isCurrent: (run: SniperRun) => boolean): SniperRun {
  const run: SniperRun = {
    config,
    seenSignatures: new Set(),
    baselines: new Set(),
    buysByMint: new Map(),
    polling: false,
    isCurrent: () => isCurrent(run),
  };
  return run;
}

export function markSignatureSeen(run: SniperRun, signature: string): void {
  run.seenSignatures.add(signature);
  if (run.seenSignatures.size > MAX_SEEN_SIGNATURES) {
    run.seenSignatures.delete(run.seenSignatures.values().next().value!);
  }
}
