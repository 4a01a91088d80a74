import type { OpResult } from '../op-result.js';
import type { SniperConfig, SniperFields } from './config-fields.js';

/** What the page may send as a configuration: any of the fields; main repairs each and fills the rest. */
export type SniperConfigInput = Partial<SniperFields>;

/** A development-only channel's answer in an installed build, with the channel's neutral values. */
type Refused<Extra extends object = object> = { ok: false; error: string } & Extra;

export type SniperConfigAnswer = { ok: true; config: SniperConfig } | Refused<{ config: SniperConfig }>;
export type SniperSaveAnswer = OpResult<{ config: SniperConfig }>;
export type SniperStatus =
  { ok: true; running: boolean; startedAt: number } | Refused<{ running: false; startedAt: 0 }>;
export type SniperWalletStatus =
  | { ok: true; connected: boolean; encryptionAvailable: boolean; publicKey?: string }
  | Refused<{ connected: false; encryptionAvailable: false }>;

/** What an executor test found; nothing is sent in either case. */
export type SniperExecutorTestResult =
  | { executor: 'jito'; endpoint: string; signatureEngine: 'available'; message: string }
  | {
      executor: 'pumpportal';
      transactionBytes: number;
      signedBytes: number;
      latencyMs: number;
      signatureEngine: 'available';
      note: string;
    };
export type SniperExecutorTestAnswer = OpResult<{ result: SniperExecutorTestResult }>;

type Trigger = { token: string; platform?: string; trigger: string };

/** The data of every sniper event, by event name. */
export interface SniperEventData {
  config_saved: { wallets: number; mode: SniperFields['mode']; takeProfitMultiplier: number };
  wallet_imported: { publicKey: string };
  wallet_cleared: Record<string, never>;
  rpc_error: { method: string; message: string };
  rpc_rate_limited: { method: string; message: string; cooldownMs: number; advice: string };
  rpc_recovered: { method: string; message: string };
  executor_test_ok: SniperExecutorTestResult;
  executor_test_error: { executor: SniperFields['dexExecutor']; error: string };
  started: Pick<SniperFields, 'mode' | 'trackingMode' | 'buyMode' | 'platforms' | 'rpcWsUrl'> & {
    wallets: number;
    targetMs: number;
    message: string;
  };
  stopped: { message: string; reason?: string };
  real_watch_started: { rpcHttpUrl: string; wallets: number; pollingMs: number; message: string };
  paper_buy: Trigger &
    Pick<
      SniperFields,
      | 'buyMode'
      | 'buyAmountSol'
      | 'slippagePct'
      | 'buyOnlyOnce'
      | 'maxBuysPerToken'
      | 'priorityFeeMicrolamports'
      | 'jitoTipLamports'
      | 'buyFeeSol'
      | 'processorTipSol'
      | 'mevProtect'
    > & { marketCapUsd: number; decisionMs: number; note: string };
  paper_sell: Pick<SniperFields, 'tpLevels' | 'trailingStopLevels' | 'noActivitySellSeconds'> & {
    token: string;
    trigger: string;
    entryMarketCapUsd: number;
    exitMarketCapUsd: number;
    pnlPct: number;
  };
  /** A launch seen: invented by the simulation, or read on chain, where its market values are unknown. */
  token_detected: Trigger & {
    creator: string;
    source: 'simulation' | 'rpc_real_data';
    signature?: string;
    marketCapUsd: number | 'n/a';
    liquidityUsd: number | 'n/a';
    latencyMs: number;
  };
  /** `slot` is the node's, as it answered. */
  chain_log: { wallet: string; signature: string; token?: string; slot?: unknown; latencyMs?: number; message: string };
  armed_signal: Trigger &
    Pick<SniperFields, 'buyMode' | 'buyAmountSol' | 'slippagePct'> & { decisionMs: number; note: string };
  live_buy_sent: {
    token: string;
    signature: string;
    signedBytes: number;
    executor: 'pumpportal+jito' | 'pumpportal+rpc';
    latencyMs: number;
  };
  live_buy_error: { token: string; error: string };
}

export type SniperEventName = keyof SniperEventData;

/** One 'solana-sniper-event': its name tells its data. */
export type SniperEvent = {
  [E in SniperEventName]: { event: E; data: SniperEventData[E]; ts: string };
}[SniperEventName];
