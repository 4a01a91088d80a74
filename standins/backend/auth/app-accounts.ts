import { randomBytes, randomUUID } from 'node:crypto';
import { normaliseEmail } from './auth-service.js';

export interface AccountSettings {
  totpRequired?: boolean;
  firstName?: string;
  lastName?: string;
  roles?: string[];
}

export interface CaptchaPolicy {
  siteKey: string;
  action: string;
}

export interface DesktopDevice {
  deviceToken: string;
  deviceId: string;
  keyId: string;
  scopes: string[];
}

interface AppAccount {
  userId: string;
  email: string;
}

const token = () => randomBytes(32).toString('base64url');

/** What the app accounts keep between runs; enrolments and human checks last one run only. */
export interface AppAccountRecords {
  settings: [string, AccountSettings][];
  accounts: [string, AppAccount][];
  sessionTokens: [string, { userId: string; deviceToken: string | null }][];
  desktops: [string, DesktopDevice][];
}

/**
 * The backend's own records behind the sign-in functions: app accounts linked to auth users,
 * app session tokens, the one desktop of each account, code-request enrolments, the human check.
 */
export function createAppAccounts(kept?: AppAccountRecords) {
  const settings = new Map<string, AccountSettings>(kept?.settings);
  const accounts = new Map<string, AppAccount>(kept?.accounts);
  const sessionTokens = new Map<string, { userId: string; deviceToken: string | null }>(kept?.sessionTokens);
  const desktops = new Map<string, DesktopDevice>(kept?.desktops);
  const enrolments = new Map<string, { email: string; keyId: string }>();
  const usedCheckTokens = new Set<string>();
  let captcha: CaptchaPolicy | null = null;

  function issueSessionToken(userId: string, deviceToken: string | null): string {
    const value = `ixs_${token()}`;
    sessionTokens.set(value, { userId, deviceToken });
    return value;
  }

  function bootstrapOf(account: AppAccount) {
    const own = settings.get(account.email) ?? {};
    const profile: Record<string, string> = {};
    if (own.firstName) profile['first_name'] = own.firstName;
    if (own.lastName) profile['last_name'] = own.lastName;
    return { user_id: account.userId, profile, roles: own.roles ?? ['user'] };
  }

  function link(authUserId: string, email: string) {
    let account = accounts.get(authUserId);
    if (!account) {
      account = { userId: randomUUID(), email: normaliseEmail(email) };
      accounts.set(authUserId, account);
    }
    return { bootstrap: bootstrapOf(account), ixo_session_token: issueSessionToken(account.userId, null) };
  }

  return {
    records(): AppAccountRecords {
      return {
        settings: [...settings],
        accounts: [...accounts],
        sessionTokens: [...sessionTokens],
        desktops: [...desktops],
      };
    },
    configure(email: string, changes: AccountSettings): void {
      const key = normaliseEmail(email);
      settings.set(key, { ...settings.get(key), ...changes });
    },
    totpRequired: (email: string) => settings.get(normaliseEmail(email))?.totpRequired === true,

    setCaptcha(policy: CaptchaPolicy | null): void {
      captcha = policy;
    },
    /** Null when the human check is passed (or not asked for); each check token counts once. */
    captchaDemand(checkToken: string): CaptchaPolicy | null {
      if (!captcha) return null;
      if (checkToken.length >= 20 && checkToken.length <= 2048 && !usedCheckTokens.has(checkToken)) {
        usedCheckTokens.add(checkToken);
        return null;
      }
      return captcha;
    },

    enrol(email: string, keyId: string): string {
      const id = `enr_${token()}`;
      enrolments.set(id, { email: normaliseEmail(email), keyId });
      return id;
    },
    /** An enrolment is used once, by the device key and address that asked for the code. */
    takeEnrolment(id: string, email: string, keyId: string): boolean {
      const entry = enrolments.get(id);
      enrolments.delete(id);
      return entry !== undefined && entry.email === normaliseEmail(email) && entry.keyId === keyId;
    },

    link,
    bootstrap(authUserId: string) {
      const account = accounts.get(authUserId);
      return account
        ? { bootstrap: bootstrapOf(account), ixo_session_token: issueSessionToken(account.userId, null) }
        : null;
    },
    userIdOf: (authUserId: string) => accounts.get(authUserId)?.userId ?? null,

    /** One desktop per account: the new device token revokes the previous one and its sessions. */
    registerDesktop(userId: string, device: Omit<DesktopDevice, 'deviceToken'>) {
      const previous = desktops.get(userId);
      if (previous) {
        for (const [value, entry] of sessionTokens)
          if (entry.deviceToken === previous.deviceToken) sessionTokens.delete(value);
      }
      const deviceToken = `dev_${token()}`;
      desktops.set(userId, { ...device, deviceToken });
      return { device_token: deviceToken, ixo_session_token: issueSessionToken(userId, deviceToken) };
    },
    validateDesktop(userId: string, deviceToken: string, keyId: string): string | null {
      const current = desktops.get(userId);
      if (!current || current.deviceToken !== deviceToken || current.keyId !== keyId) return null;
      return issueSessionToken(userId, deviceToken);
    },
    desktopOf: (userId: string) => desktops.get(userId) ?? null,

    /** Whether the app session token is alive and the user's own. */
    checkSessionToken(userId: string, value: string): boolean {
      return sessionTokens.get(value)?.userId === userId;
    },
    /** The user of a live app session token. */
    sessionUser: (value: string) => sessionTokens.get(value)?.userId ?? null,
    /** Whether the device token is the account's current desktop, held by the proving key when one is given. */
    isCurrentDesktop(userId: string, deviceToken: string, keyId: string | null): boolean {
      const current = desktops.get(userId);
      return Boolean(
        current && deviceToken && current.deviceToken === deviceToken && (!keyId || current.keyId === keyId),
      );
    },
    accountOf(userId: string): { email: string; roles: string[] } | null {
      for (const account of accounts.values()) {
        if (account.userId === userId)
          return { email: account.email, roles: settings.get(account.email)?.roles ?? ['user'] };
      }
      return null;
    },
    /** Ends the account: its sessions, its desktop and its link to the auth user. */
    deleteAccount(userId: string): void {
      for (const [value, entry] of sessionTokens) if (entry.userId === userId) sessionTokens.delete(value);
      desktops.delete(userId);
      for (const [authUserId, account] of accounts) if (account.userId === userId) accounts.delete(authUserId);
    },
    /** Tests: an account already signed in on a desktop whose token and key are given. */
    openDesktopSession(email: string, device: { deviceToken: string; keyId: string }) {
      const linked = link(`seeded:${normaliseEmail(email)}`, email);
      const userId = linked.bootstrap.user_id;
      desktops.set(userId, {
        deviceToken: device.deviceToken,
        deviceId: `desktop_seeded_${userId}`,
        keyId: device.keyId,
        scopes: [],
      });
      return { userId, ixoSessionToken: issueSessionToken(userId, device.deviceToken) };
    },
  };
}

export type AppAccounts = ReturnType<typeof createAppAccounts>;
