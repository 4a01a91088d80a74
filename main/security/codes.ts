/** Device-security failures travel as an Error whose message is the upper-snake code. */
export function errorCode(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
