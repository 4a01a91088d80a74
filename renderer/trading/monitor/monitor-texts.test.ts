import { describe, expect, it } from 'vitest';
import { precisionText } from './live-stats.js';
import { overCapacityWarning, positionCountLines } from './open-positions-card.js';
import { allPeriodNote } from './trade-history-card.js';

describe('monitor texts', () => {
  it('counts positions against the ordinary capacity', () => {
    expect(
      positionCountLines({ openPositions: 3, ordinaryOpenPositions: 2, stopCycleOpenPositions: 1, currentCapacity: 1 }),
    ).toEqual(['3 positions ouvertes', '2 ordinaires / capacité ordinaire 1', '1 Stop Cycle hors capacité ordinaire']);
    expect(
      positionCountLines({ openPositions: 1, ordinaryOpenPositions: 1, stopCycleOpenPositions: 0, currentCapacity: 4 }),
    ).toEqual(['1 position ouverte', '1 ordinaire / capacité ordinaire 4']);
    expect(overCapacityWarning(1)).toBe(
      'Dépassement hérité : 1 position ordinaire déjà ouverte au-dessus de la capacité ordinaire. Elles restent toutes affichées et gérées.',
    );
    expect(overCapacityWarning(2)).toContain('2 positions ordinaires déjà ouvertes');
  });

  it.each([
    [1, 0, true, 'Tout = 1 clôture chargée depuis MT5 et l’historique Ixo; les pages ne réduisent pas le total.'],
    [0, 3, true, 'Tout = 3 clôtures chargées depuis MT5 et l’historique Ixo; les pages ne réduisent pas le total.'],
    // A close reported after the last load is already shown: the note counts it.
    [11, 12, true, 'Tout = 12 clôtures chargées depuis MT5 et l’historique Ixo; les pages ne réduisent pas le total.'],
    [
      50_000,
      120,
      true,
      'Tout = 50000 clôtures chargées depuis MT5 et l’historique Ixo; les pages ne réduisent pas le total.',
    ],
  ])('tells %d loaded closes (%d visible)', (loaded, visible, complete, note) => {
    expect(allPeriodNote(loaded, visible, complete)).toBe(note);
    expect(allPeriodNote(loaded, visible, false)).toBe(
      `${note} La limite de sécurité de 50 000 clôtures est atteinte.`,
    );
  });

  it.each([
    [0.6234, '62.3%'],
    [0, '--'],
    [undefined, '--'],
  ])('writes the accuracy %s as %s', (accuracy, text) => {
    expect(precisionText(accuracy)).toBe(text);
  });
});
