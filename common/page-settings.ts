/** `<meta>` names under which the main process hands the page its settings when it serves the document. */
export const PAGE_SETTING_META = {
  backendUrl: 'ixo-backend-url',
  backendAnonKey: 'ixo-backend-anon-key',
  productSiteUrl: 'ixo-product-site-url',
  tradingPolicyFunction: 'ixo-trading-policy-function',
  liveModelUrl: 'ixo-live-model-url',
  searchEngineUrl: 'ixo-search-engine-url',
  presetSigningKeyId: 'ixo-preset-signing-key-id',
  presetPublicKey: 'ixo-preset-public-key',
  presetLibraryUrl: 'ixo-preset-library-url',
  runMode: 'ixo-run-mode',
} as const;
