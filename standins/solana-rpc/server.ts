import { createPublicKey, verify } from 'node:crypto';
import type http from 'node:http';
import { VersionedTransaction } from '@solana/web3.js';
import bs58 from 'bs58';
import { consoleLogger, type Logger } from '../../platform/log.js';
import { listenOnLoopback, optionValue, readRequestBody, sendBody, waitForInterrupt } from '../local-http.js';
import { lamportsSpentBy } from './spend.js';
import {
  tokenAccountInfo,
  tokenAccountsAfter,
  TOKEN_PROGRAM,
  type HiddenTokenEffect,
  type TokenAccount,
} from './token-ledger.js';

export const RPC_FAULTS = [
  'too-many-requests',
  'http-429',
  'error-without-message',
  'http-500-result',
  'non-json',
  'hang',
] as const;
export type RpcFault = (typeof RPC_FAULTS)[number];

export interface LoggedRpcCall {
  path: string;
  method: string;
  params: unknown[];
}

export interface SentTransaction {
  via: 'rpc' | 'jito';
  signature: string;
  bytes: number;
}

export interface SolanaRpcStandin {
  url: string;
  /** The block engine's transactions endpoint, served here too. */
  jitoUrl: string;
  /** A new transaction of `address`: its signature is listed first from now on. */
  addSignature(address: string, signature: string, slot?: number): void;
  /** What `getTransaction` answers for `signature`, with these mints in its post-transaction token balances. */
  setTransaction(signature: string, transaction: { mints: string[]; slot?: number }): void;
  /** `getTransaction` answers null for the next `reads` reads of `signature`. */
  setTransactionNullReads(signature: string, reads: number): void;
  setBalance(address: string, lamports: number): void;
  /** The next `times` calls of `method` ("*": any method) meet this fault. */
  fault(method: string, fault: RpcFault, times?: number): void;
  /** Drops every fault not met yet, so one test's leftover fault cannot reach the next. */
  clearFaults(): void;
  /** Calls of `method` wait from now until the returned release is called. */
  hold(method: string): () => void;
  /** `sendTransaction` answers only after this long. */
  setSendDelay(ms: number): void;
  /** Lamports a simulation takes from the fee payer beyond what its instructions say. */
  setSimulationExtraSpend(lamports: number): void;
  /** A token account of `owner` holding `amount` of `mint`, listed by `getTokenAccountsByOwner`. */
  setTokenAccount(address: string, account: { owner: string; mint: string; amount: bigint; programId?: string }): void;
  /** What a simulation does to the fee payer's token accounts beyond what its token instructions say. */
  setSimulationTokenEffect(effect: HiddenTokenEffect | null): void;
  calls(): LoggedRpcCall[];
  sent(): SentTransaction[];
  close(): Promise<void>;
}

const DEFAULT_BALANCE = 10_000_000_000;
const JITO_PATH = '/api/v1/transactions';
const CONTROL_PREFIX = '/__control/';

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function signaturesValid(transaction: VersionedTransaction): boolean {
  const message = transaction.message.serialize();
  const signers = transaction.message.staticAccountKeys.slice(0, transaction.message.header.numRequiredSignatures);
  return signers.every((signer, index) => {
    const key = createPublicKey({
      key: { kty: 'OKP', crv: 'Ed25519', x: Buffer.from(signer.toBytes()).toString('base64url') },
      format: 'jwk',
    });
    return verify(null, message, key, transaction.signatures[index]!);
  });
}

/** Solana JSON-RPC and the block engine on 127.0.0.1, scripted from tests; it logs every call. */
export async function startSolanaRpcStandin(
  options: { port?: number; logger?: Logger } = {},
): Promise<SolanaRpcStandin> {
  const logger = options.logger ?? consoleLogger;
  const signatures = new Map<string, { signature: string; slot: number }[]>();
  const transactions = new Map<string, Record<string, unknown>>();
  const nullReads = new Map<string, number>();
  const balances = new Map<string, number>();
  const tokenAccounts = new Map<string, TokenAccount>();
  let tokenEffect: HiddenTokenEffect | null = null;
  const holds = new Map<string, Promise<void>>();
  /** Holds asked over the control API, released by name the same way. */
  const releases = new Map<string, () => void>();
  const faults: { method: string; fault: RpcFault; times: number }[] = [];
  const calls: LoggedRpcCall[] = [];
  const sent: SentTransaction[] = [];
  let slot = 300_000_000;
  let sendDelayMs = 0;
  let extraSpend = 0;

  const balanceOf = (address: string) => balances.get(address) ?? DEFAULT_BALANCE;
  const context = () => ({ apiVersion: '2.0.0', slot });

  function takeFault(method: string): RpcFault | null {
    const index = faults.findIndex((entry) => entry.method === method || entry.method === '*');
    if (index < 0) return null;
    const entry = faults[index]!;
    if (--entry.times <= 0) faults.splice(index, 1);
    return entry.fault;
  }

  function decode(data: unknown, encoding: unknown): VersionedTransaction {
    const text = typeof data === 'string' ? data : '';
    return VersionedTransaction.deserialize(encoding === 'base64' ? Buffer.from(text, 'base64') : bs58.decode(text));
  }

  async function sendTransaction(params: unknown[], via: SentTransaction['via']): Promise<unknown> {
    const options = isRecord(params[1]) ? params[1] : {};
    const transaction = decode(params[0], options['encoding']);
    if (!signaturesValid(transaction)) throw new RpcError(-32003, 'Transaction signature verification failure');
    if (sendDelayMs > 0) await new Promise((resolve) => setTimeout(resolve, sendDelayMs));
    const signature = bs58.encode(transaction.signatures[0]!);
    sent.push({ via, signature, bytes: transaction.serialize().length });
    logger.info(`[SolanaRpc] transaction recue (${via}) ${signature}`);
    return signature;
  }

  function simulateTransaction(params: unknown[]): unknown {
    const options = isRecord(params[1]) ? params[1] : {};
    const transaction = decode(params[0], options['encoding']);
    const accounts = isRecord(options['accounts']) ? options['accounts'] : {};
    const addresses = Array.isArray(accounts['addresses']) ? (accounts['addresses'] as string[]) : [];
    const payer = transaction.message.staticAccountKeys[0]?.toBase58();
    const tokensAfter = tokenAccountsAfter(transaction, tokenAccounts, tokenEffect);
    const accountAfter = (address: string) => {
      if (tokenAccounts.has(address) || tokensAfter.has(address)) {
        const account = tokensAfter.get(address);
        return account ? tokenAccountInfo(account) : null;
      }
      return {
        lamports: Math.max(
          0,
          balanceOf(address) - lamportsSpentBy(transaction, address) - (address === payer ? extraSpend : 0),
        ),
        owner: '11111111111111111111111111111111',
        data: ['', 'base64'],
        executable: false,
        rentEpoch: 0,
      };
    };
    return {
      context: context(),
      value: {
        err: null,
        logs: ['Program log: simulation de la doublure'],
        accounts: addresses.map(accountAfter),
        unitsConsumed: 60_000,
      },
    };
  }

  async function answer(method: string, params: unknown[], via: SentTransaction['via']): Promise<unknown> {
    switch (method) {
      case 'getSignaturesForAddress': {
        const options = isRecord(params[1]) ? params[1] : {};
        const limit = typeof options['limit'] === 'number' ? options['limit'] : 1000;
        return (signatures.get(String(params[0])) ?? []).slice(0, limit).map((entry) => ({
          signature: entry.signature,
          slot: entry.slot,
          err: null,
          memo: null,
          blockTime: Math.floor(Date.now() / 1000),
          confirmationStatus: 'confirmed',
        }));
      }
      case 'getTransaction': {
        const signature = String(params[0]);
        const remaining = nullReads.get(signature) ?? 0;
        if (remaining > 0) {
          nullReads.set(signature, remaining - 1);
          return null;
        }
        return transactions.get(signature) ?? null;
      }
      case 'getTokenAccountsByOwner': {
        const filter = isRecord(params[1]) ? params[1] : {};
        const owned = [...tokenAccounts].filter(
          ([, account]) => account.owner === String(params[0]) && account.programId === filter['programId'],
        );
        return {
          context: context(),
          value: owned.map(([pubkey, account]) => ({ pubkey, account: tokenAccountInfo(account) })),
        };
      }
      case 'getBalance':
        return { context: context(), value: balanceOf(String(params[0])) };
      case 'getLatestBlockhash':
        return {
          context: context(),
          value: { blockhash: bs58.encode(Buffer.alloc(32, 7)), lastValidBlockHeight: slot },
        };
      case 'simulateTransaction':
        return simulateTransaction(params);
      case 'sendTransaction':
        return sendTransaction(params, via);
      default:
        throw new RpcError(-32601, 'Method not found');
    }
  }

  async function handle(request: http.IncomingMessage, response: http.ServerResponse): Promise<void> {
    const path = new URL(request.url ?? '/', 'http://127.0.0.1').pathname;
    let body: Record<string, unknown>;
    try {
      const parsed: unknown = JSON.parse((await readRequestBody(request)).toString('utf8') || '{}');
      body = isRecord(parsed) ? parsed : {};
    } catch {
      return sendBody(
        response,
        400,
        JSON.stringify({ jsonrpc: '2.0', id: null, error: { code: -32700, message: 'Parse error' } }),
      );
    }
    if (path.startsWith(CONTROL_PREFIX) && !request.headers.origin) {
      const answered = control(path.slice(CONTROL_PREFIX.length), body);
      return sendBody(response, answered === undefined ? 404 : 200, JSON.stringify(answered ?? { error: 'inconnu' }));
    }
    const method = String(body['method'] ?? '');
    const params = Array.isArray(body['params']) ? (body['params'] as unknown[]) : [];
    const id = body['id'] ?? null;
    calls.push({ path, method, params });
    logger.info(`[SolanaRpc] ${path} ${method}`);
    const fault = takeFault(method);
    await holds.get(method);
    if (fault === 'hang') return;
    if (fault === 'http-429') return sendBody(response, 429, 'Too Many Requests', 'text/plain');
    if (fault === 'non-json') return sendBody(response, 200, '<html>passerelle</html>', 'text/html');
    if (fault === 'too-many-requests') {
      const error = { code: 429, message: 'Too many requests for a specific RPC call, contact your app developer.' };
      return sendBody(response, 200, JSON.stringify({ jsonrpc: '2.0', id, error }));
    }
    if (fault === 'error-without-message') {
      return sendBody(response, 200, JSON.stringify({ jsonrpc: '2.0', id, error: { code: -32000 } }));
    }
    const via = path === JITO_PATH ? 'jito' : 'rpc';
    if (method !== 'sendTransaction' && via === 'jito') {
      return sendBody(
        response,
        400,
        JSON.stringify({ jsonrpc: '2.0', id, error: { code: -32601, message: 'Method not found' } }),
      );
    }
    try {
      const result = await answer(method, params, via);
      sendBody(response, fault === 'http-500-result' ? 500 : 200, JSON.stringify({ jsonrpc: '2.0', id, result }));
    } catch (error) {
      const rpcError =
        error instanceof RpcError ? error : new RpcError(-32602, `invalid transaction: ${(error as Error).message}`);
      sendBody(
        response,
        200,
        JSON.stringify({ jsonrpc: '2.0', id, error: { code: rpcError.code, message: rpcError.message } }),
      );
    }
  }

  /** The control API for other processes: one path per scripting method, the logs to read back. */
  function control(action: string, body: Record<string, unknown>): unknown {
    const text = (name: string) => String(body[name] ?? '');
    const number = (name: string) => Number(body[name] ?? 0);
    switch (action) {
      case 'signature':
        standin.addSignature(
          text('address'),
          text('signature'),
          body['slot'] === undefined ? undefined : number('slot'),
        );
        return { ok: true };
      case 'transaction':
        standin.setTransaction(text('signature'), {
          mints: Array.isArray(body['mints']) ? body['mints'].map(String) : [],
        });
        return { ok: true };
      case 'fault':
        if (!RPC_FAULTS.includes(text('fault') as RpcFault)) return undefined;
        standin.fault(text('method') || '*', text('fault') as RpcFault, number('times') || 1);
        return { ok: true };
      case 'hold':
        releases.set(text('method'), standin.hold(text('method')));
        return { ok: true };
      case 'release':
        releases.get(text('method'))?.();
        releases.delete(text('method'));
        return { ok: true };
      case 'calls':
        return calls;
      case 'sent':
        return sent;
      default:
        return undefined;
    }
  }

  const server = await listenOnLoopback((request, response) => {
    handle(request, response).catch((error: Error) => sendBody(response, 500, error.message, 'text/plain'));
  }, options.port);

  const standin: SolanaRpcStandin = {
    url: server.url,
    jitoUrl: `${server.url}${JITO_PATH}`,
    addSignature(address, signature, at) {
      slot = Math.max(slot + 1, at ?? 0);
      signatures.set(address, [{ signature, slot: at ?? slot }, ...(signatures.get(address) ?? [])]);
    },
    setTransaction(signature, transaction) {
      transactions.set(signature, {
        slot: transaction.slot ?? slot,
        blockTime: Math.floor(Date.now() / 1000),
        meta: {
          err: null,
          fee: 5000,
          postTokenBalances: transaction.mints.map((mint, accountIndex) => ({
            accountIndex,
            mint,
            owner: 'Owner1111111111111111111111111111111111111',
            programId: TOKEN_PROGRAM,
            uiTokenAmount: { amount: '1000', decimals: 6, uiAmount: 0.001, uiAmountString: '0.001' },
          })),
        },
        transaction: { signatures: [signature], message: { accountKeys: [], instructions: [] } },
        version: 0,
      });
    },
    setTransactionNullReads: (signature, reads) => nullReads.set(signature, reads),
    setBalance: (address, lamports) => balances.set(address, lamports),
    fault: (method, fault, times = 1) => faults.push({ method, fault, times }),
    clearFaults: () => {
      faults.length = 0;
    },
    hold(method) {
      let release!: () => void;
      holds.set(method, new Promise((resolve) => (release = resolve)));
      return () => {
        holds.delete(method);
        release();
      };
    },
    setSendDelay: (ms) => {
      sendDelayMs = ms;
    },
    setSimulationExtraSpend: (lamports) => {
      extraSpend = lamports;
    },
    setTokenAccount: (address, account) =>
      tokenAccounts.set(address, { programId: TOKEN_PROGRAM, delegate: null, ...account }),
    setSimulationTokenEffect: (effect) => {
      tokenEffect = effect;
    },
    calls: () => [...calls],
    sent: () => [...sent],
    close: server.close,
  };
  return standin;
}

class RpcError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

/** `npm run standin -- solana-rpc [--port N]` */
export async function runFromCommandLine(argv: string[]): Promise<void> {
  const port = optionValue(argv, '--port');
  const standin = await startSolanaRpcStandin({ port: port ? Number(port) : 0 });
  console.log(`[SolanaRpc] stand-in a l'ecoute sur ${standin.url} (block engine ${standin.jitoUrl})`);
  await waitForInterrupt();
  await standin.close();
}
