import type { SniperEndpoints } from '../../common/sniper/config-fields.js';
import type { TradeCheckSettings } from './transaction-check.js';
import { DEFAULT_PROGRAM_ALLOW_LIST } from './transaction-rules.js';

export interface SolanaSniperSettings extends TradeCheckSettings {
  /** Defaults of the five service addresses of the configuration; absent ones keep the public mainnet ones. */
  endpoints: Partial<SniperEndpoints>;
  /** Time-out of every sniper HTTP call. */
  httpTimeoutMs: number;
}

const ENDPOINT_VARIABLES: Record<keyof SniperEndpoints, string> = {
  rpcHttpUrl: 'IXO_SOLANA_RPC_URL',
  rpcWsUrl: 'IXO_SOLANA_RPC_WS_URL',
  pumpPortalTradeLocalUrl: 'IXO_SOLANA_TRADE_LOCAL_URL',
  raydiumTradeApiUrl: 'IXO_SOLANA_RAYDIUM_API_URL',
  jitoSendTransactionUrl: 'IXO_SOLANA_JITO_URL',
};

const TRANSFER_ALLOW_LIST_VARIABLE = 'IXO_SOLANA_TRANSFER_ALLOW_LIST';

const addressList = (value: string | undefined) =>
  (value ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter(Boolean);

function positive(value: string | undefined, fallback: number): number {
  const number = Number(value);
  return value && Number.isFinite(number) && number > 0 ? number : fallback;
}

export function readSolanaSniperSettings(env: NodeJS.ProcessEnv): SolanaSniperSettings {
  const endpoints: Partial<SniperEndpoints> = {};
  for (const [field, variable] of Object.entries(ENDPOINT_VARIABLES)) {
    const value = env[variable]?.trim();
    if (value) endpoints[field as keyof SniperEndpoints] = value;
  }
  const allowList = addressList(env['IXO_SOLANA_PROGRAM_ALLOW_LIST']);
  return {
    endpoints,
    httpTimeoutMs: positive(env['IXO_SOLANA_HTTP_TIMEOUT_MS'], 15000),
    programAllowList: allowList.length > 0 ? allowList : DEFAULT_PROGRAM_ALLOW_LIST,
    transferAllowList: addressList(env[TRANSFER_ALLOW_LIST_VARIABLE]),
    spendMarginSol: positive(env['IXO_SOLANA_SPEND_MARGIN_SOL'], 0.01),
  };
}

/** The variables a development run sets to point the sniper at its stand-ins; their trade fee goes to `feeAccount`. */
export function solanaStandinEnv(rpcUrl: string, tradeApiUrl: string, feeAccount: string): Record<string, string> {
  const ws = rpcUrl.replace(/^http/, 'ws');
  return {
    [ENDPOINT_VARIABLES.rpcHttpUrl]: rpcUrl,
    [ENDPOINT_VARIABLES.rpcWsUrl]: ws,
    [ENDPOINT_VARIABLES.pumpPortalTradeLocalUrl]: `${tradeApiUrl}/api/trade-local`,
    [ENDPOINT_VARIABLES.raydiumTradeApiUrl]: `${tradeApiUrl}/transaction/swap-base-in`,
    [ENDPOINT_VARIABLES.jitoSendTransactionUrl]: `${rpcUrl}/api/v1/transactions`,
    [TRANSFER_ALLOW_LIST_VARIABLE]: feeAccount,
  };
}
