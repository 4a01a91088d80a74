/** Answer of `trading-bridge-info`: where the bridge files and the expert advisor to install are. */
export type TradingBridgeInfo = {
  signalPath: string;
  symbolsDir: string;
  bridgeDir: string;
  eaSourcePath: string;
  requiredBridgeVersion: ExpertAdvisorVersion;
};

export type ExpertAdvisorVersion = '1.71' | '1.34';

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
