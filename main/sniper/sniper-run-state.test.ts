import { describe, expect, it } from 'vitest';
import { defaultSolanaSniperConfig } from './config.js';
import { createSniperRun, markSignatureSeen, MAX_SEEN_SIGNATURES } from './sniper-run-state.js';

describe('seen signatures of a run', () => {
  it('keep the newest 5000, dropping the oldest first', () => {
    const run = createSniperRun(defaultSolanaSniperConfig(), () => true);
    for (let i = 0; i <= MAX_SEEN_SIGNATURES; i++) markSignatureSeen(run, `s${i}`);
    expect(run.seenSignatures.size).toBe(MAX_SEEN_SIGNATURES);
    expect(run.seenSignatures.has('s0')).toBe(false);
    expect(run.seenSignatures.has('s1')).toBe(true);
    expect(run.seenSignatures.has(`s${MAX_SEEN_SIGNATURES}`)).toBe(true);
  });
});
