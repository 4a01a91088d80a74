export const MAX_RECONNECT_ATTEMPTS = 3;
export const RETRYABLE_CLOSE_CODES = new Set([1006, 1008, 1011, 1012, 1013]);
/** A connection that lived this long is established. */
const ESTABLISHED_AFTER_MS = 1500;

const CONTEXT_LIMIT_WORDS = ['token', 'context', 'exceed', 'too long', 'maximum'];
const INVALID_CONFIG_WORDS = ['invalid argument', 'invalid config', 'unsupported'];

export function isContextLimitClose(code: number, reason: string): boolean {
  const lower = reason.toLowerCase();
  return code === 1007 && CONTEXT_LIMIT_WORDS.some((word) => lower.includes(word));
}

export function isInvalidSessionConfigClose(code: number, reason: string): boolean {
  const lower = reason.toLowerCase();
  return code === 1007 && INVALID_CONFIG_WORDS.some((word) => lower.includes(word));
}

export interface CloseFacts {
  code: number;
  reason: string;
  lifetimeMs: number;
  calledTool: boolean;
  transcriptLines: number;
  hungUp: boolean;
  attempts: number;
}

export type CloseVerdict =
  { kind: 'reconnect'; attempts: number; delayMs: number; message: string } | { kind: 'end'; message: string };

export function reconnectDelayMs(attempts: number): number {
  return Math.min(4000, 700 * 2 ** (attempts - 1));
}

/** The kinds of close, first match wins: its retry rule and the texts shown to the user. */
const CLOSE_KINDS: {
  matches(facts: CloseFacts, established: boolean): boolean;
  retryable(facts: CloseFacts, established: boolean): boolean;
  retryText: string;
  endText(facts: CloseFacts): string;
}[] = [
  {
    matches: (facts) => isContextLimitClose(facts.code, facts.reason),
    retryable: () => true,
    retryText: 'Conversation longue détectée. Je libère le contexte et je me reconnecte…',
    endText: (facts) => facts.reason || 'La conversation Ixo AI a été interrompue.',
  },
  {
    matches: (facts) => isInvalidSessionConfigClose(facts.code, facts.reason),
    retryable: (_facts, established) => established,
    retryText: 'Ixo renouvelle automatiquement la session vocale…',
    endText: () => 'La session vocale a été refusée par Ixo AI. Fermez l’appel puis réessayez.',
  },
  {
    matches: () => true,
    retryable: (facts) => facts.code === 0 || RETRYABLE_CLOSE_CODES.has(facts.code),
    retryText: 'Connexion Ixo AI interrompue. Reconnexion automatique…',
    endText: (facts) => facts.reason || 'La conversation Ixo AI a été interrompue.',
  },
];

/** What the session does after its connection closed. */
export function closeVerdict(facts: CloseFacts): CloseVerdict {
  const established = facts.lifetimeMs >= ESTABLISHED_AFTER_MS || facts.calledTool || facts.transcriptLines > 0;
  const kind = CLOSE_KINDS.find((candidate) => candidate.matches(facts, established))!;
  if (!facts.hungUp && kind.retryable(facts, established) && facts.attempts < MAX_RECONNECT_ATTEMPTS) {
    const attempts = facts.attempts + 1;
    return { kind: 'reconnect', attempts, delayMs: reconnectDelayMs(attempts), message: kind.retryText };
  }
  return { kind: 'end', message: kind.endText(facts) };
}
