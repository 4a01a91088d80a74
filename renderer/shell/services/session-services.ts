import type { Session } from '@supabase/auth-js';
import type { JsonRecord } from '../../../common/op-result.js';
import type { IxoAi } from '../../backend/assistant-backend.js';
import type { SessionData } from '../../backend/session-record.js';
import type { AccountServices } from './account-services.js';
import type { LoopServices } from './loop-services.js';
import type { PanelHostServices } from './host-services.js';

export type { SessionData };

/** The auth service's session; the shell only hands it on. */
export type AuthSession = Session;

/** An edge-function answer: the response and its decoded body. */
export interface EdgeAnswer {
  response: { ok: boolean; status: number };
  data: JsonRecord;
}

export interface SignInService {
  requestOtp(email: string): Promise<EdgeAnswer>;
  verifyOtp(email: string, code: string): Promise<{ data: { session: AuthSession | null } | null; error: unknown }>;
  verifyMfa(factorId: string, code: string): Promise<{ error: unknown }>;
  currentSession(): Promise<AuthSession | null>;
  link(session: AuthSession): Promise<EdgeAnswer>;
  bootstrap(session: AuthSession): Promise<EdgeAnswer>;
  prepareMfa(): Promise<{ factorId: string; qrCode?: string; secret?: string }>;
  restoreSession(): Promise<AuthSession | null>;
  signOut(): Promise<void>;
}

export interface DeviceBinding {
  ensureSecureDesktopDevice(session: AuthSession, userId: string, force?: boolean): Promise<string>;
  buildSecureSessionData(session: AuthSession, bootstrap?: JsonRecord): Promise<SessionData>;
}

/** What the shell's sign-in and session flows call of the backend client. */
export interface SessionServices {
  auth: SignInService;
  device: DeviceBinding;
  setSessionToken(token: string): void;
  getPairingStatus(userId: string, ixoSessionToken: string): Promise<{ paired: boolean }>;
  /** The backend's update policy for this version; a failed request answers not required. */
  checkDesktopVersion(version: string, platform: string, channel: string): Promise<unknown>;
}

/** Every backend call of the shell: the session flows' and the assistant backend's one request. */
export interface ShellServices extends SessionServices, PanelHostServices, LoopServices {
  ixoAi: IxoAi;
  account: AccountServices;
}
