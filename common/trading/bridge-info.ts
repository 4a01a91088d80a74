import type { ExpertAdvisorVersion, GoldRuntimeModeId } from './gold-runtime-mode.js';

/** Answer of `trading-bridge-info`: where the bridge files and the expert advisor to install are. */
export type TradingBridgeInfo = {
  signalPath: string;
  symbolsDir: string;
  bridgeDir: string;
  eaSourcePath: string;
  requiredBridgeVersion: ExpertAdvisorVersion;
};

/**
 * Request of `trading-bridge-info` and `trading-install-ea`: the gold engine mode whose expert advisor
 * is meant. Main reads any other value, or none, as the current mode.
 */
export type TradingBridgeRequest = { goldRuntimeMode?: GoldRuntimeModeId };

/** Successful answer of `trading-install-ea`; both pairs name the versioned copies. */
export type TradingEaInstallResult = {
  ok: true;
  version: ExpertAdvisorVersion;
  sourcePath: string;
  installedPath: string;
  versionedPath: string;
  installedPaths: string[];
  versionedPaths: string[];
};
