/*
 * Turns facts about the bridge status, the engine and the latest signal into one verdict with a
 * category, a severity and a French summary. `statusAgeSeconds` computes the age that the caller
 * passes in as a fact, and the rules then go from a missing or old status, through a rejection and
 * a stopped engine, to the signal and its reason. The first match returns, so moving a rule
 * changes which problem is reported when several hold. Time is passed in, so the results depend on
 * the arguments alone.
 */
import type { DiagnosticClassification } from '../../../common/trading/diagnostic.js';

export type DiagnosticFacts = {
  status: Record<string, unknown> | null;
  statusAgeSeconds: number | null;
  signal: Record<string, unknown> | null;
  running: boolean;
  entryWaitReason: unknown;
};

/**
 * The limit itself still passes: 90 is accepted and 91 is stale.
 */
export const BRIDGE_STALE_AFTER_SECONDS = 90;

/**
 * These lists are matched as substrings of lower-cased text, so an entry with a capital would
 * never match. A stem covers its longer forms: "reject" also finds "rejected".
 */
const REJECTION_WORDS = [
  'refus',
  'reject',
  'disabled',
  '10027',
  'invalid',
  'not enough',
  'market closed',
  'auto trading',
];
const CONFIG_WORDS = ['reel', 'live', 'trading algo', 'autorise'];
/**
 * Tried after `CONFIG_WORDS`, so a reason holding words from both lists is reported as a
 * configuration block.
 */
const RISK_WORDS = [
  'pause',
  'max',
  'panier',
  'perte',
  'objectif',
  'garde',
  'attente',
  'sommet',
  'rebond',
  'ml wait',
  'seuil',
  'cadence',
];

/**
 * Only undefined and null are absent; 0, false and an empty string count as given, which decides
 * when the fallbacks below apply.
 */
function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null;
}

function text(value: unknown): string {
  return isPresent(value) ? String(value) : '';
}

/** Seconds since the status was written: its own time stamp, else the file's modification time. */
export function statusAgeSeconds(
  status: Record<string, unknown> | null,
  fileMtimeMs: number | null,
  nowMs: number,
): number | null {
  // `local_timestamp` is read only when `timestamp` is absent. A `timestamp` that is present but
  // unreadable leads to the file time instead.
  const stamp = status ? (isPresent(status.timestamp) ? status.timestamp : status.local_timestamp) : undefined;
  const seconds = isPresent(stamp) ? Number(stamp) : Number.NaN;
  // Requiring more than 0 also rejects an empty string, which `Number` turns into 0.
  if (Number.isFinite(seconds) && seconds > 0) return Math.max(0, Math.round(nowMs / 1000 - seconds));
  if (fileMtimeMs !== null) return Math.max(0, Math.round((nowMs - fileMtimeMs) / 1000));
  // An unknown age is not treated as stale: the classifier skips its age rule on null.
  return null;
}

export function signalAction(signal: Record<string, unknown> | null): string {
  if (!signal) return '';
  return text(isPresent(signal.action) ? signal.action : signal.direction).toUpperCase();
}

/** The first rule that holds gives the verdict; a rejection shows whether or not an engine runs. */
export function classifyTradingDiagnostic(facts: DiagnosticFacts): DiagnosticClassification {
  const { status, statusAgeSeconds: age, signal, running } = facts;
  if (!status) {
    return {
      category: 'BRIDGE_STALE',
      severity: 'error',
      summary: 'IxoBridge non detecte: aucun ixo_status.json lisible.',
    };
  }
  if (age !== null && age > BRIDGE_STALE_AFTER_SECONDS) {
    return { category: 'BRIDGE_STALE', severity: 'error', summary: `IxoBridge ne se met plus a jour depuis ${age}s.` };
  }
  const result = text(status.last_execution_result);
  const execution = `${result} ${text(status.last_message)}`.toLowerCase();
  if (REJECTION_WORDS.some((word) => execution.includes(word))) {
    // Both texts are searched together, but the execution result is the one shown whenever it is
    // not empty.
    return { category: 'MT5_REJECTED', severity: 'error', summary: result || text(status.last_message) };
  }
  if (!running) {
    return {
      category: 'NO_SIGNAL',
      severity: 'warning',
      summary: "L'agent Ixo n'est pas lance au moment du diagnostic.",
    };
  }
  const action = signalAction(signal);
  // A missing signal must be caught here, because its empty action would otherwise pass for
  // waiting below. It also lets the later lines read `signal.reason` without a null check.
  if (!signal || action === 'STOP') {
    return { category: 'NO_SIGNAL', severity: 'warning', summary: 'Aucun signal actif envoye au bridge.' };
  }
  // Any action other than STOP, WAIT or empty counts as active, not just BUY and SELL.
  if (action !== 'WAIT' && action !== '') {
    return { category: 'OK_ACTIVE', severity: 'info', summary: `Ixo envoie des signaux ${action}.` };
  }
  const reason = text(isPresent(signal.reason) ? signal.reason : facts.entryWaitReason).trim();
  const lower = reason.toLowerCase();
  // At most one character may stand between the two words, so "auto_entry", "auto-entry" and
  // "autoentry" all match.
  if (/auto[\s\S]?entry/.test(lower) || CONFIG_WORDS.some((word) => lower.includes(word))) {
    return { category: 'CONFIG_BLOCKED', severity: 'warning', summary: reason };
  }
  if (RISK_WORDS.some((word) => lower.includes(word))) {
    return { category: 'RISK_GUARD_BLOCKED', severity: 'warning', summary: reason };
  }
  return { category: 'SIGNAL_WAIT', severity: 'warning', summary: reason || 'Ixo est en attente de signal.' };
}
