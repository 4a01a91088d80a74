/*
 * Maps HTTP-shaped requests onto the auth service and turns its results into a status and a body.
 * The factory closes over one service, and the handler it returns runs `route`, which tries the
 * two paths that need no access token first, then authenticates the bearer token once and hands
 * that caller to the remaining branches. Refusals travel as thrown `AuthRefusal` errors, raised
 * here or in the service, and become answers only in the outer handler.
 */
import { AuthRefusal, type AuthService } from './auth-service.js';

export interface AuthHttpRequest {
  method: string;
  /** The path after `/auth/v1`, e.g. "/token". */
  path: string;
  query: URLSearchParams;
  headers: Record<string, string | string[] | undefined>;
  json: unknown;
}

export interface AuthHttpAnswer {
  status: number;
  body: unknown;
}

function field(json: unknown, name: string): string {
  const value = json && typeof json === 'object' ? (json as Record<string, unknown>)[name] : undefined;
  return typeof value === 'string' ? value : '';
}

/**
 * The first group is the factor id, the second the action: `/factors/ab/verify` gives `ab` and
 * `verify`. An id cannot hold a slash, so a longer path ends in the 404.
 */
const FACTOR_ACTION = /^\/factors\/([^/]+)\/(challenge|verify)$/;

/** `/auth/v1/*` as the auth client library calls it; refusals come as `{code, msg}`. */
export function createAuthRoutes(auth: AuthService) {
  function route(request: AuthHttpRequest): AuthHttpAnswer {
    const { method, path, json } = request;
    if (method === 'POST' && path === '/verify') {
      if (field(json, 'type') !== 'email') throw new AuthRefusal(400, 'validation_failed', 'Unsupported type');
      return { status: 200, body: auth.verifyEmailCode(field(json, 'email'), field(json, 'token')) };
    }
    if (method === 'POST' && path === '/token') {
      if (request.query.get('grant_type') !== 'refresh_token') {
        throw new AuthRefusal(400, 'validation_failed', 'Unsupported grant type');
      }
      return { status: 200, body: auth.refresh(field(json, 'refresh_token')) };
    }
    // Must stay below `/verify` and `/token`, whose callers may hold no live access token. From
    // here on, even an unknown path answers 403 without a session.
    const caller = auth.authenticate(request.headers.authorization);
    if (!caller) throw new AuthRefusal(403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
    if (method === 'GET' && path === '/user') return { status: 200, body: auth.userJson(caller.user) };
    if (method === 'POST' && path === '/logout') {
      // Only an absent scope becomes `global`; an empty one (`?scope=`) is passed on and ends just
      // the caller's session.
      auth.logout(caller, request.query.get('scope') ?? 'global');
      return { status: 204, body: null };
    }
    if (method === 'POST' && path === '/factors') {
      if (field(json, 'factor_type') !== 'totp') throw new AuthRefusal(422, 'validation_failed', 'Only TOTP');
      const name = field(json, 'friendly_name');
      // `||` is needed because `field` gives '' and not undefined for a missing issuer.
      return { status: 200, body: auth.enrollTotp(caller.user, name, field(json, 'issuer') || 'Ixo') };
    }
    const factorAction = method === 'POST' ? FACTOR_ACTION.exec(path) : null;
    if (factorAction?.[2] === 'challenge') return { status: 200, body: auth.challenge(caller.user, factorAction[1]!) };
    if (factorAction?.[2] === 'verify') {
      const session = auth.verifyChallenge(caller, factorAction[1]!, field(json, 'challenge_id'), field(json, 'code'));
      return { status: 200, body: session };
    }
    return { status: 404, body: { code: 'not_found', msg: 'Not found' } };
  }

  return function handleAuthRequest(request: AuthHttpRequest): AuthHttpAnswer {
    try {
      return route(request);
    } catch (error) {
      if (error instanceof AuthRefusal) return { status: error.status, body: { code: error.code, msg: error.message } };
      throw error;
    }
  };
}
