import { describe, expect, it } from 'vitest';
import { fillAnswerText, toolAnswerOf } from './answer-text.js';

describe('a scripted line that says the tool’s answer', () => {
  const frame = (output: unknown) => ({
    toolResponse: { functionResponses: [{ id: 'c1', name: 'ixo_read_application', response: { output } }] },
  });

  it.each([
    [{ history: { requestedSummary: { profit: -0.6, trades: 10 } } }, 'moins 0,60 dollars sur 10 trades'],
    [
      JSON.stringify({ history: { requestedSummary: { profit: 12.345, trades: 3 } } }),
      'plus 12,35 dollars sur 3 trades',
    ],
    [{ history: { requestedSummary: null } }, 'inconnu sur inconnu trades'],
  ])('reads the day of %j', (output, said) => {
    const line = '{{money:history.requestedSummary.profit}} sur {{history.requestedSummary.trades}} trades';
    expect(fillAnswerText(line, toolAnswerOf(frame(output)))).toBe(said);
  });
});
