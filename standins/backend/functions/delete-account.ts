import type { AppAccounts } from '../auth/app-accounts.js';
import { ok, refused, sessionCaller } from './callers.js';
import type { EdgeFunction } from './edge-function.js';

/** Deletes the caller's account: its sessions and desktop end with it. */
export function createDeleteAccountFunction(deps: { accounts: AppAccounts }) {
  const deleted: string[] = [];
  return {
    name: 'delete-account',
    signed: true,
    handle(request) {
      const userId = sessionCaller(deps.accounts, request);
      if (refused(userId)) return userId;
      deps.accounts.deleteAccount(userId);
      deleted.push(userId);
      return ok();
    },
    deleted: () => [...deleted],
  } satisfies EdgeFunction & Record<string, unknown>;
}
