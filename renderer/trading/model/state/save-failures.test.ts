/*
 * Feeds refused writes to a volatility panel built on fake ports and reads its journal to see
 * which storage keys produce a warning, before and after dispose.
 */
import { describe, expect, it } from 'vitest';
import { createPanelController } from '../controller.js';
import { createFakePorts } from '../testing/fake-ports.js';

describe('a settings change main could not write', () => {
  // One matching key in the list is enough, and the gold key counts although the panel is a
  // volatility one: the pattern looks at the prefix, not the mode.
  it.each([
    [['ixo_volatility_lot'], true],
    [['ixo_trading_gold_market', 'ixo_desktop_chat_u1'], true],
    // The presets card and the shell say their own.
    [['ixo_volatility_presets_u1'], false],
    [['ixo_desktop_language'], false],
  ])('%j: said in the journal: %s', (keys, said) => {
    const fake = createFakePorts();
    const controller = createPanelController({ mode: 'volatility', sessionData: null }, fake.ports);
    controller.start();
    fake.saves.fail({ keys, error: 'le disque est plein' });
    const lines = controller.getState().runtime.logs.filter((line) => line.includes('NON enregistres'));
    // Drops the bracketed time in front of each line, so only the message is compared.
    expect(lines.map((line) => line.replace(/^\[[\d:]+\] /, ''))).toEqual(
      said ? ['Reglages NON enregistres: le disque est plein. Ils seront perdus a la fermeture.'] : [],
    );
    // Dispose must end the subscription taken at start, so a second failure adds no line.
    controller.dispose();
    fake.saves.fail({ keys, error: 'le disque est plein' });
    expect(controller.getState().runtime.logs.filter((line) => line.includes('NON enregistres'))).toHaveLength(
      lines.length,
    );
  });
});
