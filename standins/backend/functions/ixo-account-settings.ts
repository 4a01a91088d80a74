import type { AppAccounts } from '../auth/app-accounts.js';
import { refuse } from '../auth/caller.js';
import { byAction, ok, recordField, refused, sessionCaller } from './callers.js';
import type { EdgeFunction } from './edge-function.js';

const PHONE = /^\+?[0-9 ]{6,20}$/;

/** The account's settings: the sign-in e-mail (read only) and the phone number. */
export function createAccountSettingsFunction(deps: { accounts: AppAccounts }) {
  const phones = new Map<string, string>();
  return {
    name: 'ixo-account-settings',
    signed: true,
    handle: byAction({
      get(request) {
        const userId = sessionCaller(deps.accounts, request);
        if (refused(userId)) return userId;
        const email = deps.accounts.accountOf(userId)?.email ?? '';
        return { status: 200, body: { email, phone_number: phones.get(userId) ?? '' } };
      },
      update(request) {
        const userId = sessionCaller(deps.accounts, request);
        if (refused(userId)) return userId;
        const updates = recordField(request.json, 'updates');
        if (!updates || Object.keys(updates).some((key) => key !== 'phone_number')) {
          return refuse(400, 'SETTING_NOT_EDITABLE');
        }
        const phone = typeof updates['phone_number'] === 'string' ? updates['phone_number'].trim() : null;
        if (phone === null || (phone !== '' && !PHONE.test(phone))) return refuse(400, 'PHONE_NUMBER_INVALID');
        phones.set(userId, phone);
        return ok();
      },
    }),
    phoneOf: (userId: string) => phones.get(userId) ?? null,
  } satisfies EdgeFunction & Record<string, unknown>;
}
