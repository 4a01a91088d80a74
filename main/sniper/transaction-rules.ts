import type { VersionedTransaction } from '@solana/web3.js';
import bs58 from 'bs58';
import {
  ASSOCIATED_TOKEN_PROGRAM,
  NATIVE_MINT,
  PUMP_PROGRAM,
  readPumpInstruction,
  TOKEN_2022_PROGRAM,
  TOKEN_PROGRAM,
  TOKEN_PROGRAMS,
  type BuyAddresses,
} from './pump-buy.js';

export const SYSTEM_PROGRAM = '11111111111111111111111111111111';
export const COMPUTE_BUDGET_PROGRAM = 'ComputeBudget111111111111111111111111111111';

/** Programs a buy may invoke: the chain's own, the token programs and pump, whose buy is read by its layout. */
export const DEFAULT_PROGRAM_ALLOW_LIST = [
  SYSTEM_PROGRAM,
  COMPUTE_BUDGET_PROGRAM,
  TOKEN_PROGRAM,
  TOKEN_2022_PROGRAM,
  ASSOCIATED_TOKEN_PROGRAM,
  PUMP_PROGRAM,
];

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
  /** The wallet, the token and where its buy must point. */
  addresses: BuyAddresses;
  programAllowList: ReadonlySet<string>;
  /** Accounts besides the wallet that SOL may be sent to: tips and the trade endpoint's fee. */
  transferAllowList: ReadonlySet<string>;
  /**
   * The most the priority fee and every transfer to an allowed account may cost together, in lamports,
   * whatever room the spend limit leaves: an endpoint may not take the buy's money as its fee.
   */
  feeLimit: number;
  /** The least the buy itself may spend, in lamports: what was asked less the configured slippage. */
  minBuyLamports: number;
}

export type StaticReading =
  | {
      ok: true;
      lamportsOut: number;
      /** Accounts the transaction closes, every one of them to the wallet. */
      closedToWallet: ReadonlySet<string>;
      /** The wallet's associated account the buy sends the tokens to. */
      boughtTokenAccount: string;
    }
  | { ok: false; reason: string };

const u32 = (data: Uint8Array, at: number) => Buffer.from(data).readUInt32LE(at);
const u64 = (data: Uint8Array, at: number) => Number(Buffer.from(data).readBigUInt64LE(at));
const keyIn = (data: Uint8Array, at: number) => {
  if (data.length < at + 32) throw new RangeError('cle tronquee');
  return bs58.encode(data.subarray(at, at + 32));
};

class Refusal extends Error {}

/** What the message's instructions do, gathered as they are read. */
interface Reading {
  lamportsOut: number;
  unitPrice: number;
  unitLimit: number | null;
  otherInstructions: number;
  buy: { tokenAccount: string; maxSolCost: number } | null;
  /** SOL the wallet sends to allowed accounts: tips and fees, never the buy. */
  feesOut: number;
  closedToWallet: Set<string>;
  /** The wallet's own wrapped-SOL accounts: its associated one and those this transaction initialises. */
  wrappedSol: Set<string>;
  /** Wrapped-SOL accounts funded by a transfer and not synced since. */
  unsynced: Set<string>;
}

/**
 * What can be read from the message alone: the wallet is the fee payer and the only signer,
 * every invoked program is allowed, the token instructions only set up and close the wallet's
 * own accounts, SOL goes only to the wallet, its own wrapped-SOL account or an allowed account,
 * one instruction is pump's buy of the token into the wallet's associated account, the priority
 * fee stays within the configured fee, and the SOL its own instructions may take from the wallet.
 */
export function readTradeTransaction(transaction: VersionedTransaction, rules: TradeReadingRules): StaticReading {
  const { wallet, mint } = rules.addresses;
  const message = transaction.message;
  const keys = message.staticAccountKeys.map((key) => key.toBase58());
  const signers = message.header.numRequiredSignatures;
  if (keys[0] !== wallet) return { ok: false, reason: 'le payeur des frais n’est pas le wallet' };
  if (signers !== 1) return { ok: false, reason: `${signers} signataires requis, le wallet doit etre le seul` };
  const reading: Reading = {
    lamportsOut: LAMPORTS_PER_SIGNATURE,
    unitPrice: 0,
    unitLimit: null,
    otherInstructions: 0,
    buy: null,
    feesOut: 0,
    closedToWallet: new Set(),
    wrappedSol: new Set([rules.addresses.wrappedSolAccount]),
    unsynced: new Set(),
  };
  try {
    for (const instruction of message.compiledInstructions) {
      const program = keys[instruction.programIdIndex];
      if (program === undefined) return { ok: false, reason: 'programme invoque hors des adresses fixes' };
      if (!rules.programAllowList.has(program)) return { ok: false, reason: `programme non autorise ${program}` };
      // An account from a lookup table reads as undefined: it is never the wallet nor an allowed account.
      const account = (position: number) => keys[instruction.accountKeyIndexes[position] ?? -1];
      readInstruction(program, instruction.data, account, rules, reading);
    }
  } catch (error) {
    return { ok: false, reason: error instanceof Refusal ? error.message : 'instruction illisible' };
  }
  if (!reading.buy) return { ok: false, reason: `aucun achat du token ${mint} par un programme autorise` };
  const [unsynced] = reading.unsynced;
  if (unsynced !== undefined) {
    return { ok: false, reason: `SOL envoye au compte de SOL enveloppe ${unsynced} sans synchronisation` };
  }
  const units =
    reading.unitLimit ?? Math.min(MAX_COMPUTE_UNITS, DEFAULT_UNITS_PER_INSTRUCTION * reading.otherInstructions);
  const priorityFee = Math.ceil((reading.unitPrice * units) / 1_000_000);
  if (priorityFee + reading.feesOut > rules.feeLimit) {
    const transfers = reading.feesOut > 0 ? ` et transferts de frais de ${formatSol(reading.feesOut)}` : '';
    return {
      ok: false,
      reason: `frais de priorite de ${formatSol(priorityFee)}${transfers} au-dela des frais configures de ${formatSol(rules.feeLimit)}`,
    };
  }
  if (reading.buy.maxSolCost < rules.minBuyLamports) {
    return {
      ok: false,
      reason: `achat de ${formatSol(reading.buy.maxSolCost)} sous les ${formatSol(rules.minBuyLamports)} demandes moins le slippage`,
    };
  }
  return {
    ok: true,
    lamportsOut: reading.lamportsOut + priorityFee + reading.buy.maxSolCost,
    closedToWallet: reading.closedToWallet,
    boughtTokenAccount: reading.buy.tokenAccount,
  };
}

function readInstruction(
  program: string,
  data: Uint8Array,
  account: (position: number) => string | undefined,
  rules: TradeReadingRules,
  reading: Reading,
): void {
  const { wallet } = rules.addresses;
  const requireWallet = (address: string | undefined, what: string) => {
    if (address !== wallet) throw new Refusal(`${what} ${address ?? 'hors des adresses fixes'} n’est pas le wallet`);
  };
  if (program === COMPUTE_BUDGET_PROGRAM) {
    // The node refuses a repeated budget instruction; the largest of each bounds the fee all the same.
    if (data[0] === 2) reading.unitLimit = Math.max(reading.unitLimit ?? 0, u32(data, 1));
    else if (data[0] === 3) reading.unitPrice = Math.max(reading.unitPrice, u64(data, 1));
    return;
  }
  reading.otherInstructions += 1;
  if (program === SYSTEM_PROGRAM) {
    reading.lamportsOut += systemInstruction(data, account, rules, reading);
  } else if (TOKEN_PROGRAMS.has(program)) {
    const kind = data[0] ?? -1;
    const initialised = (owner: string | undefined) => {
      requireWallet(owner, 'le proprietaire du compte de jeton');
      if (account(1) === NATIVE_MINT) reading.wrappedSol.add(account(0) ?? '');
    };
    if (kind === TOKEN_INITIALIZE_ACCOUNT) initialised(account(2));
    else if (kind === TOKEN_INITIALIZE_ACCOUNT_2 || kind === TOKEN_INITIALIZE_ACCOUNT_3) initialised(keyIn(data, 1));
    else if (kind === TOKEN_CLOSE_ACCOUNT) {
      requireWallet(account(1), 'le destinataire d’un compte ferme');
      reading.closedToWallet.add(account(0) ?? '');
    } else if (kind === TOKEN_SYNC_NATIVE) reading.unsynced.delete(account(0) ?? '');
    else throw new Refusal(`instruction de jeton non autorisee (${TOKEN_INSTRUCTION_NAMES[kind] ?? `type ${kind}`})`);
  } else if (program === ASSOCIATED_TOKEN_PROGRAM) {
    if (data.length > 0 && data[0] !== 0 && data[0] !== 1) {
      throw new Refusal(`instruction de compte associe non autorisee (type ${data[0]})`);
    }
    requireWallet(account(2), 'le proprietaire du compte associe');
  } else if (program === PUMP_PROGRAM) {
    const pump = readPumpInstruction(data, account, rules.addresses);
    if (pump.kind === 'refused') throw new Refusal(pump.reason);
    if (pump.kind === 'buy') {
      if (reading.buy) throw new Refusal('plus d’un achat dans la transaction');
      reading.buy = pump;
    }
  } else {
    throw new Refusal(`aucune lecture d’achat connue pour le programme ${program}`);
  }
}

/** Lamports a System instruction takes from the wallet; refuses a kind a buy has no use for and SOL sent elsewhere. */
function systemInstruction(
  data: Uint8Array,
  account: (position: number) => string | undefined,
  rules: TradeReadingRules,
  reading: Reading,
): number {
  const { wallet } = rules.addresses;
  const kind = u32(data, 0);
  const fromWallet = account(0) === wallet;
  if (kind === 2) {
    const to = account(1);
    const lamports = fromWallet ? u64(data, 4) : 0;
    if (to !== undefined && reading.wrappedSol.has(to)) reading.unsynced.add(to);
    else if (to !== wallet && (to === undefined || !rules.transferAllowList.has(to))) {
      throw new Refusal(
        `transfert de SOL vers ${to ?? 'une adresse hors des adresses fixes'}, hors de la liste autorisee`,
      );
    } else if (to !== wallet) reading.feesOut += lamports;
    return lamports;
  }
  // A created account has to sign, so with the wallet the only signer it can only be derived from the wallet.
  if (kind === 0) return fromWallet ? u64(data, 4) : 0;
  if (kind === 3) {
    const seedEnd = 44 + u64(data, 36);
    if (keyIn(data, 4) !== wallet || !TOKEN_PROGRAMS.has(keyIn(data, seedEnd + 16))) {
      throw new Refusal('compte cree hors du wallet ou pour un autre programme que les jetons');
    }
    return fromWallet ? u64(data, seedEnd) : 0;
  }
  throw new Refusal(`instruction systeme non autorisee (type ${kind})`);
}

/** The least the buy itself may spend, in lamports. */
export function minBuyLamports(config: { buyAmountSol: number; slippagePct: number }): number {
  return Math.max(0, Math.floor(config.buyAmountSol * (1 - config.slippagePct / 100) * 1e9));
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
