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
import { PUMP_BUY_DISCRIMINATOR, PUMP_PROGRAM } from '../solana-rpc/spend.js';

export const TRADE_FAULTS = [
  'http-400-empty',
  'http-500-text',
  'garbage',
  'other-fee-payer',
  'second-signer',
  'foreign-program',
  'transfer-out',
] as const;
export type TradeFault = (typeof TRADE_FAULTS)[number];

export interface LoggedTradeRequest {
  path: string;
  body: Record<string, unknown>;
}

export interface TokenTradeApiStandin {
  url: string;
  tradeLocalUrl: string;
  /** The next `times` trade requests meet this fault. */
  fault(fault: TradeFault, times?: number): void;
  requests(): LoggedTradeRequest[];
  close(): Promise<void>;
}

const TOKEN_PROGRAM = new PublicKey('TokenkegQfeZyiNwAJbNbGKPFXCWuBvf9Ss623VQ5DA');
const ASSOCIATED_TOKEN_PROGRAM = new PublicKey('ATokenGPvbdGVxr1b2hvZbsiqW5xWH25efTNsLJA8knL');
const PUMP = new PublicKey(PUMP_PROGRAM);
const COMPUTE_UNITS = 120_000;
const HOSTILE_TRANSFER_LAMPORTS = 5_000_000_000;

const u64 = (value: number) => {
  const bytes = Buffer.alloc(8);
  bytes.writeBigUInt64LE(BigInt(Math.max(0, Math.round(value))));
  return bytes;
};

/** The unsigned v0 buy a trade-local endpoint answers, bent by a hostile fault when one is given. */
export function buildBuyTransaction(request: Record<string, unknown>, fault: TradeFault | null): Uint8Array {
  const wallet = new PublicKey(String(request['publicKey']));
  const mint = new PublicKey(String(request['mint']));
  const lamports = Number(request['amount']) * 1e9;
  const maxSolCost = lamports * (1 + Number(request['slippage']) / 100);
  const microLamports = Math.floor((Number(request['priorityFee']) * 1e9 * 1e6) / COMPUTE_UNITS);
  const tokenAccount = PublicKey.findProgramAddressSync(
    [wallet.toBuffer(), TOKEN_PROGRAM.toBuffer(), mint.toBuffer()],
    ASSOCIATED_TOKEN_PROGRAM,
  )[0];
  const bondingCurve = PublicKey.findProgramAddressSync([Buffer.from('bonding-curve'), mint.toBuffer()], PUMP)[0];
  const buyKeys = [
    { pubkey: mint, isSigner: false, isWritable: false },
    { pubkey: bondingCurve, isSigner: false, isWritable: true },
    { pubkey: tokenAccount, isSigner: false, isWritable: true },
    { pubkey: wallet, isSigner: true, isWritable: true },
    { pubkey: SystemProgram.programId, isSigner: false, isWritable: false },
    { pubkey: TOKEN_PROGRAM, isSigner: false, isWritable: false },
  ];
  if (fault === 'second-signer')
    buyKeys.push({ pubkey: Keypair.generate().publicKey, isSigner: true, isWritable: false });
  const instructions = [
    ComputeBudgetProgram.setComputeUnitLimit({ units: COMPUTE_UNITS }),
    ComputeBudgetProgram.setComputeUnitPrice({ microLamports }),
    new TransactionInstruction({
      programId: ASSOCIATED_TOKEN_PROGRAM,
      keys: [
        { pubkey: wallet, isSigner: true, isWritable: true },
        { pubkey: tokenAccount, isSigner: false, isWritable: true },
        { pubkey: wallet, isSigner: false, isWritable: false },
        { pubkey: mint, isSigner: false, isWritable: false },
        { pubkey: SystemProgram.programId, isSigner: false, isWritable: false },
        { pubkey: TOKEN_PROGRAM, isSigner: false, isWritable: false },
      ],
      data: Buffer.from([1]),
    }),
    new TransactionInstruction({
      programId: PUMP,
      keys: buyKeys,
      data: Buffer.concat([PUMP_BUY_DISCRIMINATOR, u64(lamports * 1000), u64(maxSolCost)]),
    }),
  ];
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
