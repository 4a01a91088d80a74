/*
 * Feeds a sequence of failures to one listener and compares the full list of alerts, so unwanted
 * alerts fail the test as well as missing ones.
 */
import { describe, expect, it } from 'vitest';
import { saveFailureNotice } from './save-failures.js';

describe('a shell record main could not write', () => {
  it('is said once a run for each record, never for the panel’s own', () => {
    const alerts: string[] = [];
    const notice = saveFailureNotice({ alert: async (text) => void alerts.push(text) });
    notice({ keys: ['ixo_volatility_lot'], error: 'le disque est plein' });
    notice({ keys: ['ixo_desktop_chat_u1'], error: 'le disque est plein' });
    // The same record again adds no alert.
    notice({ keys: ['ixo_desktop_chat_u1'], error: 'le disque est plein' });
    // The panel's key is passed over and the next key in the same failure is named.
    notice({ keys: ['ixo_trading_lot', 'ixo_desktop_language'], error: 'le disque est en lecture seule' });
    expect(alerts).toEqual([
      'Réglage non enregistré (l’historique du chat) : le disque est plein. Il sera perdu à la fermeture.',
      'Réglage non enregistré (la langue) : le disque est en lecture seule. Il sera perdu à la fermeture.',
    ]);
  });
});
