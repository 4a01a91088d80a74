import { describe, expect, it } from 'vitest';
import { missionLine } from './mission-line.js';

const config = {
  feasibleAfter: true,
  afterRequiredPerHour: 41.2,
  suggestedLot: 0.3,
  suggestedMinProfit: 0.25,
  suggestedPositions: 2.6,
  suggestedTradesHour: 40.4,
};
const risk = { lot: 0.2, minProfit: 0.1, maxOpenPositions: 3 };

describe('the mission line', () => {
  it('reports the auto-tune of a running engine, filling what it lacks from the settings', () => {
    const status = { mission_auto_tune: { active: true, lot: 0.5, min_profit: 0.3 } };
    expect(missionLine(true, status, config, risk)).toBe(
      'Auto-config active au lancement: lot 0.2→0.5, profit min +$0.1000→+$0.3000, 3 positions.',
    );
  });

  it('offers the suggestion while stopped, whole positions and trades', () => {
    const status = { mission_auto_tune: { active: true } };
    expect(missionLine(false, status, config, risk)).toBe(
      'Objectif plus coherent avec lot 0.3, profit min +$0.2500, 3 positions et 40/h.',
    );
  });

  it('tells the plan keeps a high pace when no suggestion is feasible', () => {
    expect(missionLine(false, {}, { ...config, feasibleAfter: false }, risk)).toBe(
      'Ixo peut ameliorer la config, mais le plan/lot max garde un rythme eleve: 42/h requis apres ajustement.',
    );
  });
});
