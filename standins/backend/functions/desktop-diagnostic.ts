import { randomUUID } from 'node:crypto';
import type { AppAccounts } from '../auth/app-accounts.js';
import { refuse, textField } from '../auth/caller.js';
import { desktopCaller, ok, refused } from './callers.js';
import type { EdgeFunction } from './edge-function.js';

export interface ReceivedDiagnostic {
  id: string;
  userId: string;
  body: Record<string, unknown>;
}

/** Receives the desktop's trading diagnostics; unsigned, so the device token alone names the desktop. */
export function createDesktopDiagnosticFunction(deps: { accounts: AppAccounts }) {
  const received: ReceivedDiagnostic[] = [];
  return {
    name: 'desktop-diagnostic',
    signed: false,
    handle(request) {
      const userId = desktopCaller(deps.accounts, request);
      if (refused(userId)) return userId;
      if (!textField(request.json, 'diagnostic_type')) return refuse(400, 'DIAGNOSTIC_INVALID');
      const id = randomUUID();
      received.push({ id, userId, body: request.json as Record<string, unknown> });
      return ok({ id });
    },
    received: () => [...received],
  } satisfies EdgeFunction & Record<string, unknown>;
}
