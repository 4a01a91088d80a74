import type { VersionedTransaction } from '@solana/web3.js';

const SYSTEM_PROGRAM = '11111111111111111111111111111111';
const COMPUTE_BUDGET_PROGRAM = 'ComputeBudget111111111111111111111111111111';
export const PUMP_PROGRAM = '6EF8rrecthR5Dkzon8Nwu78hRvfCKubJ14M5uBEwF6P';
/** pump's buy: 8-byte discriminator, token amount, most SOL it may take (both u64). */
export const PUMP_BUY_DISCRIMINATOR = Buffer.from([102, 6, 61, 18, 1, 218, 235, 234]);
/** pump's sell: 8-byte discriminator, token amount, least SOL it must give (both u64). */
export const PUMP_SELL_DISCRIMINATOR = Buffer.from([51, 230, 133, 164, 1, 127, 131, 173]);
const FEE_PER_SIGNATURE = 5000;

/**
 * What running the transaction takes from `address`, as a node's simulation would show it: the
 * fees when it pays them, its System transfers and created accounts, and the SOL of pump buys it signs.
 */
export function lamportsSpentBy(transaction: VersionedTransaction, address: string): number {
  const message = transaction.message;
  const keys = message.staticAccountKeys.map((key) => key.toBase58());
  const own = keys.indexOf(address);
  if (own < 0) return 0;
  let spent = own === 0 ? FEE_PER_SIGNATURE * message.header.numRequiredSignatures : 0;
  let unitPrice = 0n;
  let unitLimit = 200_000n;
  for (const instruction of message.compiledInstructions) {
    const program = keys[instruction.programIdIndex];
    const data = Buffer.from(instruction.data);
    if (program === COMPUTE_BUDGET_PROGRAM && data[0] === 2) unitLimit = BigInt(data.readUInt32LE(1));
    if (program === COMPUTE_BUDGET_PROGRAM && data[0] === 3) unitPrice = data.readBigUInt64LE(1);
    if (program === SYSTEM_PROGRAM && instruction.accountKeyIndexes[0] === own) {
      const kind = data.readUInt32LE(0);
      if (kind === 0 || kind === 2) spent += Number(data.readBigUInt64LE(4));
    }
    if (
      program === PUMP_PROGRAM &&
      instruction.accountKeyIndexes.includes(own) &&
      data.subarray(0, 8).equals(PUMP_BUY_DISCRIMINATOR)
    ) {
      spent += Number(data.readBigUInt64LE(16));
    }
  }
  if (own === 0) spent += Number((unitPrice * unitLimit + 999_999n) / 1_000_000n);
  return spent;
}
