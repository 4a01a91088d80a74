import type { VersionedTransaction } from '@solana/web3.js';
import bs58 from 'bs58';

export const SYSTEM_PROGRAM = '11111111111111111111111111111111';
export const COMPUTE_BUDGET_PROGRAM = 'ComputeBudget111111111111111111111111111111';
export const TOKEN_PROGRAM = 'TokenkegQfeZyiNwAJbNbGKPFXCWuBvf9Ss623VQ5DA';
export const TOKEN_2022_PROGRAM = 'TokenzQdBNbLqP5VEhdkAS6EPFLC1PHnBqCXEpPxuEb';
export const ASSOCIATED_TOKEN_PROGRAM = 'ATokenGPvbdGVxr1b2hvZbsiqW5xWH25efTNsLJA8knL';
export const PUMP_PROGRAM = '6EF8rrecthR5Dkzon8Nwu78hRvfCKubJ14M5uBEwF6P';
export const TOKEN_PROGRAMS: ReadonlySet<string> = new Set([TOKEN_PROGRAM, TOKEN_2022_PROGRAM]);

/** Programs a buy may invoke: the chain's own, the token programs, pump and Raydium. */
export const DEFAULT_PROGRAM_ALLOW_LIST = [
  SYSTEM_PROGRAM,
  COMPUTE_BUDGET_PROGRAM,
  TOKEN_PROGRAM,
  TOKEN_2022_PROGRAM,
  ASSOCIATED_TOKEN_PROGRAM,
  PUMP_PROGRAM,
  'pAMMBay6oceH9fJKBRHGP5D4bD4sWpmSwMn52FMfXEA',
  '675kPX9MHTjS2zt1qfr1NYHuzeLXfQM9H24wFSUt1Mp8',
  'CPMMoo8L3F4NbTegBCKVNunggL7H1ZpdTHKxQB5qKP1C',
  'CAMMCzo5YL8w4VFF8KVHrK22GGUsp5VTaW7grrKgrWqK',
  'LanMV9sAd7wArD4vJFi2qDdfnVhFxYSUg6eADduJ3uj',
  'routeUGWgWzqBWFcrCfv8tritsqukccJPu3q5GPP3xS',
];

/** Allowed programs that only set up accounts and fees: a buy must go through another one. */
const SETUP_PROGRAMS: ReadonlySet<string> = new Set([
  SYSTEM_PROGRAM,
  COMPUTE_BUDGET_PROGRAM,
  TOKEN_PROGRAM,
  TOKEN_2022_PROGRAM,
  ASSOCIATED_TOKEN_PROGRAM,
]);

const LAMPORTS_PER_SIGNATURE = 5000;
const DEFAULT_UNITS_PER_INSTRUCTION = 200_000;
const MAX_COMPUTE_UNITS = 1_400_000;

const TOKEN_INITIALIZE_ACCOUNT = 1;
const TOKEN_CLOSE_ACCOUNT = 9;
const TOKEN_INITIALIZE_ACCOUNT_2 = 16;
const TOKEN_SYNC_NATIVE = 17;
const TOKEN_INITIALIZE_ACCOUNT_3 = 18;
const TOKEN_INSTRUCTION_NAMES: Record<number, string> = {
  3: 'Transfer',
  4: 'Approve',
  6: 'SetAuthority',
  7: 'MintTo',
  8: 'Burn',
  12: 'TransferChecked',
  13: 'ApproveChecked',
};

export interface TradeReadingRules {
  wallet: string;
  /** The token the buy is for. */
  mint: string;
  programAllowList: ReadonlySet<string>;
  /** Accounts besides the wallet that SOL may be sent to: tips and the trade endpoint's fee. */
  transferAllowList: ReadonlySet<string>;
}

export type StaticReading =
  | {
      ok: true;
      lamportsOut: number;
      /** Accounts the transaction closes, every one of them to the wallet. */
      closedToWallet: ReadonlySet<string>;
    }
  | { ok: false; reason: string };

const u32 = (data: Uint8Array, at: number) => Buffer.from(data).readUInt32LE(at);
const u64 = (data: Uint8Array, at: number) => Number(Buffer.from(data).readBigUInt64LE(at));
const keyIn = (data: Uint8Array, at: number) => {
  if (data.length < at + 32) throw new RangeError('cle tronquee');
  return bs58.encode(data.subarray(at, at + 32));
};

class Refusal extends Error {}

/**
 * What can be read from the message alone: the wallet is the fee payer and the only signer,
 * every invoked program is allowed, the token instructions only set up and close the wallet's
 * own accounts, SOL goes only to the wallet or an allowed account, one instruction buys the
 * token, and the SOL its own instructions take from the wallet (transfers, created accounts, fees).
 */
export function readTradeTransaction(transaction: VersionedTransaction, rules: TradeReadingRules): StaticReading {
  const { wallet } = rules;
  const message = transaction.message;
  const keys = message.staticAccountKeys.map((key) => key.toBase58());
  const signers = message.header.numRequiredSignatures;
  if (keys[0] !== wallet) return { ok: false, reason: 'le payeur des frais n’est pas le wallet' };
  if (signers !== 1) return { ok: false, reason: `${signers} signataires requis, le wallet doit etre le seul` };
  let lamportsOut = LAMPORTS_PER_SIGNATURE;
  let unitPrice = 0;
  let unitLimit: number | null = null;
  let otherInstructions = 0;
  let buys = false;
  const closedToWallet = new Set<string>();
  try {
    for (const instruction of message.compiledInstructions) {
      const program = keys[instruction.programIdIndex];
      if (program === undefined) return { ok: false, reason: 'programme invoque hors des adresses fixes' };
      if (!rules.programAllowList.has(program)) return { ok: false, reason: `programme non autorise ${program}` };
      const data = instruction.data;
      // An account from a lookup table reads as undefined: it is never the wallet nor an allowed account.
      const account = (position: number) => keys[instruction.accountKeyIndexes[position] ?? -1];
      const requireWallet = (address: string | undefined, what: string) => {
        if (address !== wallet)
          throw new Refusal(`${what} ${address ?? 'hors des adresses fixes'} n’est pas le wallet`);
      };
      if (program === COMPUTE_BUDGET_PROGRAM) {
        if (data[0] === 2) unitLimit = u32(data, 1);
        else if (data[0] === 3) unitPrice = u64(data, 1);
        continue;
      }
      otherInstructions += 1;
      if (program === SYSTEM_PROGRAM) {
        lamportsOut += systemInstruction(data, account, rules);
      } else if (TOKEN_PROGRAMS.has(program)) {
        const kind = data[0] ?? -1;
        if (kind === TOKEN_INITIALIZE_ACCOUNT) requireWallet(account(2), 'le proprietaire du compte de jeton');
        else if (kind === TOKEN_INITIALIZE_ACCOUNT_2 || kind === TOKEN_INITIALIZE_ACCOUNT_3) {
          requireWallet(keyIn(data, 1), 'le proprietaire du compte de jeton');
        } else if (kind === TOKEN_CLOSE_ACCOUNT) {
          requireWallet(account(1), 'le destinataire d’un compte ferme');
          closedToWallet.add(account(0) ?? '');
        } else if (kind !== TOKEN_SYNC_NATIVE) {
          return {
            ok: false,
            reason: `instruction de jeton non autorisee (${TOKEN_INSTRUCTION_NAMES[kind] ?? `type ${kind}`})`,
          };
        }
      } else if (program === ASSOCIATED_TOKEN_PROGRAM) {
        if (data.length > 0 && data[0] !== 0 && data[0] !== 1) {
          return { ok: false, reason: `instruction de compte associe non autorisee (type ${data[0]})` };
        }
        requireWallet(account(2), 'le proprietaire du compte associe');
      } else if (!SETUP_PROGRAMS.has(program) && instruction.accountKeyIndexes.some((i) => keys[i] === rules.mint)) {
        buys = true;
      }
    }
  } catch (error) {
    return { ok: false, reason: error instanceof Refusal ? error.message : 'instruction illisible' };
  }
  if (!buys) return { ok: false, reason: `aucun achat du token ${rules.mint} par un programme autorise` };
  const units = unitLimit ?? Math.min(MAX_COMPUTE_UNITS, DEFAULT_UNITS_PER_INSTRUCTION * otherInstructions);
  lamportsOut += Math.ceil((unitPrice * units) / 1_000_000);
  return { ok: true, lamportsOut, closedToWallet };
}

/** Lamports a System instruction takes from the wallet; refuses a kind a buy has no use for and SOL sent elsewhere. */
function systemInstruction(
  data: Uint8Array,
  account: (position: number) => string | undefined,
  rules: TradeReadingRules,
): number {
  const kind = u32(data, 0);
  const fromWallet = account(0) === rules.wallet;
  if (kind === 2) {
    const to = account(1);
    if (to !== rules.wallet && (to === undefined || !rules.transferAllowList.has(to))) {
      throw new Refusal(
        `transfert de SOL vers ${to ?? 'une adresse hors des adresses fixes'}, hors de la liste autorisee`,
      );
    }
    return fromWallet ? u64(data, 4) : 0;
  }
  // A created account has to sign, so with the wallet the only signer it can only be derived from the wallet.
  if (kind === 0) return fromWallet ? u64(data, 4) : 0;
  if (kind === 3) {
    const seedEnd = 44 + u64(data, 36);
    if (keyIn(data, 4) !== rules.wallet || !TOKEN_PROGRAMS.has(keyIn(data, seedEnd + 16))) {
      throw new Refusal('compte cree hors du wallet ou pour un autre programme que les jetons');
    }
    return fromWallet ? u64(data, seedEnd) : 0;
  }
  throw new Refusal(`instruction systeme non autorisee (type ${kind})`);
}

/** The most a buy may take from the wallet, in lamports. */
export function spendLimitLamports(
  config: { buyAmountSol: number; slippagePct: number; buyFeeSol: number },
  marginSol: number,
): number {
  const sol = config.buyAmountSol * (1 + config.slippagePct / 100) + config.buyFeeSol + marginSol;
  return Math.round(sol * 1e9);
}

export const formatSol = (lamports: number) => `${Number((lamports / 1e9).toFixed(9))} SOL`;
