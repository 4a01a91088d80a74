import { randomBytes } from 'node:crypto';

/** Up to 8 random base-36 characters, for extension commands and coding-agent sessions. */
export function shortRandomId(): string {
  return (randomBytes(6).readUIntBE(0, 6) % 36 ** 8).toString(36);
}
