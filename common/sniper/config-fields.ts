/** How one stored field of the sniper configuration is repaired; `default` is the built-in value. */
export type FieldRule =
  | { kind: 'text'; default: string; maxLength?: number }
  | { kind: 'trimmed'; maxLength?: number }
  | { kind: 'choice'; options: readonly string[]; default: string }
  | { kind: 'platforms' }
  | { kind: 'list'; max: number }
  | { kind: 'number'; min: number; max: number; default: number }
  | { kind: 'flag'; default: boolean }
  | { kind: 'consent' };

/**
 * The 'platforms' rule kind holds no options of its own, and its value type is a plain string[],
 * so the compiler does not check stored platform names against this list.
 */
export const SNIPER_PLATFORMS = ['pumpfun', 'raydium', 'meteora', 'jupiter', 'moonshot'] as const;

/**
 * The parameter is typed string, so the default widens to string while `kind` stays a literal.
 * Without a length the key is present but undefined, as for rpcHttpUrl; walletLabel sets 32.
 */
const text = (value: string, maxLength?: number) => ({ kind: 'text', default: value, maxLength }) as const;
/**
 * Takes no default, unlike `text`: the argument is the length limit, 80 for whitelistNameContains.
 */
const trimmed = (maxLength?: number) => ({ kind: 'trimmed', maxLength }) as const;
/**
 * The first option is the default unless a second argument names another, so reordering options
 * can change it: `mode` defaults to 'simulation', while trackingMode passes 'both', its last
 * option. The non-empty tuple guarantees that options[0] exists, and O[number] makes a default
 * outside the list a compile error.
 */
const choice = <const O extends readonly [string, ...string[]]>(options: O, value: O[number] = options[0]) =>
  ({ kind: 'choice', options, default: value }) as const;
const list = (max: number) => ({ kind: 'list', max }) as const;
/**
 * The arguments run default, min, max: num(0.05, 0.001, 50) starts at 0.05 within 0.001 to 50. All
 * three are plain numbers, so a swapped pair still compiles.
 */
const num = (value: number, min: number, max: number) => ({ kind: 'number', default: value, min, max }) as const;
const flag = (value: boolean) => ({ kind: 'flag', default: value }) as const;
/**
 * One object shared by liveExecutorEnabled and realTradingUnlocked. It has no default, so the
 * table cannot declare either of them on from the start as flag(true) would.
 */
const consent = { kind: 'consent' } as const;

/** The 55 fields in their stored order. */
export const SNIPER_CONFIG_FIELDS = {
  rpcHttpUrl: text('https://api.mainnet-beta.solana.com'),
  rpcWsUrl: text('wss://api.mainnet-beta.solana.com'),
  mode: choice(['simulation', 'armed', 'live']),
  platforms: { kind: 'platforms' },
  trackingMode: choice(['new_tokens', 'creator_buys', 'migrations', 'both'], 'both'),
  buyMode: choice(['simple', 'hardcore']),
  watchedWallets: list(200),
  walletLabel: text('W1', 32),
  walletPublicKey: trimmed(),
  dexExecutor: choice(['pumpportal', 'jito', 'raydium']),
  pumpPortalTradeLocalUrl: text('https://pumpportal.fun/api/trade-local'),
  raydiumTradeApiUrl: text('https://transaction-v1.raydium.io/transaction/swap-base-in'),
  jitoSendTransactionUrl: text('https://mainnet.block-engine.jito.wtf/api/v1/transactions'),
  executorTestMint: trimmed(),
  liveExecutorEnabled: consent,
  buyAmountSol: num(0.05, 0.001, 50),
  snipeDelayMs: num(0, 0, 60000),
  buyOnlyOnce: flag(true),
  maxBuysPerToken: num(1, 1, 1000),
  creatorBuyTriggerCount: num(1, 1, 100),
  buyOnCreate: flag(true),
  buyOnCreatorBuy: flag(true),
  takeProfitMultiplier: num(2, 1.1, 100),
  stopLossPct: num(35, 1, 95),
  maxHoldSeconds: num(45, 1, 3600),
  minMarketCapUsd: num(0, 0, 1e9),
  maxMarketCapUsd: num(15000, 1, 1e9),
  minLiquidityUsd: num(500, 0, 1e9),
  creatorBuyMinSol: num(0, 0, 1e6),
  creatorBuyMaxSol: num(100, 0, 1e6),
  tokensCreatedMin: num(0, 0, 1e6),
  tokensCreatedMax: num(999, 0, 1e6),
  tokensMigratedMin: num(0, 0, 1e6),
  tokensMigratedMax: num(999, 0, 1e6),
  whitelistDeployers: list(200),
  whitelistNameContains: trimmed(80),
  activeTimeStart: trimmed(8),
  activeTimeEnd: trimmed(8),
  slippagePct: num(100, 0.1, 100),
  buyFeeSol: num(0.001, 0, 10),
  mevProtect: flag(true),
  processorTipSol: num(0.01, 0, 10),
  buyTheDipEnabled: flag(false),
  buyTheDipAttempts: num(0, 0, 100),
  buyTheDipPct: num(20, 1, 95),
  maxLosses: num(10, 0, 1000),
  tpLevels: num(1, 1, 20),
  trailingStopLevels: num(0, 0, 20),
  noActivitySellSeconds: num(0, 0, 86400),
  autoSellBigBuy: flag(false),
  frontRunSell: flag(false),
  priorityFeeMicrolamports: num(250000, 0, 1e9),
  jitoTipLamports: num(0, 0, 1e10),
  autoSell: flag(true),
  realTradingUnlocked: consent,
} as const satisfies Record<string, FieldRule>;

/**
 * The table uses `satisfies` rather than a type annotation, so the exact field names and options
 * survive here; an annotation would reduce the keys to string.
 */
type Fields = typeof SNIPER_CONFIG_FIELDS;
/**
 * A choice yields the union of its options, so `mode` becomes 'simulation' | 'armed' | 'live'.
 * Text and trimmed fall through to string, and so would a new kind given no branch here.
 */
type ValueOf<R> = R extends { kind: 'number' }
  ? number
  : R extends { kind: 'flag' | 'consent' }
    ? boolean
    : R extends { kind: 'list' | 'platforms' }
      ? string[]
      : R extends { kind: 'choice'; options: readonly (infer O)[] }
        ? O
        : string;

export type SniperFieldName = keyof Fields;
/**
 * `as const` makes the table's keys readonly; -readonly lifts that so a configuration's fields can
 * be assigned.
 */
export type SniperFields = { -readonly [K in SniperFieldName]: ValueOf<Fields[K]> };
/** The stored configuration: the 55 fields, then any other key the record carried. */
export type SniperConfig = SniperFields & Record<string, unknown>;

/** The five addresses of outside services; a development run points them at its stand-ins. */
export type SniperEndpoints = Pick<
  SniperFields,
  'rpcHttpUrl' | 'rpcWsUrl' | 'pumpPortalTradeLocalUrl' | 'raydiumTradeApiUrl' | 'jitoSendTransactionUrl'
>;
