const QUOTED_ESCAPES: Record<string, string> = { '\\': '\\\\', '"': '\\"', '\r': '\\r', '\n': '\\n', '\t': '\\t' };

/**
 * A model text as one double-quoted literal of AppleScript or Swift: both read the same five
 * escapes, so nothing in the text can close the literal or start a line of its own.
 */
export function quotedLiteral(text: string): string {
  return `"${text.replace(/[\\"\r\n\t]/g, (character) => QUOTED_ESCAPES[character]!)}"`;
}

/** A model text as a JavaScript for Automation string literal. */
export function jxaLiteral(text: string): string {
  return JSON.stringify(text);
}
