import { describe, expect, it } from 'vitest';
import type { TradingAiConfigAnswer, TradingAiPatchAnswer } from './ai-config-answer.js';

// The checks are the compiler's: `tsc` fails when an expected error disappears.
describe('the AI configuration answers', () => {
  it('hold their refusal, and a reader reaches the settings only past the ok check', () => {
    const refused: TradingAiConfigAnswer = { ok: false, error: 'Pas encore disponible.' };
    const configOf = (answer: TradingAiConfigAnswer) => {
      // @ts-expect-error a refusal carries no configuration
      void answer.config;
      return answer.ok ? answer.config : null;
    };
    const patchRefused: TradingAiPatchAnswer = { ok: false, error: 'Aucun champ modifiable.', refused: ['lot'] };
    // @ts-expect-error an applied patch names what was accepted and refused
    const incomplete: TradingAiPatchAnswer = { ok: true, queued: true };
    expect(configOf(refused)).toBeNull();
    expect([patchRefused, incomplete]).toHaveLength(2);
  });
});
