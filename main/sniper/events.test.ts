import { describe, expect, it } from 'vitest';
import type { SniperEvent } from '../../common/sniper/sniper-records.js';
import { createManualClock } from '../../platform/fakes/manual-clock.js';
import { createSniperEventEmitter } from './events.js';

function setup(hasWindow: boolean) {
  const sent: [string, SniperEvent][] = [];
  const emit = createSniperEventEmitter({
    clock: createManualClock(Date.UTC(2026, 0, 2, 3, 4, 5)),
    hasMainWindow: () => hasWindow,
    sendToPage: (channel, payload) => sent.push([channel, payload as SniperEvent]),
  });
  return { emit, sent };
}

describe('sniper events', () => {
  it('go to the page with their name, their data and the time they were sent', () => {
    const { emit, sent } = setup(true);
    emit('wallet_imported', { publicKey: 'Pub1' });
    emit('stopped', { message: 'Ixo Solana Sniper arrete.', reason: 'consentement retire' });
    expect(sent).toEqual([
      [
        'solana-sniper-event',
        { event: 'wallet_imported', data: { publicKey: 'Pub1' }, ts: '2026-01-02T03:04:05.000Z' },
      ],
      [
        'solana-sniper-event',
        {
          event: 'stopped',
          data: { message: 'Ixo Solana Sniper arrete.', reason: 'consentement retire' },
          ts: '2026-01-02T03:04:05.000Z',
        },
      ],
    ]);
  });

  it('are lost, never queued, while no main window is open', () => {
    const { emit, sent } = setup(false);
    emit('wallet_cleared', {});
    expect(sent).toEqual([]);
  });

  it('refuse at compile time a name the page does not know and data of another event', () => {
    const { emit, sent } = setup(true);
    // @ts-expect-error: no such event
    emit('wallet_imported_twice', { publicKey: 'Pub1' });
    // @ts-expect-error: a live buy's data is not a wallet's
    emit('live_buy_sent', { publicKey: 'Pub1' });
    // The emitter itself checks nothing: the types are the guard.
    expect(sent.map(([, event]) => event.event)).toEqual(['wallet_imported_twice', 'live_buy_sent']);
  });
});
