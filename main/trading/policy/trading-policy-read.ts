import { isRecord, type JsonRecord } from '../../../common/op-result.js';
import {
  DEFAULT_TRADING_POLICY_FUNCTION,
  TRADING_POLICY_ENVELOPE_MEMBER,
} from '../../../common/trading/trading-policy-function.js';
import type { Clock } from '../../../platform/clock.js';
import type { Logger } from '../../../platform/log.js';
import { backendHeaders, functionUrl, type BackendSettings } from '../../security/backend-settings.js';
import type { FetchTransientMain } from '../../security/transient-fetch.js';
import type { TradingEngineState } from '../engine-state.js';
import type { EntryGate, TradingPolicy } from '../normalise/index.js';

export const TRADING_POLICY_TIMEOUT_MS = 8000;
export const TRADING_POLICY_ATTEMPTS = 3;
const BASE64URL = /^[A-Za-z0-9_-]*={0,2}$/;

/** The policy record carried by the answer's envelope, or null when any layer is missing or malformed. */
export function decodeTradingPolicyRecord(answer: unknown): JsonRecord | null {
  const envelope = isRecord(answer) ? answer[TRADING_POLICY_ENVELOPE_MEMBER] : undefined;
  const payload = isRecord(envelope) ? envelope.payload : undefined;
  // Buffer skips characters it does not know, so a damaged payload must be refused before decoding.
  if (typeof payload !== 'string' || !payload || !BASE64URL.test(payload)) return null;
  try {
    const record: unknown = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8'));
    return isRecord(record) ? record : null;
  } catch {
    return null;
  }
}

export function tradingPolicyFromRecord(record: JsonRecord, checkedAt: number): TradingPolicy {
  const own = record.entryGate;
  const strategy = record.strategyPolicy;
  const nested = isRecord(strategy) ? strategy.entryGate : undefined;
  const gate = isRecord(own) ? own : isRecord(nested) ? nested : null;
  return { isAdmin: record.isAdmin === true, entryGate: gate as EntryGate | null, checkedAt };
}

export interface TradingPolicyReaderDeps {
  fetchTransientMain: FetchTransientMain;
  backend: BackendSettings;
  /** The backend function's name, a setting shared with the page. */
  functionName?: string;
  getOrCreateDesktopToken(): Promise<string>;
  clock: Pick<Clock, 'now'>;
  logger: Logger;
  state: Pick<TradingEngineState, 'recordPolicy'>;
}

export interface TradingPolicyReader {
  /** Rejects when the policy cannot be read; a success is kept in `tradingLastPolicy`. */
  fetchTradingPolicyMain(userId: string, initialCapital?: number): Promise<TradingPolicy>;
  /** The same read, answering null on failure (logged): callers then apply the user row. */
  readTradingPolicy(userId: string, initialCapital?: number): Promise<TradingPolicy | null>;
  /** The last policy read successfully for this user during this run of the app. */
  lastTradingPolicyFor(userId: string): TradingPolicy | null;
}

function errorText(error: unknown): string {
  return error instanceof Error && error.message ? error.message : String(error);
}

export function createTradingPolicyReader(deps: TradingPolicyReaderDeps): TradingPolicyReader {
  const url = functionUrl(deps.backend, deps.functionName ?? DEFAULT_TRADING_POLICY_FUNCTION);
  const lastByUser = new Map<string, TradingPolicy>();

  async function fetchTradingPolicyMain(userId: string, initialCapital?: number): Promise<TradingPolicy> {
    const checkedAt = deps.clock.now();
    const user = userId.trim();
    // Without a user there is no policy to ask for: the caller falls back as on any failed read.
    if (!user) throw new Error('utilisateur inconnu');
    const body: JsonRecord = { user_id: user, desktop_token: await deps.getOrCreateDesktopToken() };
    if (typeof initialCapital === 'number' && Number.isFinite(initialCapital)) body.initial_capital = initialCapital;
    const response = await deps.fetchTransientMain(
      url,
      { method: 'POST', headers: backendHeaders(deps.backend), body: JSON.stringify(body) },
      TRADING_POLICY_TIMEOUT_MS,
      TRADING_POLICY_ATTEMPTS,
    );
    const text = await response.text();
    if (!response.ok) throw new Error(`HTTP ${response.status}`);
    let answer: unknown;
    try {
      answer = JSON.parse(text);
    } catch {
      throw new Error('réponse non JSON');
    }
    const record = decodeTradingPolicyRecord(answer);
    if (!record) throw new Error('enveloppe absente ou illisible');
    const policy = tradingPolicyFromRecord(record, checkedAt);
    deps.state.recordPolicy(policy);
    lastByUser.set(user, policy);
    return policy;
  }

  async function readTradingPolicy(userId: string, initialCapital?: number): Promise<TradingPolicy | null> {
    try {
      return await fetchTradingPolicyMain(userId, initialCapital);
    } catch (error) {
      deps.logger.warn(`[Trading] Politique de trading indisponible : ${errorText(error)}`);
      return null;
    }
  }

  return {
    fetchTradingPolicyMain,
    readTradingPolicy,
    lastTradingPolicyFor: (userId) => lastByUser.get(userId.trim()) ?? null,
  };
}
