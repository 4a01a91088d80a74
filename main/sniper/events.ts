import type { Clock } from '../../platform/clock.js';
import type { SendToPage } from '../../common/bridge-contract.js';
import type { SniperEvent, SniperEventData, SniperEventName } from '../../common/sniper/sniper-records.js';

export type EmitSniperEvent = <E extends SniperEventName>(event: E, data: SniperEventData[E]) => void;

/** Sends one event to the main window's page; with no window it is lost, never queued. */
export function createSniperEventEmitter(deps: {
  clock: Pick<Clock, 'now'>;
  hasMainWindow(): boolean;
  sendToPage: SendToPage;
}): EmitSniperEvent {
  return (event, data) => {
    if (!deps.hasMainWindow()) return;
    // The name and its data travel together, so the pair is one member of the union.
    const sent = { event, data, ts: new Date(deps.clock.now()).toISOString() } as SniperEvent;
    deps.sendToPage('solana-sniper-event', sent);
  };
}
