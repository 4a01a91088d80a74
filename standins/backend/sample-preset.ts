import { randomUUID } from 'node:crypto';
import type { createIxoPresetsFunction } from './functions/ixo-presets.js';

type Library = ReturnType<typeof createIxoPresetsFunction>;

/** The app's preset settings matching this library's generated key pair. */
export function presetLibraryEnv(library: Library, productSiteUrl: string): Record<string, string> {
  return {
    IXO_PRESET_SIGNING_KEY_ID: library.signingKey.keyId,
    IXO_PRESET_PUBLIC_KEY: library.signingKey.publicKeySpkiB64,
    IXO_PRESET_LIBRARY_URL: `${productSiteUrl}/presets`,
  };
}

/** Publishes one sample preset and answers the deep link that installs it. */
export function publishSamplePreset(library: Library): string {
  const id = randomUUID();
  library.publish({
    id,
    title: 'Boom 1000 prudent',
    description: 'Lots réduits, rebonds espacés.',
    config: {
      market: 'BOOM_CRASH_1000',
      execution: 'bridge',
      scalpWindow: '1s',
      values: { lot: '0.2', min_profit: '0.3', boom_rebound_max_open: '4' },
    },
    minimumEquityUsd: 100,
  });
  return `ixo://preset/${id}`;
}
