import { isRecord } from '../../common/op-result.js';
import type { TradingRuntimeSnapshot } from '../trading/runtime-snapshot.js';
import type { EngineSessionState } from './entry-checks.js';

/** The engine's last `session` event, else the `session` field of its last `stats` event. */
export function engineSessionState(snapshot: Pick<TradingRuntimeSnapshot, 'events'>): EngineSessionState | null {
  const session = snapshot.events.session;
  if (isRecord(session)) return session;
  const stats = snapshot.events.stats;
  return isRecord(stats) && isRecord(stats.session) ? stats.session : null;
}
