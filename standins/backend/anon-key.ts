import { createHmac } from 'node:crypto';

const JWT_LENGTH = 208;

/** A public anonymous key shaped like the real one: a 208-character JSON Web Token. */
export function standinAnonKey(): string {
  const header = Buffer.from(JSON.stringify({ alg: 'HS256', typ: 'JWT' })).toString('base64url');
  for (let padding = 0; padding < 64; padding += 1) {
    const claims = { iss: 'ixo-backend-standin', role: 'anon', iat: 1767225600, ref: 'x'.repeat(padding) };
    const payload = Buffer.from(JSON.stringify(claims)).toString('base64url');
    const signature = createHmac('sha256', 'ixo-backend-standin').update(`${header}.${payload}`).digest('base64url');
    const token = `${header}.${payload}.${signature}`;
    if (token.length === JWT_LENGTH) return token;
  }
  throw new Error('no anonymous key of 208 characters');
}
