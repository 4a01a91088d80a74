/**
 * A command for the browser extension. Main relays it as given, so only `action` is shared
 * knowledge: the other fields are that action's own, defined by the extension.
 */
export type ExtensionCommand = { action: string } & Record<string, unknown>;

/**
 * The extension's answer as it posted it, or main's time-out answer. It is outside input:
 * the page reads `ok`, `error` and `result` with checks, and an action may add fields of its own.
 */
export type ExtensionAnswer = { ok?: unknown; error?: unknown; result?: unknown } & Record<string, unknown>;
