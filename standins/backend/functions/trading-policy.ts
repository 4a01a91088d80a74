import {
  DEFAULT_TRADING_POLICY_FUNCTION,
  TRADING_POLICY_ENVELOPE_MEMBER,
} from '../../../common/trading/trading-policy-function.js';
import type { AppAccounts } from '../auth/app-accounts.js';
import { desktopCaller, ok, refused } from './callers.js';
import type { EdgeFunction } from './edge-function.js';

/**
 * The account's trading policy record (`isAdmin`, `entryGate`, `strategyPolicy`), sent as the
 * base64url of its JSON text inside the envelope. Without a set policy: the account's roles and no gate.
 */
export function createTradingPolicyFunction(deps: { accounts: AppAccounts }) {
  const policies = new Map<string, Record<string, unknown>>();
  return {
    name: DEFAULT_TRADING_POLICY_FUNCTION,
    signed: true,
    handle(request) {
      const userId = desktopCaller(deps.accounts, request);
      if (refused(userId)) return userId;
      const roles = deps.accounts.accountOf(userId)?.roles ?? [];
      const policy = policies.get(userId) ?? {
        isAdmin: roles.includes('owner') || roles.includes('admin'),
        entryGate: null,
      };
      const payload = Buffer.from(JSON.stringify(policy), 'utf8').toString('base64url');
      return ok({ [TRADING_POLICY_ENVELOPE_MEMBER]: { payload } });
    },
    /** The record as the backend would keep it, sent as it is (a text `isAdmin` included). */
    setPolicy(userId: string, policy: Record<string, unknown> | null): void {
      if (policy) policies.set(userId, policy);
      else policies.delete(userId);
    },
  } satisfies EdgeFunction & Record<string, unknown>;
}
