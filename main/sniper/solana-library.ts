import type * as SolanaLibrary from '@solana/web3.js';

// The Solana library costs the main process a tenth of a second to load: the sniper, a development-run
// feature, loads it at its first use rather than at every start.
let library: Promise<typeof SolanaLibrary> | null = null;

export function solanaLibrary(): Promise<typeof SolanaLibrary> {
  library ??= import('@solana/web3.js').catch((error: unknown) => {
    library = null;
    throw error;
  });
  return library;
}
