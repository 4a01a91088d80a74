import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

export type JwtClaims = Record<string, unknown> & { exp: number };

function encodePart(value: unknown): string {
  return Buffer.from(JSON.stringify(value)).toString('base64url');
}

/** HS256 tokens under a key made for this run, unless a kept one is given. */
export function createJwtSigner(key: Uint8Array = randomBytes(32)) {
  const mac = (text: string) => createHmac('sha256', key).update(text).digest();
  return {
    /** The key, for a stand-in that keeps its records between runs. */
    keyText: () => Buffer.from(key).toString('base64'),
    sign(claims: JwtClaims): string {
      const head = `${encodePart({ alg: 'HS256', typ: 'JWT' })}.${encodePart(claims)}`;
      return `${head}.${mac(head).toString('base64url')}`;
    },
    /** The claims of a token signed here and not expired at `nowMs`, else null. */
    verify(token: string, nowMs: number): JwtClaims | null {
      const parts = token.split('.');
      if (parts.length !== 3) return null;
      const [header, payload, signature] = parts as [string, string, string];
      const expected = mac(`${header}.${payload}`);
      const given = Buffer.from(signature, 'base64url');
      if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
      try {
        if (JSON.parse(Buffer.from(header, 'base64url').toString('utf8')).alg !== 'HS256') return null;
        const claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as JwtClaims;
        return typeof claims.exp === 'number' && claims.exp * 1000 > nowMs ? claims : null;
      } catch {
        return null;
      }
    },
  };
}

export type JwtSigner = ReturnType<typeof createJwtSigner>;
