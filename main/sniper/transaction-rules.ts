import type { VersionedTransaction } from '@solana/web3.js';

export const SYSTEM_PROGRAM = '11111111111111111111111111111111';
export const COMPUTE_BUDGET_PROGRAM = 'ComputeBudget111111111111111111111111111111';
export const TOKEN_PROGRAM = 'TokenkegQfeZyiNwAJbNbGKPFXCWuBvf9Ss623VQ5DA';
export const TOKEN_2022_PROGRAM = 'TokenzQdBNbLqP5VEhdkAS6EPFLC1PHnBqCXEpPxuEb';
export const ASSOCIATED_TOKEN_PROGRAM = 'ATokenGPvbdGVxr1b2hvZbsiqW5xWH25efTNsLJA8knL';
export const PUMP_PROGRAM = '6EF8rrecthR5Dkzon8Nwu78hRvfCKubJ14M5uBEwF6P';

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

const LAMPORTS_PER_SIGNATURE = 5000;
const DEFAULT_UNITS_PER_INSTRUCTION = 200_000;
const MAX_COMPUTE_UNITS = 1_400_000;
/** Token instructions that hand the wallet's tokens to someone else: Approve, SetAuthority, ApproveChecked. */
const HANDING_OVER_TOKEN_INSTRUCTIONS = new Set([4, 6, 13]);

export type StaticReading = { ok: true; lamportsOut: number } | { ok: false; reason: string };

const u32 = (data: Uint8Array, at: number) => Buffer.from(data).readUInt32LE(at);
const u64 = (data: Uint8Array, at: number) => Number(Buffer.from(data).readBigUInt64LE(at));

/** Lamports a System instruction moves out of its first account, or null for a kind a buy has no use for. */
function systemLamports(data: Uint8Array): number | null {
  const kind = u32(data, 0);
  if (kind === 0 || kind === 2) return u64(data, 4);
  if (kind === 3) return u64(data, 44 + u64(data, 36));
  return null;
}

/**
 * What can be read from the message alone: the wallet is the fee payer and the only
 * signer, every invoked program is allowed, and the SOL its own instructions take from
 * the wallet (transfers, created accounts, fees).
 */
export function readTradeTransaction(
  transaction: VersionedTransaction,
  wallet: string,
  allowList: ReadonlySet<string>,
): StaticReading {
  const message = transaction.message;
  const keys = message.staticAccountKeys;
  const signers = message.header.numRequiredSignatures;
  if (keys[0]?.toBase58() !== wallet) return { ok: false, reason: 'le payeur des frais n’est pas le wallet' };
  if (signers !== 1) return { ok: false, reason: `${signers} signataires requis, le wallet doit etre le seul` };
  let lamportsOut = LAMPORTS_PER_SIGNATURE;
  let unitPrice = 0;
  let unitLimit: number | null = null;
  let otherInstructions = 0;
  try {
    for (const instruction of message.compiledInstructions) {
      const program = keys[instruction.programIdIndex]?.toBase58();
      if (program === undefined) return { ok: false, reason: 'programme invoque hors des adresses fixes' };
      if (!allowList.has(program)) return { ok: false, reason: `programme non autorise ${program}` };
      const data = instruction.data;
      if (program === COMPUTE_BUDGET_PROGRAM) {
        if (data[0] === 2) unitLimit = u32(data, 1);
        else if (data[0] === 3) unitPrice = u64(data, 1);
        continue;
      }
      otherInstructions += 1;
      if (program === SYSTEM_PROGRAM) {
        const lamports = systemLamports(data);
        if (lamports === null) return { ok: false, reason: `instruction systeme non autorisee (type ${u32(data, 0)})` };
        if (instruction.accountKeyIndexes[0] === 0) lamportsOut += lamports;
      } else if (
        (program === TOKEN_PROGRAM || program === TOKEN_2022_PROGRAM) &&
        HANDING_OVER_TOKEN_INSTRUCTIONS.has(data[0] ?? -1)
      ) {
        return { ok: false, reason: 'instruction de jeton non autorisee (delegation ou changement d’autorite)' };
      }
    }
  } catch {
    return { ok: false, reason: 'instruction illisible' };
  }
  const units = unitLimit ?? Math.min(MAX_COMPUTE_UNITS, DEFAULT_UNITS_PER_INSTRUCTION * otherInstructions);
  lamportsOut += Math.ceil((unitPrice * units) / 1_000_000);
  return { ok: true, lamportsOut };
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
