/*
 * Keeps users, e-mail codes, sessions, refresh tokens and TOTP challenges in maps inside one
 * closure. A valid e-mail code opens a session, and `issueSession` turns a session into a signed
 * access token and a new refresh token; a refresh and a passed TOTP challenge end in that same
 * function. An access token counts only while its session is in the map, so deleting the session
 * cuts off its tokens. `records` exports the key, users, sessions and unused refresh tokens for a
 * later instance, while codes and challenges end with this one.
 */
import { randomBytes, randomInt, randomUUID, timingSafeEqual } from 'node:crypto';
import type { Logger } from '../../../platform/log.js';
import { createJwtSigner, type JwtClaims } from './jwt.js';
import { base32Encode, matchTotpStep } from './totp.js';

export const CODE_LIFETIME_MS = 10 * 60_000;
const CHALLENGE_LIFETIME_MS = 5 * 60_000;
const ACCESS_TTL_S = 3600;

export interface AuthFactor {
  id: string;
  friendlyName: string;
  secret: string;
  status: 'unverified' | 'verified';
  createdAt: string;
  /** The last TOTP step accepted, so a code cannot be played twice. */
  lastStep: number;
}

export interface AuthUser {
  id: string;
  email: string;
  createdAt: string;
  factors: AuthFactor[];
}

export interface AccessClaims extends JwtClaims {
  sub: string;
  email: string;
  aal: 'aal1' | 'aal2';
  session_id: string;
}

/** An auth-service refusal in the service's own form: status, `code` and `msg`. */
export class AuthRefusal extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

interface Session {
  userId: string;
  aal: 'aal1' | 'aal2';
}

/**
 * `timingSafeEqual` throws when the lengths differ, so the byte lengths are compared first.
 */
function sameText(left: string, right: string): boolean {
  const a = Buffer.from(left);
  const b = Buffer.from(right);
  return a.length === b.length && timingSafeEqual(a, b);
}

export const normaliseEmail = (email: string) => email.trim().toLowerCase();

/** What the auth service keeps between runs: its signing key, users, sessions and refresh tokens. */
export interface AuthRecords {
  /**
   * Base64 of the raw key bytes; access tokens signed before a restart verify afterwards only if
   * the same key is given back.
   */
  jwtKey: string;
  users: [string, AuthUser][];
  sessions: [string, Session][];
  refreshTokens: [string, { sessionId: string; used: boolean }][];
}

/** The hosted auth service as the app uses it: e-mail codes, rotating refresh tokens, TOTP. */
export function createAuthService(deps: {
  now: () => number;
  logger: Logger;
  accessTokenTtlSeconds?: number;
  records?: AuthRecords;
}) {
  const kept = deps.records;
  const jwt = createJwtSigner(kept ? Buffer.from(kept.jwtKey, 'base64') : undefined);
  const ttl = ACCESS_TTL_S;
  const users = new Map<string, AuthUser>(kept?.users);
  const codes = new Map<string, { code: string; expiresAt: number }>();
  // The map takes over the entry objects it is given, so a later change of `aal` also shows in the
  // records passed in.
  const sessions = new Map<string, Session>(kept?.sessions);
  const refreshTokens = new Map<string, { sessionId: string; used: boolean }>(kept?.refreshTokens);
  const challenges = new Map<string, { factorId: string; expiresAt: number }>();
  const iso = () => new Date(deps.now()).toISOString();

  // Finds the user by a scan, since the map is keyed by id, and creates one when the address is
  // new. Asking for a code is therefore enough to register an address.
  function userByEmail(email: string): AuthUser {
    const key = normaliseEmail(email);
    for (const user of users.values()) if (user.email === key) return user;
    const user: AuthUser = { id: randomUUID(), email: key, createdAt: iso(), factors: [] };
    users.set(user.id, user);
    return user;
  }

  // The client's view of a user. The factor's secret and last accepted step are left out on
  // purpose of the mapping below, so a new `AuthFactor` member reaches clients only when it is
  // added here.
  function userJson(user: AuthUser) {
    return {
      id: user.id,
      aud: 'authenticated',
      role: 'authenticated',
      email: user.email,
      email_confirmed_at: user.createdAt,
      phone: '',
      app_metadata: { provider: 'email', providers: ['email'] },
      user_metadata: {},
      identities: [],
      created_at: user.createdAt,
      updated_at: iso(),
      factors: user.factors.map((factor) => ({
        id: factor.id,
        friendly_name: factor.friendlyName,
        factor_type: 'totp',
        status: factor.status,
        created_at: factor.createdAt,
        updated_at: factor.createdAt,
      })),
    };
  }

  // The session and its user must exist, as the `!` marks check nothing at run time. Claims are
  // read from the session at this moment: a raised `aal` appears in the next token, while tokens
  // already handed out keep the old one.
  function issueSession(sessionId: string) {
    const session = sessions.get(sessionId)!;
    const user = users.get(session.userId)!;
    // JWT times are whole seconds while the clock gives milliseconds: 1700000000500 gives `iat`
    // 1700000000 and, with 3600 added, `exp` 1700003600.
    const issuedAt = Math.floor(deps.now() / 1000);
    const claims: AccessClaims = {
      aud: 'authenticated',
      role: 'authenticated',
      sub: user.id,
      email: user.email,
      aal: session.aal,
      session_id: sessionId,
      amr: [{ method: session.aal === 'aal2' ? 'totp' : 'otp', timestamp: issuedAt }],
      iat: issuedAt,
      exp: issuedAt + ttl,
    };
    const refreshToken = randomBytes(24).toString('base64url');
    refreshTokens.set(refreshToken, { sessionId, used: false });
    return {
      access_token: jwt.sign(claims),
      token_type: 'bearer',
      expires_in: ttl,
      expires_at: issuedAt + ttl,
      refresh_token: refreshToken,
      user: userJson(user),
    };
  }

  // Searches only the given user's factors, so the id of another user's factor gets the same 404
  // as an unknown one.
  function factorOf(user: AuthUser, factorId: string): AuthFactor {
    const factor = user.factors.find((candidate) => candidate.id === factorId);
    if (!factor) throw new AuthRefusal(404, 'mfa_factor_not_found', 'Factor not found');
    return factor;
  }

  return {
    // The arrays are new but hold the live objects, so write them out before the service changes
    // again. Used refresh tokens can be dropped because `refresh` answers an unknown token exactly
    // as it does a used one.
    records(): AuthRecords {
      return {
        jwtKey: jwt.keyText(),
        users: [...users],
        sessions: [...sessions],
        refreshTokens: [...refreshTokens].filter(([, entry]) => !entry.used),
      };
    },

    /** A new 6-digit code for the address; it replaces any earlier one. */
    issueEmailCode(email: string): void {
      const user = userByEmail(email);
      // The upper bound is exclusive, so the range is 0 to 999999, and padding keeps six digits:
      // 42 becomes '000042'.
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
      codes.set(user.email, { code, expiresAt: deps.now() + CODE_LIFETIME_MS });
      deps.logger.info(`[Auth] Code de connexion pour ${user.email} : ${code}`);
    },

    pendingCode(email: string): string | null {
      const entry = codes.get(normaliseEmail(email));
      return entry && entry.expiresAt > deps.now() ? entry.code : null;
    },

    verifyEmailCode(email: string, code: string) {
      const key = normaliseEmail(email);
      const entry = codes.get(key);
      // A missing, expired or wrong code gets one and the same refusal, and a wrong one leaves the
      // stored code usable. A code is already expired at the exact millisecond of `expiresAt`.
      if (!entry || entry.expiresAt <= deps.now() || !sameText(entry.code, code.trim())) {
        throw new AuthRefusal(403, 'otp_expired', 'Token has expired or is invalid');
      }
      // Removing the entry is what makes the code work once.
      codes.delete(key);
      const sessionId = randomUUID();
      sessions.set(sessionId, { userId: userByEmail(key).id, aal: 'aal1' });
      return issueSession(sessionId);
    },

    /** Rotation: each refresh token is good for one refresh only. */
    refresh(token: string) {
      const entry = refreshTokens.get(token);
      // `logout` deletes sessions but leaves their refresh tokens in the map; the session check
      // here is what stops those from opening anything.
      if (!entry || entry.used || !sessions.has(entry.sessionId)) {
        throw new AuthRefusal(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
      }
      entry.used = true;
      return issueSession(entry.sessionId);
    },

    /** The caller of a bearer access token whose session is still open, or null. */
    authenticate(authorization: unknown): { user: AuthUser; claims: AccessClaims } | null {
      // An absent header or an array of values fails the string test and ends as null, like a
      // malformed one.
      const match = typeof authorization === 'string' ? /^Bearer (\S+)$/.exec(authorization) : null;
      const claims = match ? (jwt.verify(match[1]!, deps.now()) as AccessClaims | null) : null;
      // `verify` covers signature and expiry only; this lookup makes a sign-out take effect before
      // the token runs out.
      if (!claims || !sessions.has(claims.session_id)) return null;
      const user = users.get(claims.sub);
      return user ? { user, claims } : null;
    },

    userJson,

    // Starts by dropping the user's unverified factors, so an abandoned enrolment is replaced and
    // at most one is pending. The new factor stays unverified until `verifyChallenge` accepts a
    // code for it, and its `lastStep` of -1 lies below any real time step.
    enrollTotp(user: AuthUser, friendlyName: string, issuer: string) {
      user.factors = user.factors.filter((factor) => factor.status === 'verified');
      const factor: AuthFactor = {
        id: randomUUID(),
        friendlyName,
        secret: base32Encode(randomBytes(20)),
        status: 'unverified',
        createdAt: iso(),
        lastStep: -1,
      };
      user.factors.push(factor);
      const uri = `otpauth://totp/${encodeURIComponent(`${issuer}:${user.email}`)}?secret=${factor.secret}&issuer=${encodeURIComponent(issuer)}`;
      const qrCode = `<svg xmlns="http://www.w3.org/2000/svg" width="180" height="180" viewBox="0 0 180 180"><rect width="180" height="180" fill="#fff"/><text x="90" y="95" text-anchor="middle" font-size="14">TOTP</text></svg>`;
      return {
        id: factor.id,
        type: 'totp',
        friendly_name: friendlyName,
        totp: { qr_code: qrCode, secret: factor.secret, uri },
      };
    },

    challenge(user: AuthUser, factorId: string) {
      // Called for its refusal alone; the factor itself is not needed.
      factorOf(user, factorId);
      const id = randomUUID();
      const expiresAt = deps.now() + CHALLENGE_LIFETIME_MS;
      challenges.set(id, { factorId, expiresAt });
      // Seconds for the client, while the stored expiry stays in milliseconds.
      return { id, type: 'totp', expires_at: Math.floor(expiresAt / 1000) };
    },

    verifyChallenge(
      caller: { user: AuthUser; claims: AccessClaims },
      factorId: string,
      challengeId: string,
      code: string,
    ) {
      const factor = factorOf(caller.user, factorId);
      const challenge = challenges.get(challengeId);
      // The challenge must have been opened for this very factor. A wrong code further down does
      // not consume it, so another try is possible until it expires.
      if (!challenge || challenge.factorId !== factorId || challenge.expiresAt <= deps.now()) {
        throw new AuthRefusal(422, 'mfa_challenge_expired', 'Challenge expired or not found');
      }
      const step = matchTotpStep(factor.secret, String(code ?? '').trim(), deps.now());
      // Steps must rise: after step 100 was accepted, a code matching 99 or 100 is refused and one
      // matching 101 passes.
      if (step === null || step <= factor.lastStep) {
        throw new AuthRefusal(422, 'mfa_verification_failed', 'Invalid TOTP code entered');
      }
      // State changes only after every check has passed. `aal` has to be raised before
      // `issueSession`, or the new token would still say `aal1`.
      challenges.delete(challengeId);
      factor.lastStep = step;
      factor.status = 'verified';
      sessions.get(caller.claims.session_id)!.aal = 'aal2';
      return issueSession(caller.claims.session_id);
    },

    /** `local` ends the caller's session; `global` every session of the user; `others` the rest. */
    logout(caller: { user: AuthUser; claims: AccessClaims }, scope: string): void {
      for (const [id, session] of sessions) {
        if (session.userId !== caller.user.id) continue;
        const own = id === caller.claims.session_id;
        // Any scope other than `global` and `others` acts as `local`. Deleting the current entry
        // while iterating a Map is well defined.
        if (scope === 'global' || (scope === 'others' ? !own : own)) sessions.delete(id);
      }
    },

    /** The secret of the account's newest factor, for tests that play the authenticator app. */
    totpSecret(email: string): string | null {
      for (const user of users.values())
        if (user.email === normaliseEmail(email)) return user.factors.at(-1)?.secret ?? null;
      return null;
    },
  };
}

export type AuthService = ReturnType<typeof createAuthService>;
