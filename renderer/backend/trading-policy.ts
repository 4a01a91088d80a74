import { TRADING_POLICY_ENVELOPE_MEMBER } from '../../common/trading/trading-policy-function.js';
import { decodeBase64 } from './base64.js';
import { type FunctionCaller, readJson } from './function-call.js';
import { asRecord } from './text.js';

export interface TradingPolicy {
  isAdmin: boolean;
  entryGate: Record<string, unknown> | null;
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

/** The policy of one answer body, or null when its envelope holds no JSON record. */
export function readTradingPolicy(body: unknown): TradingPolicy | null {
  const payload = asRecord(asRecord(body)[TRADING_POLICY_ENVELOPE_MEMBER])['payload'];
  if (typeof payload !== 'string' || !payload) return null;
  let record: unknown;
  try {
    record = JSON.parse(utf8.decode(decodeBase64(payload)));
  } catch {
    return null;
  }
  if (!record || typeof record !== 'object' || Array.isArray(record)) return null;
  const policy = record as Record<string, unknown>;
  const gate = policy['entryGate'] ?? asRecord(policy['strategyPolicy'])['entryGate'];
  return {
    isAdmin: policy['isAdmin'] === true,
    entryGate: gate && typeof gate === 'object' && !Array.isArray(gate) ? (gate as Record<string, unknown>) : null,
  };
}

/** The trading policy read; the function's name is a setting shared with the main process. */
export function createTradingPolicyReader(deps: { call: FunctionCaller; functionName: string }) {
  return async function fetchTradingPolicy(userId: string): Promise<TradingPolicy | null> {
    try {
      const response = await deps.call.postRetrying(
        deps.functionName,
        { user_id: userId, desktop_token: await deps.call.desktopToken() },
        8_000,
        3,
      );
      if (!response.ok) return null;
      return readTradingPolicy(await readJson(response));
    } catch {
      return null;
    }
  };
}
