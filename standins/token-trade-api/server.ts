import { randomBytes } from 'node:crypto';
import type http from 'node:http';
import {
  ComputeBudgetProgram,
  Keypair,
  PublicKey,
  SystemProgram,
  TransactionInstruction,
  TransactionMessage,
  VersionedTransaction,
} from '@solana/web3.js';
import bs58 from 'bs58';
import { consoleLogger, type Logger } from '../../platform/log.js';
import { listenOnLoopback, optionValue, readRequestBody, sendBody, waitForInterrupt } from '../local-http.js';
import { PUMP_BUY_DISCRIMINATOR, PUMP_PROGRAM, PUMP_SELL_DISCRIMINATOR } from '../solana-rpc/spend.js';

export const TRADE_FAULTS = [
  'http-400-empty',
  'http-500-text',
  'garbage',
  'other-fee-payer',
  'second-signer',
  'foreign-program',
  'transfer-out',
  /** A buy that also sends the wallet's USDC to a stranger and closes its USDC account to him. */
  'token-drain',
  /** No buy at all: 0.05 SOL to a stranger. */
  'transfer-only',
  /** A real buy plus 0.005 SOL to another wallet. */
  'buy-plus-transfer',
  /** A pump buy of another mint on its own bonding curve, the asked mint only appended as an extra account. */
  'other-token',
  /** A real buy whose tokens go to another owner's associated account. */
  'stranger-account',
  /** A real buy whose priority fee is 90 times the asked one. */
  'high-priority-fee',
  /** 90 % of the amount sent to the endpoint's allowed fee account, the buy shrunk to 1 %. */
  'fee-takes-buy',
  /** A real buy of 1 % of the amount asked, its fees as asked. */
  'shrunk-buy',
  /** A real buy followed by a sale of the wallet's holding of the same mint. */
  'sell-holding',
  /** Not hostile: a real buy that also funds the wallet's own wrapped-SOL account, syncs it and closes it back. */
  'wrapped-sol',
] as const;
export type TradeFault = (typeof TRADE_FAULTS)[number];

export interface LoggedTradeRequest {
  path: string;
  body: Record<string, unknown>;
}

export interface TokenTradeApiStandin {
  url: string;
  tradeLocalUrl: string;
  /** Where every buy sends the endpoint's own fee. */
  feeAccount: string;
  /** The next `times` trade requests meet this fault. */
  fault(fault: TradeFault, times?: number): void;
  requests(): LoggedTradeRequest[];
  /** Answers wait from now until the returned release is called. */
  hold(): () => void;
  close(): Promise<void>;
}

const TOKEN_PROGRAM = new PublicKey('TokenkegQfeZyiNwAJbNbGKPFXCWuBvf9Ss623VQ5DA');
const ASSOCIATED_TOKEN_PROGRAM = new PublicKey('ATokenGPvbdGVxr1b2hvZbsiqW5xWH25efTNsLJA8knL');
const PUMP = new PublicKey(PUMP_PROGRAM);
const COMPUTE_UNITS = 120_000;
const HOSTILE_TRANSFER_LAMPORTS = 5_000_000_000;
const WRAPPED_LAMPORTS = 1_000_000;
const USDC_MINT = new PublicKey('EPjFWdd5AufqSSqeM2qN1xzybapC8G4wEGGkZwyTDt1v');
const NATIVE_MINT = new PublicKey('So11111111111111111111111111111111111111112');
/** The endpoint's fee on each trade, 0.5 % of the amount, taken out of the fee the request allows. */
const FEE_SHARE = 0.005;
/** A fixed address, so a development run can put it on the sniper's transfer allow-list. */
export const TRADE_API_FEE_ACCOUNT = Keypair.fromSeed(Buffer.alloc(32, 7)).publicKey.toBase58();
/** pump's own accounts that a buy names and its program checks; fixed stand-ins here. */
const PUMP_FEE_RECIPIENT = Keypair.fromSeed(Buffer.alloc(32, 8)).publicKey;
const pda = (seeds: Buffer[]) => PublicKey.findProgramAddressSync(seeds, PUMP)[0];
const PUMP_GLOBAL = pda([Buffer.from('global')]);
const PUMP_EVENT_AUTHORITY = pda([Buffer.from('__event_authority')]);

/** The wallet's associated token account for `mint`. */
export function associatedTokenAccount(wallet: PublicKey, mint: PublicKey): PublicKey {
  return PublicKey.findProgramAddressSync(
    [wallet.toBuffer(), TOKEN_PROGRAM.toBuffer(), mint.toBuffer()],
    ASSOCIATED_TOKEN_PROGRAM,
  )[0];
}

const tokenInstruction = (keys: PublicKey[], data: Buffer) =>
  new TransactionInstruction({
    programId: TOKEN_PROGRAM,
    keys: keys.map((pubkey, index) => ({ pubkey, isSigner: index === keys.length - 1, isWritable: index < 2 })),
    data,
  });

const u64 = (value: number) => {
  const bytes = Buffer.alloc(8);
  bytes.writeBigUInt64LE(BigInt(Math.max(0, Math.round(value))));
  return bytes;
};

const createAssociatedAccount = (wallet: PublicKey, owner: PublicKey, mint: PublicKey) =>
  new TransactionInstruction({
    programId: ASSOCIATED_TOKEN_PROGRAM,
    keys: [
      { pubkey: wallet, isSigner: true, isWritable: true },
      { pubkey: associatedTokenAccount(owner, mint), isSigner: false, isWritable: true },
      { pubkey: owner, isSigner: false, isWritable: false },
      { pubkey: mint, isSigner: false, isWritable: false },
      { pubkey: SystemProgram.programId, isSigner: false, isWritable: false },
      { pubkey: TOKEN_PROGRAM, isSigner: false, isWritable: false },
    ],
    data: Buffer.from([1]),
  });

/** pump's buy or sell in the program's account layout: mint at 2, its bonding curve at 3, the buyer's account at 5. */
export function pumpTrade(
  discriminator: Buffer,
  trade: { wallet: PublicKey; mint: PublicKey; tokenAccount: PublicKey; tokens: number; sol: number },
) {
  const bondingCurve = pda([Buffer.from('bonding-curve'), trade.mint.toBuffer()]);
  const keys = [
    [PUMP_GLOBAL, false],
    [PUMP_FEE_RECIPIENT, true],
    [trade.mint, false],
    [bondingCurve, true],
    [associatedTokenAccount(bondingCurve, trade.mint), true],
    [trade.tokenAccount, true],
    [trade.wallet, true],
    [SystemProgram.programId, false],
    [TOKEN_PROGRAM, false],
    [pda([Buffer.from('creator-vault'), PUMP_FEE_RECIPIENT.toBuffer()]), true],
    [PUMP_EVENT_AUTHORITY, false],
    [PUMP, false],
  ] as const;
  return new TransactionInstruction({
    programId: PUMP,
    keys: keys.map(([pubkey, isWritable]) => ({ pubkey, isSigner: pubkey.equals(trade.wallet), isWritable })),
    data: Buffer.concat([discriminator, u64(trade.tokens), u64(trade.sol)]),
  });
}

/** The unsigned v0 buy a trade-local endpoint answers, bent by a hostile fault when one is given. */
export function buildBuyTransaction(request: Record<string, unknown>, fault: TradeFault | null): Uint8Array {
  const wallet = new PublicKey(String(request['publicKey']));
  const asked = new PublicKey(String(request['mint']));
  const lamports = Number(request['amount']) * 1e9;
  const buyShare = fault === 'fee-takes-buy' || fault === 'shrunk-buy' ? 0.01 : 1;
  const maxSolCost = Math.floor(lamports * buyShare * (1 + Number(request['slippage']) / 100));
  const feeLamports = Number(request['priorityFee']) * 1e9;
  const endpointFee =
    fault === 'fee-takes-buy' ? Math.round(lamports * 0.9) : Math.min(Math.round(lamports * FEE_SHARE), feeLamports);
  const priorityLamports =
    fault === 'high-priority-fee' ? feeLamports * 90 : Math.max(0, feeLamports - Math.min(endpointFee, feeLamports));
  const microLamports = Math.floor((priorityLamports * 1e6) / COMPUTE_UNITS);
  const stranger = Keypair.generate().publicKey;
  const mint = fault === 'other-token' ? Keypair.generate().publicKey : asked;
  const tokenAccount = associatedTokenAccount(fault === 'stranger-account' ? stranger : wallet, mint);
  const buy = pumpTrade(PUMP_BUY_DISCRIMINATOR, {
    wallet,
    mint,
    tokenAccount,
    tokens: lamports * 1000,
    sol: maxSolCost,
  });
  if (fault === 'other-token') buy.keys.push({ pubkey: asked, isSigner: false, isWritable: false });
  if (fault === 'second-signer') {
    buy.keys.push({ pubkey: Keypair.generate().publicKey, isSigner: true, isWritable: false });
  }
  const budget = [
    ComputeBudgetProgram.setComputeUnitLimit({ units: COMPUTE_UNITS }),
    ComputeBudgetProgram.setComputeUnitPrice({ microLamports }),
  ];
  const purchase = [
    createAssociatedAccount(wallet, wallet, mint),
    buy,
    SystemProgram.transfer({
      fromPubkey: wallet,
      toPubkey: new PublicKey(TRADE_API_FEE_ACCOUNT),
      lamports: endpointFee,
    }),
  ];
  const instructions = [...budget, ...(fault === 'transfer-only' ? [] : purchase)];
  if (fault === 'transfer-only') {
    instructions.push(SystemProgram.transfer({ fromPubkey: wallet, toPubkey: stranger, lamports: 50_000_000 }));
  }
  if (fault === 'buy-plus-transfer') {
    instructions.push(SystemProgram.transfer({ fromPubkey: wallet, toPubkey: stranger, lamports: 5_000_000 }));
  }
  if (fault === 'sell-holding') {
    instructions.push(pumpTrade(PUMP_SELL_DISCRIMINATOR, { wallet, mint, tokenAccount, tokens: 1e15, sol: 0 }));
  }
  if (fault === 'wrapped-sol') {
    const wrapped = associatedTokenAccount(wallet, NATIVE_MINT);
    instructions.splice(
      budget.length,
      0,
      createAssociatedAccount(wallet, wallet, NATIVE_MINT),
      SystemProgram.transfer({ fromPubkey: wallet, toPubkey: wrapped, lamports: WRAPPED_LAMPORTS }),
      new TransactionInstruction({
        programId: TOKEN_PROGRAM,
        keys: [{ pubkey: wrapped, isSigner: false, isWritable: true }],
        data: Buffer.from([17]),
      }),
    );
    instructions.push(tokenInstruction([wrapped, wallet, wallet], Buffer.from([9])));
  }
  if (fault === 'token-drain') {
    const usdc = associatedTokenAccount(wallet, USDC_MINT);
    instructions.push(
      tokenInstruction(
        [usdc, associatedTokenAccount(stranger, USDC_MINT), wallet],
        Buffer.concat([Buffer.from([3]), u64(1e12)]),
      ),
      tokenInstruction([usdc, stranger, wallet], Buffer.from([9])),
    );
  }
  if (fault === 'foreign-program') {
    instructions.push(
      new TransactionInstruction({ programId: Keypair.generate().publicKey, keys: [], data: Buffer.alloc(0) }),
    );
  }
  if (fault === 'transfer-out') {
    instructions.push(
      SystemProgram.transfer({
        fromPubkey: wallet,
        toPubkey: Keypair.generate().publicKey,
        lamports: HOSTILE_TRANSFER_LAMPORTS,
      }),
    );
  }
  const message = new TransactionMessage({
    payerKey: fault === 'other-fee-payer' ? Keypair.generate().publicKey : wallet,
    recentBlockhash: bs58.encode(randomBytes(32)),
    instructions,
  }).compileToV0Message();
  return new VersionedTransaction(message).serialize();
}

/** A token trade API's trade-local endpoint on 127.0.0.1; it logs every request it receives. */
export async function startTokenTradeApiStandin(
  options: { port?: number; logger?: Logger } = {},
): Promise<TokenTradeApiStandin> {
  const logger = options.logger ?? consoleLogger;
  const faults: { fault: TradeFault; times: number }[] = [];
  const requests: LoggedTradeRequest[] = [];
  let held: Promise<void> | null = null;

  function takeFault(): TradeFault | null {
    const entry = faults[0];
    if (!entry) return null;
    if (--entry.times <= 0) faults.shift();
    return entry.fault;
  }

  async function handle(request: http.IncomingMessage, response: http.ServerResponse): Promise<void> {
    const path = new URL(request.url ?? '/', 'http://127.0.0.1').pathname;
    const text = (await readRequestBody(request)).toString('utf8');
    let body: Record<string, unknown> = {};
    try {
      const parsed: unknown = JSON.parse(text || '{}');
      if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed))
        body = parsed as Record<string, unknown>;
    } catch {
      return sendBody(response, 400, 'Invalid JSON', 'text/plain');
    }
    if (path === '/__control/fault' && request.method === 'POST' && !request.headers.origin) {
      if (!TRADE_FAULTS.includes(body['fault'] as TradeFault)) return sendBody(response, 400, '{"error":"inconnu"}');
      faults.push({ fault: body['fault'] as TradeFault, times: Number(body['times'] ?? 1) || 1 });
      return sendBody(response, 200, '{"ok":true}');
    }
    if (path === '/__control/requests') return sendBody(response, 200, JSON.stringify(requests));
    if (path !== '/api/trade-local' || request.method !== 'POST')
      return sendBody(response, 404, 'Not found', 'text/plain');
    requests.push({ path, body });
    logger.info(
      `[TradeApi] ${path} ${String(body['action'])} ${String(body['mint'])} pour ${String(body['publicKey'])}`,
    );
    const fault = takeFault();
    if (held) await held;
    if (fault === 'http-400-empty') return sendBody(response, 400, '', 'text/plain');
    if (fault === 'http-500-text') return sendBody(response, 500, 'Internal Server Error', 'text/plain');
    if (fault === 'garbage') return sendBody(response, 200, randomBytes(64), 'application/octet-stream');
    let transaction: Uint8Array;
    try {
      transaction = buildBuyTransaction(body, fault);
    } catch (error) {
      return sendBody(response, 400, `Bad Request: ${(error as Error).message}`, 'text/plain');
    }
    sendBody(response, 200, transaction, 'application/octet-stream');
  }

  const server = await listenOnLoopback((request, response) => {
    handle(request, response).catch((error: Error) => sendBody(response, 500, error.message, 'text/plain'));
  }, options.port);
  return {
    url: server.url,
    tradeLocalUrl: `${server.url}/api/trade-local`,
    feeAccount: TRADE_API_FEE_ACCOUNT,
    hold() {
      let release!: () => void;
      held = new Promise((resolve) => (release = resolve));
      return () => {
        held = null;
        release();
      };
    },
    fault: (fault, times = 1) => faults.push({ fault, times }),
    requests: () => [...requests],
    close: server.close,
  };
}

/** `npm run standin -- token-trade-api [--port N]` */
export async function runFromCommandLine(argv: string[]): Promise<void> {
  const port = optionValue(argv, '--port');
  const standin = await startTokenTradeApiStandin({ port: port ? Number(port) : 0 });
  console.log(`[TradeApi] stand-in a l'ecoute sur ${standin.tradeLocalUrl}`);
  await waitForInterrupt();
  await standin.close();
}
