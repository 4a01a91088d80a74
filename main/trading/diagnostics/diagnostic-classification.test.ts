/*
 * Checks the order of the classification rules and the reading of the status age with tables of
 * small cases. Each classification case overrides a few fields of `base`, so the named fact alone
 * moves the verdict. The age cases share a fixed `now`, which keeps them independent of the system
 * clock.
 */
import { describe, expect, it } from 'vitest';
import { classifyTradingDiagnostic, statusAgeSeconds, type DiagnosticFacts } from './diagnostic-classification.js';

/**
 * The classifier takes the age from `statusAgeSeconds` and does not read this stamp; here it only
 * makes the status a non-null record.
 */
const fresh = { timestamp: 1_700_000_000 };
/**
 * Left unchanged, these facts give NO_SIGNAL because the signal is null, so cases about later
 * rules must supply a signal.
 */
const base: DiagnosticFacts = { status: fresh, statusAgeSeconds: 5, signal: null, running: true, entryWaitReason: '' };

describe('classifyTradingDiagnostic', () => {
  // Several rows sit on a boundary between rules. An age of 90 passes because only a greater age
  // is stale. "Mode live en pause" holds both a configuration word and a risk word, and the
  // configuration rule is tried first. An empty reason still counts as given, so the panel's
  // "pause" is not used.
  it.each<[string, Partial<DiagnosticFacts>, string, string]>([
    ['no status', { status: null }, 'BRIDGE_STALE', 'IxoBridge non detecte: aucun ixo_status.json lisible.'],
    ['a status 95 s old', { statusAgeSeconds: 95 }, 'BRIDGE_STALE', 'IxoBridge ne se met plus a jour depuis 95s.'],
    [
      'a status 90 s old',
      { statusAgeSeconds: 90, signal: { action: 'BUY' } },
      'OK_ACTIVE',
      'Ixo envoie des signaux BUY.',
    ],
    [
      'a rejection while no engine runs',
      { running: false, status: { ...fresh, last_execution_result: 'retcode 10027' } },
      'MT5_REJECTED',
      'retcode 10027',
    ],
    [
      'a rejection told only by the message',
      { status: { ...fresh, last_message: 'Market closed' } },
      'MT5_REJECTED',
      'Market closed',
    ],
    ['no engine', { running: false }, 'NO_SIGNAL', "L'agent Ixo n'est pas lance au moment du diagnostic."],
    ['a STOP signal', { signal: { action: 'STOP' } }, 'NO_SIGNAL', 'Aucun signal actif envoye au bridge.'],
    ['no signal', {}, 'NO_SIGNAL', 'Aucun signal actif envoye au bridge.'],
    [
      'live and pause',
      { signal: { action: 'WAIT', reason: ' Mode live en pause ' } },
      'CONFIG_BLOCKED',
      'Mode live en pause',
    ],
    ['auto-entry off', { signal: { action: 'WAIT', reason: 'auto_entry off' } }, 'CONFIG_BLOCKED', 'auto_entry off'],
    [
      'a risk guard',
      { signal: { direction: 'wait', reason: 'Panier maximum' } },
      'RISK_GUARD_BLOCKED',
      'Panier maximum',
    ],
    [
      'the panel reason',
      { signal: { action: 'WAIT' }, entryWaitReason: 'Seuil non atteint' },
      'RISK_GUARD_BLOCKED',
      'Seuil non atteint',
    ],
    ['a WAIT without reason', { signal: { action: 'WAIT' } }, 'SIGNAL_WAIT', 'Ixo est en attente de signal.'],
    [
      'an empty reason kept over the panel reason',
      { signal: { action: 'WAIT', reason: '' }, entryWaitReason: 'pause' },
      'SIGNAL_WAIT',
      'Ixo est en attente de signal.',
    ],
    ['a buy signal', { signal: { action: 'buy' } }, 'OK_ACTIVE', 'Ixo envoie des signaux BUY.'],
  ])('%s', (_case, facts, category, summary) => {
    // `toMatchObject` compares only the category and the summary, so a changed severity would not
    // fail here.
    expect(classifyTradingDiagnostic({ ...base, ...facts })).toMatchObject({ category, summary });
  });
});

describe('statusAgeSeconds', () => {
  // In milliseconds, and 100 seconds after the stamp 1_700_000_000, so a stamp of 1_700_000_005
  // gives an age of 95.
  const now = 1_700_000_100_000;
  // A stamp ahead of `now` is clamped to 0 rather than giving a negative age. A stamp in
  // milliseconds is read as seconds, lands far in the future and gives 0 the same way.
  it.each<[string, Record<string, unknown> | null, number | null, number | null]>([
    ['its own time stamp', { timestamp: 1_700_000_005 }, null, 95],
    ['the local time stamp', { local_timestamp: '1700000010' }, null, 90],
    ['a future time stamp', { timestamp: 1_700_000_200 }, null, 0],
    ['a time stamp in milliseconds', { timestamp: 1_700_000_000_000 }, null, 0],
    ['the file time without a stamp', {}, now - 30_000, 30],
    ['nothing', null, null, null],
  ])('from %s', (_case, status, mtime, expected) => {
    expect(statusAgeSeconds(status, mtime, now)).toBe(expected);
  });
});
