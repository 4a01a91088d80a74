/** Cryptographic random source; the composition root passes node:crypto's `randomBytes`. */
export type RandomBytes = (size: number) => Uint8Array;

/** RFC 4648 base64url without padding. */
export function base64Url(data: Uint8Array): string {
  return Buffer.from(data).toString('base64').replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}
