import type { SessionData } from '../../backend/session-record.js';

/** The backend calls of the settings drawer: account settings, deletion and the phone pairing. */
export interface AccountServices {
  getSettings(session: SessionData): Promise<unknown>;
  updateSettings(
    session: SessionData,
    updates: { phone_number: string },
  ): Promise<{ success: boolean } | { error: string }>;
  deleteAccount(session: SessionData): Promise<{ ok: true } | { ok: false; error: string }>;
  confirmPairing(
    userId: string,
    code: string,
    ixoSessionToken: string,
  ): Promise<{ ok: true } | { ok: false; error: string }>;
}
