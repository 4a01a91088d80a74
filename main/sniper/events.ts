import type { JsonRecord } from '../../common/op-result.js';
import type { Clock } from '../../platform/clock.js';
import type { SendToPage } from '../../common/bridge-contract.js';

export type SniperEventName =
  | 'config_saved'
  | 'wallet_imported'
  | 'wallet_cleared'
  | 'rpc_error'
  | 'rpc_rate_limited'
  | 'rpc_recovered'
  | 'executor_test_ok'
  | 'executor_test_error'
  | 'started'
  | 'stopped'
  | 'real_watch_started'
  | 'paper_buy'
  | 'paper_sell'
  | 'token_detected'
  | 'chain_log'
  | 'armed_signal'
  | 'live_buy_sent'
  | 'live_buy_error';

export type EmitSniperEvent = (event: SniperEventName, data: JsonRecord) => void;

/** Sends one event to the main window's page; with no window it is lost, never queued. */
export function createSniperEventEmitter(deps: {
  clock: Pick<Clock, 'now'>;
  hasMainWindow(): boolean;
  sendToPage: SendToPage;
}): EmitSniperEvent {
  return (event, data) => {
    if (!deps.hasMainWindow()) return;
    deps.sendToPage('solana-sniper-event', { event, data, ts: new Date(deps.clock.now()).toISOString() });
  };
}
