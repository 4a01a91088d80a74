/*
 * Checks the journal in two ways: through a controller with a fake clock, for the stamp and the
 * length limit, and directly on `localizedTradingLog`, for the English wording.
 */
import { describe, expect, it } from 'vitest';
import { createPanelController } from '../controller.js';
import { localizedTradingLog } from './journal.js';
import { createFakePorts } from '../testing/fake-ports.js';

describe('journal', () => {
  it('keeps the 80 lines before the newest, each stamped with the local time', () => {
    const fake = createFakePorts();
    const controller = createPanelController({ mode: 'gold', sessionData: null }, fake.ports);
    for (let index = 1; index <= 100; index++) {
      fake.clock.advance(1000);
      controller.actions.addLog(`ligne ${index}`);
    }
    const { logs } = controller.getState().runtime;
    expect(logs).toHaveLength(81);
    expect(logs.every((line) => /^\[\d\d:\d\d:\d\d\] /.test(line))).toBe(true);
    expect(logs[0]!.endsWith(' ligne 20')).toBe(true);
    expect(logs.at(-1)!.endsWith(' ligne 100')).toBe(true);
  });

  it('drops the opening line at the 81st append and keeps a text as it is', () => {
    const fake = createFakePorts();
    const controller = createPanelController({ mode: 'volatility', sessionData: null }, fake.ports);
    // The opening line and 80 appended ones fill the journal to 81, so the opening line is still
    // first; one more append pushes it out.
    for (let index = 0; index < 80; index++) controller.actions.addLog('x');
    expect(controller.getState().runtime.logs[0]).toBe('Systeme trading pret. Paper local, Deriv demo ou MT5.');
    controller.actions.addLog('[EA] ligne\nsuite');
    const { logs } = controller.getState().runtime;
    expect(logs[0]).not.toMatch(/^Systeme/);
    expect(logs.at(-1)).toMatch(/^\[\d\d:\d\d:\d\d\] \[EA\] ligne\nsuite$/);
  });

  // The rows pin down phrase replacement, not full translation. Words without an entry stay
  // French, replaced words come out in lower case, and a match may start inside a word: "inactive"
  // keeps its "in" and becomes "inenabled". "déconnecté" is matched from its first letter, before
  // "connecté" can be reached.
  it.each([
    ['[10:00:00] MT5 connecté', '[10:00:00] MT5 connected'],
    ['[10:00:00] Bridge deconnecte puis Connecte', '[10:00:00] Bridge disconnected puis connected'],
    ['[10:00:00] EA déconnecté', '[10:00:00] EA disconnected'],
    ['Marché fermé', 'market fermé'],
    ['Objectif panier général atteint', 'Objectif global basket atteint'],
    ['Panier en perte', 'basket en perte'],
    ['Filtre réactivé, inactive', 'Filtre réenabled, inenabled'],
    ['Suivi désactivé', 'Suivi disabled'],
    ['2 positions existantes, 1 position existante', '2 existing positions, 1 existing positions'],
    ['Erreur: ordre refusé (marge libre)', 'error: order rejected (free margin)'],
  ])('shows %j in English as %j', (line, english) => {
    expect(localizedTradingLog(line, 'en')).toBe(english);
  });

  it('shows every line unchanged outside English', () => {
    for (const language of ['fr', 'tr', 'de']) {
      expect(localizedTradingLog('[10:00:00] Marché déconnecté', language)).toBe('[10:00:00] Marché déconnecté');
    }
  });
});
